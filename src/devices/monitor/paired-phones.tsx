// The owner's view of a device's phones, from the monitor's menu: how many
// phones are paired with the device, this one marked, and the others removed
// one by one or all at once (a phone lost, sold or lent).
import { useEffect, useState } from 'react';
import { useMounted, type Navigator } from '../../app/navigator';
import { fill, type Translate } from '../../i18n/app-lang';
import { AlertDialog, Button, Icon, IconButton, Spinner, showDialog } from '../../ui';
import type { CloudClient } from '../cloud-client';
import { pairedPhones, unpairDevice, type PairedPhone } from '../pairing/pairing-requests';
import { notPairedText } from '../pairing/pairing-texts';

/** A pairing date as day.month.year in the phone's time zone. */
function dateOf(ms: number): string {
  // The Date getters used below read the local time zone, so the same moment can give a different
  // day on a phone set to another zone.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1, and both day and month are padded to two digits: 5
  // March 2024 comes out as "05.03.2024".
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/**
 * Holds the list as the service last reported it and never edits it locally: load fills it, and
 * remove asks the service for a change and then loads again. The count, the rows and the
 * remove-all button are all worked out from that one list.
 */
function PairedPhonesDialog({ close, t, cloud, deviceId }: { close: () => void; t: Translate; cloud: CloudClient; deviceId: string }) {
  const mounted = useMounted();
  // null means no list has arrived yet, which is different from an empty list. The spinner needs
  // both this and error to be null, so a failed first load shows the message alone, while a failed
  // reload keeps the old rows with the message under them.
  const [phones, setPhones] = useState<PairedPhone[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Clears the last message before asking again, so an error from an earlier load does not stay
  // beside a fresh list.
  const load = async () => {
    setError(null);
    try {
      const answer = await pairedPhones(cloud, deviceId);
      if (!mounted.current) return;
      // A number in place of a list is a response code: 403 is told as this phone not being
      // paired, and another such as 500 is shown with its number.
      if (typeof answer === 'number') setError(answer === 403 ? notPairedText(t) : fill(t('Javob xato: {code}', 'Ошибка ответа: {code}'), { code: answer }));
      else setPhones(answer);
    } catch {
      // Reached when the request throws instead of answering, so there is no code to show.
      if (mounted.current) setError(t("Internet bilan aloqa yo'q.", 'Нет связи с интернетом.'));
    }
  };
  useEffect(() => {
    void load();
    // Loaded once when the dialog opens; removals load again themselves.
  }, []);

  // Takes either one phone's key or the marker for all the others. While busy is set, every remove
  // button is disabled, so a second removal cannot start before the first has answered.
  const remove = async (which: { others: true } | { phone: string }) => {
    setBusy(true);
    const done = await unpairDevice(cloud, deviceId, which);
    // The user may close the dialog during the request; then no state is set and no reload is
    // sent.
    if (!mounted.current) return;
    setBusy(false);
    if (!done) setError(t("Telefonni o'chirib bo'lmadi. Internetni tekshirib, qayta urinib ko'ring.", 'Не удалось отвязать телефон. Проверьте интернет и повторите.'));
    // Loads after a refusal too, since the rows must show what the service now holds.
    await load();
  };

  // Empty until the list arrives, which keeps the remove-all button hidden. With three phones
  // including this one there are two others and the button shows; with two phones there is one,
  // and its own row button is enough.
  const others = phones?.filter((p) => !p.self) ?? [];
  return (
    <AlertDialog
      title={t('Ulangan telefonlar', 'Привязанные телефоны')}
      actions={
        <>
          {others.length > 1 ? (
            <Button variant="text" disabled={busy} onClick={() => void remove({ others: true })}>
              {t("Boshqalarini o'chirish", 'Отвязать остальные')}
            </Button>
          ) : null}
          <Button variant="text" onClick={close}>
            {t('Yopish', 'Закрыть')}
          </Button>
        </>
      }
    >
      <div data-testid="paired-phones">
        {phones === null && error === null ? <Spinner /> : null}
        {phones !== null ? (
          <p>
            <b>{fill(t('Bu qurilmaga {n} ta telefon ulangan.', 'К устройству привязано телефонов: {n}.'), { n: phones.length })}</b>
          </p>
        ) : null}
        {phones?.map((p, i) => (
          <div key={p.phone} className="paired-phone" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
            <Icon name="phone" size={20} />
            <span style={{ flex: 1 }}>
              {p.self ? <b>{t('Bu telefon', 'Этот телефон')}</b> : fill(t('Telefon {n}', 'Телефон {n}'), { n: i + 1 })}
              <br />
              <small>{fill(t('Ulangan: {v}', 'Привязан: {v}'), { v: dateOf(p.pairedAt) })}</small>
            </span>
            {p.self ? null : (
              <IconButton label={t("Telefonni o'chirish", 'Отвязать телефон')} disabled={busy} onClick={() => void remove({ phone: p.phone })}>
                <Icon name="delete" />
              </IconButton>
            )}
          </div>
        ))}
        {error !== null ? (
          <p role="alert" style={{ color: 'var(--error, #b3261e)' }}>
            {error}
          </p>
        ) : null}
      </div>
    </AlertDialog>
  );
}

/** Shows the phones paired with the device; closes when the user is done. */
export async function openPairedPhones(nav: Navigator, t: Translate, cloud: CloudClient, deviceId: string): Promise<void> {
  await showDialog<void>(nav, (ctl) => <PairedPhonesDialog close={() => ctl.close()} t={t} cloud={cloud} deviceId={deviceId} />, { name: 'paired-phones' });
}
