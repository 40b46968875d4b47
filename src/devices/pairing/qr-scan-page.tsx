// The camera scanner of pairing. The whole text of the first code read is the
// device ID; the page closes with it (or with the manual marker from the
// button over the preview). Without a camera or permission it shows its own
// note, and the manual button stays.
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../../app/app-context';
import { useRoute } from '../../app/navigator';
import { translatorFor, type LangCode, type Translate } from '../../i18n/app-lang';
import { QrScanFailure, type QrScanError } from '../../platform/ports';
import { AppBar, Button, Screen, SvgIcon } from '../../ui';
import { DEVICE_ICONS } from '../device-icons';
import { MANUAL_ENTRY } from '../saved-devices';
import './qr-scan-page.css';

export interface QrScanPageProps {
  lang: LangCode;
}

/**
 * Each text also points to typing the ID, because the manual button stays usable when the camera
 * does not.
 */
function failureText(reason: QrScanError, t: Translate): string {
  switch (reason) {
    case 'permission-denied':
      return t(
        "Kameraga ruxsat berilmagan. Brauzer sozlamalarida kameraga ruxsat bering yoki ID'ni qo'lda kiriting.",
        'Нет доступа к камере. Разрешите камеру в настройках браузера или введите ID вручную.',
      );
    case 'no-camera':
      return t("Kamera topilmadi. ID'ni qo'lda kiriting.", 'Камера не найдена. Введите ID вручную.');
    // Takes in "unavailable", which the page also uses for an error that is not a QrScanFailure,
    // so an unexpected rejection still gets a readable note.
    default:
      return t("Kamerani ochib bo'lmadi. ID'ni qo'lda kiriting.", 'Не удалось открыть камеру. Введите ID вручную.');
  }
}

export function QrScanPage({ lang }: QrScanPageProps) {
  const t = translatorFor(lang);
  const { platform } = useApp();
  const route = useRoute();
  const host = useRef<HTMLDivElement>(null);
  // A ref and not state: a scanner may report the same code several times in a row, and the next
  // call has to see the change at once, without waiting for a render.
  const taken = useRef(false);
  const [failure, setFailure] = useState<QrScanError | null>(null);

  // Runs after the first render, when the preview element exists and host.current is set. Starting
  // the scanner is asynchronous, so the page may be gone before the session arrives; "gone" and
  // "stop" together cover both orders.
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    const onDetect = (raw: string) => {
      // Ignores repeats, empty reads and codes read once the route is no longer open, so the route
      // is not closed a second time, for instance after the manual button was pressed.
      if (taken.current || raw === '' || !route.isOpen()) return;
      // Set before closing, so that a detection arriving during the close is already turned away.
      taken.current = true;
      route.close(raw);
    };
    platform.qrScanner.start(host.current as HTMLDivElement, onDetect).then(
      (session) => {
        // The cleanup has already run and found no stop function to call, so the late session is
        // ended here; otherwise the camera would keep running behind a closed page.
        if (gone) session.stop();
        else stop = () => session.stop();
      },
      (e: unknown) => {
        // A failure that arrives after the cleanup is dropped, as there is no page left to show
        // it.
        if (!gone) setFailure(e instanceof QrScanFailure ? e.reason : 'unavailable');
      },
    );
    return () => {
      // Has to be set even when "stop" is still null: it is what tells a pending start to end its
      // session on arrival.
      gone = true;
      stop?.();
    };
  }, [platform, route]);

  return (
    <Screen appBar={<AppBar title={t('QR kodni skanerlang', 'Отсканируйте QR-код')} />} bodyStyle={{ position: 'relative', overflow: 'hidden' }}>
      <div className="qr-preview" ref={host} data-testid="qr-preview" />
      {failure ? (
        <div className="qr-failure" role="alert">
          <SvgIcon path={DEVICE_ICONS.qrScanner} size={56} color="var(--text-muted)" />
          <p>{failureText(failure, t)}</p>
        </div>
      ) : null}
      <div className="qr-manual">
        <Button icon={<SvgIcon path={DEVICE_ICONS.keyboard} size={20} />} onClick={() => route.close(MANUAL_ENTRY)}>
          {t("ID'ni qo'lda kiritish", 'Ввести ID вручную')}
        </Button>
      </div>
    </Screen>
  );
}
