// Development defaults of the build settings, shared by the app build
// (vite.config.ts) and the cloud service (cloud/settings.ts) so the two agree
// out of the box. Every value can be overridden: VITE_* at build time, the
// service's own variables at start.

export const DEV_DEFAULTS = {
  /** Empty: the service that serves the app is also its cloud service (same origin). */
  baseUrl: '',
  /** 32 characters: letters, digits, underscore. */
  appSecret: 'zolva_dev_app_secret_2026_abcdef',
  resetPin: '1234',
  telephone: '+998901234567',
  links: {
    channel: 'https://t.me/zolva_inkubator',
    videoHarorat: 'https://t.me/zolva_inkubator/12',
    videoNamlik: 'https://t.me/zolva_inkubator/15',
    videoAylantirish: 'https://t.me/zolva_inkubator/18',
    videoSovutish: 'https://t.me/zolva_inkubator/21',
    video1: 'https://t.me/zolva_inkubator/9',
    video3: 'https://t.me/zolva_inkubator/24',
    video4: 'https://t.me/zolva_inkubator/27',
    whatsapp: 'https://wa.me/998901234567',
    map: 'https://maps.google.com/?q=41.311081,69.240562',
  },
} as const;

export type LinkName = keyof typeof DEV_DEFAULTS.links;

/** Loopback hosts over which plain HTTP is acceptable for the cloud service. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Checks a base URL for the cloud service. Returns the reason it is refused,
 * or null when it is acceptable. Empty means "the page's own origin".
 */
export function baseUrlProblem(url: string): string | null {
  if (url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'is not a valid URL';
  }
  if (url.endsWith('/')) return 'must not end with "/"';
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname)) return null;
  return 'must be an https:// address (plain http is allowed only for a loopback address)';
}

export function appSecretProblem(secret: string): string | null {
  return /^[A-Za-z0-9_]{32}$/.test(secret) ? null : 'must be 32 letters, digits or underscores';
}

export function resetPinProblem(pin: string): string | null {
  return /^\d{4}$/.test(pin) ? null : 'must be four digits';
}
