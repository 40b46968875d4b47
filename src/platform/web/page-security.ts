// Whether the page is a secure one, and where the same app is served over
// HTTPS: the service that served this page tells its HTTPS port (none when
// it has no certificate). The app is never sent there by itself: the user
// moves, after taking the journal along.
import { config } from '../../config';
import type { PageSecurityPort } from '../ports';

const ASK_TIMEOUT_MS = 8000;

/** The app's HTTPS address on a page's host name (an IPv6 one in its brackets, as the page gives it), for the port the service told. */
export function httpsAddressFor(hostname: string, port: unknown): string | null {
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535 || hostname === '') return null;
  return `https://${hostname}${port === 443 ? '' : `:${port}`}/`;
}

export class WebPageSecurity implements PageSecurityPort {
  readonly secure = globalThis.isSecureContext === true;
  private asked: Promise<string | null> | null = null;

  secureAddress(): Promise<string | null> {
    this.asked ??= this.ask();
    return this.asked;
  }

  private async ask(): Promise<string | null> {
    // Only the service that served the page knows its own HTTPS port.
    if (config.baseUrl !== '') return config.baseUrl.startsWith('https:') ? new URL(config.baseUrl).origin + '/' : null;
    try {
      const r = await fetch('/app/secure-address', { signal: AbortSignal.timeout(ASK_TIMEOUT_MS), cache: 'no-store' });
      const body = (await r.json()) as { port?: unknown };
      return r.ok ? httpsAddressFor(location.hostname, body.port) : null;
    } catch {
      this.asked = null; // asked again next time
      return null;
    }
  }
}
