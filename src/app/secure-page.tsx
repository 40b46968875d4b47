// What a screen shows on a page that is not secure (plain HTTP to another
// machine): the way to the same app over HTTPS, as a link the user follows.
// The app never goes there by itself: the journal lives in each address's
// own storage, and the user takes it along first (backup, then import).
import { useEffect, useState } from 'react';
import type { Translate } from '../i18n/app-lang';
import { useApp } from './app-context';
import { useMounted } from './navigator';

/** The app's HTTPS address on this host, once known; null on a secure page or when none is known. */
export function useSecureAddress(): string | null {
  const { platform } = useApp();
  const mounted = useMounted();
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (platform.pageSecurity.secure) return;
    void platform.pageSecurity.secureAddress().then((a) => mounted.current && setAddress(a));
  }, [platform, mounted]);
  return address;
}

/** A link to the HTTPS address, or nothing while none is known. */
export function SecurePageLink({ t }: { t: Translate }) {
  const address = useSecureAddress();
  if (address === null) return null;
  return (
    <a className="btn btn-outlined secure-page-link" href={address} data-testid="secure-page-link">
      {t('HTTPS manzilini ochish', 'Открыть HTTPS-адрес')}
      <span className="secure-page-address">{address}</span>
    </a>
  );
}
