// Resolves the build settings from an environment map (process.env at build
// time) over the development defaults, and refuses invalid ones with a
// message that names the setting.
import {
  DEV_DEFAULTS,
  appSecretProblem,
  baseUrlProblem,
  resetPinProblem,
  type LinkName,
} from './build-defaults.ts';

/**
 * The resolved values, with one link for each name in the defaults; a link added there appears
 * here through its type.
 */
export interface BuildSettings {
  baseUrl: string;
  appSecret: string;
  resetPin: string;
  telephone: string;
  links: Record<LinkName, string>;
  version: string;
}

/**
 * A class of its own lets a caller tell a refused setting from other errors.
 */
export class SettingError extends Error {}

function linkEnvName(name: string): string {
  // An underscore goes before each capital, then the whole is upper-cased: videoNamlik becomes
  // video_Namlik and then VITE_LINK_VIDEO_NAMLIK. Digits get no underscore, so video1 gives
  // VITE_LINK_VIDEO1.
  return 'VITE_LINK_' + name.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

export function resolveBuildSettings(env: Record<string, string | undefined>, version: string): BuildSettings {
  // Falls back only when the variable is missing. One set to an empty string counts as set: an
  // empty base URL is accepted, while an empty PIN is refused below.
  const pick = (name: string, fallback: string) => env[name] ?? fallback;
  const settings: BuildSettings = {
    baseUrl: pick('VITE_BASE_URL', DEV_DEFAULTS.baseUrl),
    appSecret: pick('VITE_APP_SECRET', DEV_DEFAULTS.appSecret),
    resetPin: pick('VITE_RESET_PIN', DEV_DEFAULTS.resetPin),
    telephone: pick('VITE_TELEPHONE', DEV_DEFAULTS.telephone),
    links: Object.fromEntries(
      (Object.keys(DEV_DEFAULTS.links) as LinkName[]).map((k) => [k, pick(linkEnvName(k), DEV_DEFAULTS.links[k])]),
    ) as Record<LinkName, string>,
    version: pick('VITE_APP_VERSION', version),
  };
  const problems: [string, string | null][] = [
    ['VITE_BASE_URL', baseUrlProblem(settings.baseUrl)],
    ['VITE_APP_SECRET', appSecretProblem(settings.appSecret)],
    ['VITE_RESET_PIN', resetPinProblem(settings.resetPin)],
  ];
  // Stops at the first problem in list order, so with two bad settings the message names just the
  // earlier one.
  for (const [name, problem] of problems) {
    if (problem) throw new SettingError(`${name} ${problem}`);
  }
  return settings;
}
