// The day-by-day incubation programme of each kind, the day count of a batch
// and its progress. Pure: the present moment is always passed in.
import { AppLang } from '../i18n/app-lang';
import type { StoreValue } from '../platform/ports';
import { BIRD_CATALOGUE, DEFAULT_ASSET, DEFAULT_TOTAL_DAYS, findBird } from './bird-catalogue';

/** One day's programme; every text already in the current language. */
export interface DayProgramme {
  harorat: string;
  namlik: string;
  aylantirish: string;
  purkash: string;
  sovutish: string;
}

/** Turning stops: the same text in every language, compared exactly. */
export const STOP = 'STOP';

/** The programme's value for "no" in the current language. */
export function NO_TEXT(): string {
  return AppLang.t("Yo'q", 'Нет');
}

export type Turning = 'every2h' | 'stop';
export type Spraying = 'twice' | 'onceOrTwice' | 'continues';

/** One phase of a kind's programme; absent turning is "on", absent spraying is none. */
export interface ProgrammePhase {
  /** Last day of the phase, inclusive; the last phase runs on without end. */
  readonly to: number;
  readonly harorat: string;
  readonly namlik: string;
  readonly aylantirish?: Turning;
  readonly purkash?: Spraying;
}

const END = Number.POSITIVE_INFINITY;

function p(to: number, harorat: string, namlik: string, aylantirish?: Turning, purkash?: Spraying): ProgrammePhase {
  return { to, harorat, namlik, aylantirish, purkash };
}

// Phases in day order; the first phase also takes day 0 and negative days.
const PHASES: Readonly<Record<string, readonly ProgrammePhase[]>> = {
  Tovuq: [p(14, '37.8°C', '54-55%'), p(18, '37.5°C', '55-60%'), p(END, '37.2°C', '70-75%', 'stop')],
  Bedana: [p(12, '37.8°C', '54-55%'), p(14, '37.5°C', '55%'), p(END, '37.2°C', '70-75%', 'stop')],
  "O'rdak": [
    p(3, '38.3°C', '65%', 'every2h'),
    p(11, '38.0°C', '60-65%', 'every2h'),
    p(20, '37.8°C', '55-60%', 'every2h', 'twice'),
    p(25, '37.5°C', '60%', 'every2h', 'onceOrTwice'),
    p(END, '37.2°C', '70-80%', 'stop', 'continues'),
  ],
  "G'oz": [
    p(2, '38.4°C', '60%', 'every2h'),
    p(15, '38.0°C', '60%', 'every2h'),
    p(21, '37.8°C', '55-60%', 'every2h', 'twice'),
    p(28, '37.5°C', '66%', 'every2h', 'twice'),
    p(END, '37.2°C', '70-85%', 'stop', 'twice'),
  ],
  Kurka: [p(14, '38.0°C', '55-60%'), p(25, '37.5°C', '55-60%'), p(END, '37.2°C', '70-80%', 'stop')],
  "Qirg'ovul": [
    p(7, '37.8°C', '55%'),
    p(14, '37.7°C', '55-60%'),
    p(20, '37.6°C', '55-60%'),
    p(END, '37.2°C', '70-80%', 'stop'),
  ],
  Sesarka: [p(22, '37.5°C', '60-65%'), p(END, '37.2°C', '70-75%', 'stop')],
  Tovus: [p(14, '37.5°C', '55-60%'), p(24, '37.5°C', '60%'), p(END, '37.2°C', '70-75%', 'stop')],
  Kabutar: [p(10, '37.8°C', '55%'), p(15, '37.6°C', '60%'), p(END, '37.2°C', '70%', 'stop')],
  Kanareyka: [p(8, '37.8°C', '50-55%'), p(12, '37.5°C', '55%'), p(END, '37.2°C', '65-70%', 'stop')],
  Korella: [p(10, '37.5°C', '50-55%'), p(18, '37.5°C', '55%'), p(END, '37.2°C', '65%', 'stop')],
  Nerazluchnik: [p(10, '37.5°C', '50-55%'), p(20, '37.5°C', '55%'), p(END, '37.2°C', '65%', 'stop')],
  Ara: [p(14, '37.5°C', '55-60%'), p(22, '37.3°C', '60%'), p(END, '37.0°C', '70%', 'stop')],
  Kakadu: [p(12, '37.5°C', '50-55%'), p(21, '37.3°C', '60%'), p(END, '37.0°C', '70%', 'stop')],
};

/** The phases of a kind in day order, the language-free source of `getData`; undefined outside the catalogue. */
export function programmePhases(kind: string): readonly ProgrammePhase[] | undefined {
  return findBird(kind) === undefined ? undefined : PHASES[kind];
}

