// The build's settings: base URL, app secret, reset PIN, telephone and links.
// Values are fixed when the app is built (see vite.config.ts); each is held
// here once and read wherever it is used.
import type { BuildSettings } from './build-settings';

declare const __APP_CONFIG__: BuildSettings;

export const config: BuildSettings = __APP_CONFIG__;

/** The cloud service's root address without a trailing slash. */
export function cloudBaseUrl(): string {
  return config.baseUrl === '' ? globalThis.location.origin : config.baseUrl;
}
