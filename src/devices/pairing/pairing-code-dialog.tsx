// The dialog that pairs this phone with a device by its code: the code is
// typed (or came with the QR code and was refused), sent to the service
// while a spinner shows, and a refusal is told in the dialog, which stays
// open for another try. It closes with true once paired.
import { useState } from 'react';
import type { Navigator } from '../../app/navigator';
import { fill, type Translate } from '../../i18n/app-lang';
import { AlertDialog, Button, Spinner, TextField, showDialog, type OverlayControl } from '../../ui';
import { isPairingCodeShape, normalizePairingCode } from './pairing-qr';
import type { PairOutcome } from './pairing-requests';
import { pairOutcomeText } from './pairing-texts';

export interface PairCodeDialogOptions {
  id: string;
  /** Sends a code to the service. */
  pair: (code: string) => Promise<PairOutcome>;
  /** The code tried already (from the QR code) and what came of it. */
  tried?: { code: string; outcome: Exclude<PairOutcome, { kind: 'paired' }> };
}

function PairCodeDialog({ ctl, t, o }: { ctl: OverlayControl<boolean>; t: Translate; o: PairCodeDialogOptions }) {
  const [code, setCode] = useState(o.tried?.code ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(o.tried ? pairOutcomeText(t, o.tried.outcome) : undefined);

  const submit = async () => {
    if (busy || !ctl.isOpen()) return;
    const typed = normalizePairingCode(code);
    if (!isPairingCodeShape(typed)) {
      setError(pairOutcomeText(t, { kind: 'wrong' }));
      return;
    }
    setBusy(true);
    setError(undefined);
    const outcome = await o.pair(typed);
    if (!ctl.isOpen()) return;
    setBusy(false);
    if (outcome.kind === 'paired') ctl.close(true);
    else setError(pairOutcomeText(t, outcome));
  };

  return (
    <AlertDialog
      title={t('Qurilma kodini kiriting', 'Введите код устройства')}
      actions={
        <>
          <Button variant="text" onClick={() => ctl.close(false)}>
            {t('Bekor qilish', 'Отмена')}
          </Button>
          <Button variant="text" disabled={busy} onClick={() => void submit()}>
            {busy ? <Spinner size={16} label={t('Ulanmoqda...', 'Привязываем...')} /> : t('Ulash', 'Привязать')}
          </Button>
        </>
      }
    >
      <p style={{ margin: '0 0 12px' }}>
        {fill(
          t("Kod qurilma stikerida va ekranida ID yonida yozilgan (8 ta belgi). ID: {id}", 'Код напечатан на наклейке и показан на экране устройства рядом с ID (8 символов). ID: {id}'),
          { id: o.id },
        )}
      </p>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <TextField
          autoFocus
          value={code}
          placeholder="masalan: 7KQ4-M9XZ"
          aria-label={t('Qurilma kodi', 'Код устройства')}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          maxLength={16}
          error={error}
          onChange={(e) => setCode(e.target.value)}
        />
      </form>
    </AlertDialog>
  );
}

/** Pairs with the device by a typed code; resolves true once paired, false when the user gives up. */
export async function askPairingCode(nav: Navigator, t: Translate, o: PairCodeDialogOptions): Promise<boolean> {
  return (await showDialog<boolean>(nav, (ctl) => <PairCodeDialog ctl={ctl} t={t} o={o} />, { name: 'pairing-code-dialog' })) === true;
}
