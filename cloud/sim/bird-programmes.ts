// The incubation programme of the fourteen bird kinds as the simulated
// devices steer by it. The table itself is the app's (src/batches), read here
// in Uzbek and grouped into phases; only the brooding days, which the app
// keeps with its device screens, are held here.

import { BIRD_CATALOGUE } from '../../src/batches/bird-catalogue';
import { getData, NO_TEXT, STOP, type DayProgramme } from '../../src/batches/programme';
import { AppLang } from '../../src/i18n/app-lang';

type Lang = 'uz' | 'ru';

export interface Phase {
  /** First and last day of the phase (1-based, inclusive); the last phase runs on. */
  readonly from: number;
  readonly until: number;
  readonly harorat: string;
  readonly namlik: string;
  readonly aylantirish: string;
  readonly purkash: string;
}

export interface BirdProgramme {
  /** Uzbek name, the key the app and the devices use. */
  readonly key: string;
  readonly ru: string;
  readonly incubationDays: number;
  readonly broodingDays: number;
  readonly coolingFrom: number;
  readonly coolingTo: number;
  /** First day on which turning stops. */
  readonly lockdownDay: number;
  /** The phases with their values in Uzbek. */
  readonly phases: readonly Phase[];
  /** The same phases with their values in Russian. */
  readonly phasesRu: readonly Phase[];
}

/** Brooding days of the devices' bird list, in catalogue order. */
const BROODING_DAYS = [42, 28, 35, 35, 42, 42, 35, 42, 28, 21, 35, 35, 56, 56];

/** The programme of one day (1-based), its texts in Uzbek or in Russian. */
export function dayProgramme(key: string, day: number, lang: Lang = 'uz'): DayProgramme {
  if (lang === 'uz' && AppLang.current === 'uz') return getData(key, day, { tur: key });
  // The programme's texts follow the process-wide language; it is set for this one synchronous call.
  const was = AppLang.current;
  AppLang.set(lang);
  try {
    return getData(key, day, { tur: key });
  } finally {
    AppLang.set(was);
  }
}

function phasesOf(key: string, days: number, lang: Lang): Phase[] {
  const phases: Phase[] = [];
  for (let d = 1; d <= days + 1; d++) {
    const { harorat, namlik, aylantirish, purkash } = dayProgramme(key, d, lang);
    const last = phases[phases.length - 1];
    if (last && last.harorat === harorat && last.namlik === namlik && last.aylantirish === aylantirish && last.purkash === purkash) {
      phases[phases.length - 1] = { ...last, until: d };
    } else {
      phases.push({ from: d, until: d, harorat, namlik, aylantirish, purkash });
    }
  }
  phases[phases.length - 1] = { ...phases[phases.length - 1], until: Number.POSITIVE_INFINITY };
  return phases;
}

/** In the order of the devices' bird list: the index is a command's "birdType". */
export const PROGRAMMES: readonly BirdProgramme[] = BIRD_CATALOGUE.map((b, i) => ({
  key: b.key,
  ru: b.ru,
  incubationDays: b.days,
  broodingDays: BROODING_DAYS[i],
  coolingFrom: b.coolingFrom,
  coolingTo: b.coolingTo,
  lockdownDay: b.lockdownDay,
  phases: phasesOf(b.key, b.days, 'uz'),
  phasesRu: phasesOf(b.key, b.days, 'ru'),
}));

/** The phases of a kind in a language. */
export function phasesIn(b: BirdProgramme, lang: Lang): readonly Phase[] {
  return lang === 'ru' ? b.phasesRu : b.phases;
}

const _byKey = new Map(PROGRAMMES.map((b) => [b.key, b]));

export function findProgramme(key: string): BirdProgramme | undefined {
  return _byKey.get(key);
}

/** The numbers a controller steers by on a day. */
export interface DayTargets {
  temp: number;
  humMin: number;
  humMax: number;
  turning: boolean;
  cooling: boolean;
}

const _targets = new Map<string, DayTargets>();

/** Read on every control step of every simulated device, hence kept once made. */
export function targetsOn(bird: BirdProgramme, day: number): DayTargets {
  const cacheKey = `${bird.key}|${day}`;
  let t = _targets.get(cacheKey);
  if (t === undefined) {
    const p = dayProgramme(bird.key, day);
    const [lo, hi] = p.namlik.replace('%', '').split('-').map(Number);
    t = {
      temp: Number.parseFloat(p.harorat),
      humMin: lo,
      humMax: hi ?? lo,
      turning: p.aylantirish !== STOP,
      cooling: p.sovutish !== NO_TEXT(),
    };
    _targets.set(cacheKey, t);
  }
  return t;
}

export { STOP, NO_TEXT };
