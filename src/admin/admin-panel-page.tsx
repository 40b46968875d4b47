// The administration section: asks once for the admin key, keeps it in the
// phone's secure storage, and from then on opens straight onto the device
// roster. Removing the key, or the service refusing it, brings the prompt
// back. Its texts are Uzbek only.
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useApp } from '../app/app-context';
import { useMounted } from '../app/navigator';
import { SecurePageLink } from '../app/secure-page';
import type { LangCode } from '../i18n/app-lang';
import { AppBar, Button, Screen, Spinner, SvgIcon, TextField } from '../ui';
import { KALIT_HTTPS_KERAK, adminApiFor, xatoMatni } from './admin-api';
import { ADMIN_ICONS } from './admin-icons';
import { deleteAdminKey, readAdminKey, writeAdminKey } from './admin-key';
import { _QurilmalarRoyxati } from './roster/roster-page';
import './admin.css';

export interface AdminPanelPageProps {
  /** The app's language; the section itself speaks Uzbek only. */
  lang: LangCode;
}

export function AdminPanelPage(_props: AdminPanelPageProps) {
  const { platform } = useApp();
  const mounted = useMounted();
  const [kalit, setKalit] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // _kalitniOqi
    void readAdminKey(platform.secureStorage).then((k) => {
      if (!mounted.current) return;
      setKalit(k);
      setLoading(false);
    });
  }, [platform, mounted]);

  const _chiqish = useCallback(async () => {
    await deleteAdminKey(platform.secureStorage);
    if (mounted.current) setKalit(null);
  }, [platform, mounted]);

  const api = useMemo(() => (kalit === null ? null : adminApiFor(platform, kalit)), [platform, kalit]);

  let body;
  if (loading) {
    body = (
      <Screen>
        <div className="admin-center">
          <Spinner />
        </div>
      </Screen>
    );
  } else if (api === null) {
    body = <_KalitSorash onAccepted={setKalit} />;
  } else {
    body = <_QurilmalarRoyxati api={api} onLeave={_chiqish} />;
  }
  return (
    <div className="admin" data-testid="admin-panel" style={{ display: 'contents' }}>
      {body}
    </div>
  );
}

const NEEDS_HTTPS = 'Admin kaliti faqat xavfsiz (https) sahifada ishlaydi.';

/** The key prompt: checks the typed key with the service and stores it once accepted. */
function _KalitSorash({ onAccepted }: { onAccepted: (kalit: string) => void }) {
  const { platform } = useApp();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second submit before the first re-render has disabled the button.
  const inFlight = useRef(false);
  // Without a secure page the key can be neither sent safely nor stored encrypted.
  const secure = platform.pageSecurity.secure;

  const _kir = async () => {
    if (inFlight.current) return;
    const kalit = text.trim();
    if (kalit === '') {
      setError('Kalitni kiriting');
      return;
    }
    if (!secure) {
      setError(NEEDS_HTTPS);
      return;
    }
    inFlight.current = true;
    setChecking(true);
    setError(null);
    try {
      const ok = await adminApiFor(platform, kalit).kalitTogrimi();
      if (!mounted.current) return;
      if (!ok) {
        inFlight.current = false;
        setChecking(false);
        setError("Kalit noto'g'ri");
        return;
      }
      await writeAdminKey(platform.secureStorage, kalit).catch(() => {
        throw new Error("Kalitni telefon xotirasiga yozib bo'lmadi");
      });
      if (!mounted.current) return;
      // The checking flag stays set until the roster replaces the prompt.
      onAccepted(kalit);
    } catch (e) {
      if (!mounted.current) return;
      inFlight.current = false;
      setChecking(false);
      // Nothing went over the network when the key was held back for want of HTTPS.
      const held = e instanceof Error && e.message === KALIT_HTTPS_KERAK;
      setError(held ? KALIT_HTTPS_KERAK : "Ulanib bo'lmadi. Internetni tekshiring.\n" + xatoMatni(e));
    }
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void _kir();
  };

  return (
    <Screen appBar={<AppBar title="Admin panel" />}>
      <form className="admin-prompt" onSubmit={submit} noValidate>
        <SvgIcon path={ADMIN_ICONS.admin} size={88} style={{ alignSelf: 'center', color: 'var(--primary)' }} />
        <h2>Admin kalitini kiriting</h2>
        <p className="admin-prompt-note">Kalit faqat shu telefonning himoyalangan xotirasida saqlanadi va bir marta so'raladi.</p>
        {secure ? null : (
          <div className="admin-prompt-insecure" role="note" data-testid="admin-needs-https">
            <p>{NEEDS_HTTPS} Bu sahifa oddiy http orqali ochilgan: kalitni bu yerda na yuborib, na saqlab bo'ladi. Ilovani HTTPS manzilidan oching.</p>
            <SecurePageLink t={(uz) => uz} />
          </div>
        )}
        <TextField
          label="ADMIN_SECRET"
          type="password"
          value={text}
          onChange={(e) => setText(e.target.value)}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="go"
          error={error ?? undefined}
        />
        <Button type="submit" block disabled={checking} aria-busy={checking || undefined}>
          {checking ? <Spinner size={20} stroke={2.5} color="currentColor" /> : 'Kirish'}
        </Button>
      </form>
    </Screen>
  );
}
