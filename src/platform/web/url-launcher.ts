// Opens links and telephone numbers outside the app. Only schemes that open
// something harmless are allowed; script and local-content URLs are refused.
import type { UrlLauncherPort } from '../ports';

/** Web pages, opened in a new tab. */
const WEB_SCHEMES = new Set(['http:', 'https:']);
/** Handed to the system (dialler, mail, messengers, maps). */
const APP_SCHEMES = new Set(['tel:', 'mailto:', 'sms:', 'tg:', 'whatsapp:', 'viber:', 'geo:']);

export type LaunchKind = 'web' | 'app' | null;

/** How a URL would be opened, or null when it is refused. */
export function launchKind(url: string): LaunchKind {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (WEB_SCHEMES.has(parsed.protocol)) return parsed.hostname === '' ? null : 'web';
  return APP_SCHEMES.has(parsed.protocol) ? 'app' : null;
}

export class WebUrlLauncher implements UrlLauncherPort {
  async launch(url: string): Promise<boolean> {
    const kind = launchKind(url);
    if (kind === null) return false;
    const href = new URL(url.trim()).href;
    try {
      if (kind === 'web') {
        const opened = window.open(href, '_blank');
        if (!opened) return false; // popup blocked
        opened.opener = null;
        return true;
      }
      // The system hands these to the dialler or app; the page stays.
      window.location.href = href;
      return true;
    } catch {
      return false;
    }
  }
}