function turningText(t: Turning): string {
  return t === 'stop' ? STOP : AppLang.t('Har 2 soatda', 'Каждые 2ч');
}

function sprayingText(s: Spraying): string {
  switch (s) {
    case 'twice':
      return AppLang.t('2 mahal', '2 раза');
    case 'onceOrTwice':
      return AppLang.t('1-2 marta', '1-2 раза');
    case 'continues':
      return AppLang.t('Davom etadi', 'Продолжается');
  }
}

/** The text of a batch name before its first space (the whole name when it has none). */
export function firstWord(nom: string): string {
  const space = nom.indexOf(' ');
  return space < 0 ? nom : nom.slice(0, space);
}

/**
 * The kind of a batch record: its "tur", else the first word of its "nom".
 * Every screen and the reminders derive a batch's kind through this.
 */
export function batchKind(record: { readonly [key: string]: StoreValue | undefined }): string {
  const tur = record['tur'];
  if (typeof tur === 'string') return tur;
  const nom = record['nom'];
  return firstWord(typeof nom === 'string' ? nom : '');
}

/** The programme of one day for a batch name, or for `tur` when given. */
export function getData(nom: string, kun: number, options: { tur?: string | null } = {}): DayProgramme {
  const kind = options.tur ?? firstWord(nom);
  const result: DayProgramme = {
    harorat: '',
    namlik: '',
    aylantirish: AppLang.t('Yoqilgan', 'Включён'),
    purkash: NO_TEXT(),
    sovutish: NO_TEXT(),
  };
  const bird = findBird(kind);
  const phases = PHASES[kind];
  if (bird === undefined || phases === undefined) return result;

  const phase = phases.find((ph) => kun <= ph.to) ?? phases[phases.length - 1];
  result.harorat = phase.harorat;
  result.namlik = phase.namlik;
  if (phase.aylantirish !== undefined) result.aylantirish = turningText(phase.aylantirish);
  if (phase.purkash !== undefined) result.purkash = sprayingText(phase.purkash);
  if (kun >= bird.coolingFrom && kun <= bird.coolingTo) {
    result.sovutish = AppLang.t('Kuniga 3 mahal, 20 daqiqagacha', '3 раза в день, до 20 мин');
  }
  return result;
}

/** The temperature and humidity range a kind's programme keeps on a day, as numbers; null for a kind not in the catalogue. */
export function dayTargets(kind: string, kun: number): { temp: number; humMin: number; humMax: number } | null {
  const phases = PHASES[kind];
  if (findBird(kind) === undefined || phases === undefined) return null;
  const phase = phases.find((ph) => kun <= ph.to) ?? phases[phases.length - 1];
  const [lo, hi] = phase.namlik.replace('%', '').split('-').map(Number);
  return { temp: Number.parseFloat(phase.harorat), humMin: lo, humMax: hi ?? lo };
}

/** Incubation days of a kind; 21 for anything not in the catalogue. */
export function getTotalKun(kind: string): number {
  return findBird(kind)?.days ?? DEFAULT_TOTAL_DAYS;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whole 24-hour periods from `start` to `now` (epoch milliseconds or dates),
 * truncated toward zero: 0 during the first 24 hours and for a start less than
 * a day ahead, negative for a start further in the future.
 */
export function kunHisob(start: number | Date, now: number | Date): number {
  const d = Math.trunc((+now - +start) / DAY_MS);
  return d === 0 ? 0 : d; // never -0
}

/** Day over total days of the kind, clamped to 0..1. */
export function getProgress(kind: string, kun: number): number {
  return Math.min(1, Math.max(0, kun / getTotalKun(kind)));
}

/** Picture of a kind; the chicken's for anything not in the catalogue. */
export function birdAssetName(kind: string): string {
  return findBird(kind)?.asset ?? DEFAULT_ASSET;
}

/** Key → display name in the current language; built afresh on every call. */
export function parrandaNomlar(): Record<string, string> {
  const names: Record<string, string> = {};
  for (const b of BIRD_CATALOGUE) names[b.key] = AppLang.t(b.key, b.ru);
  return names;
}

/** The same map under the name the rest of the journal knows it by. */
export const _parrandaNomlar = parrandaNomlar;

/** Display name of a kind, or the kind itself when it is not in the catalogue. */
export function birdDisplayName(kind: string): string {
  const bird = findBird(kind);
  return bird === undefined ? kind : AppLang.t(bird.key, bird.ru);
}
