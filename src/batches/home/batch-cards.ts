// What the home screen's cards show, computed from a record and the present
// moment. Pure; texts resolved in the current language.
import { AppLang, type LangCode } from '../../i18n/app-lang';
import type { StoreMap } from '../../platform/ports';
import { formatDayMonthYear, readBatch } from '../batch-record';
import { birdAssetName, birdDisplayName, getData, getProgress, getTotalKun, kunHisob, STOP } from '../programme';

/** "🥚 40  🐣 30  ❌ 5": eggs set, hatched, not hatched. */
export function eggsLine(tuxum: number, chiqdi: number, chiqmadi: number): string {
  return `🥚 ${tuxum}  🐣 ${chiqdi}  ❌ ${chiqmadi}`;
}

/** Hatched over eggs set, in percent; 0 without eggs. */
export function hatchRate(tuxum: number, chiqdi: number): number {
  return tuxum > 0 ? (chiqdi / tuxum) * 100 : 0;
}

/**
 * The display name of the kind followed by the rest of the batch name with
 * every occurrence of the kind's key removed: "Tovuq 2" reads "Курица 2" in Russian.
 */
export function cardTitle(kind: string, nom: string): string {
  const rest = kind === '' ? nom : nom.split(kind).join('');
  return `${birdDisplayName(kind)} ${rest.trim()}`.trim();
}

export interface ActiveCardModel {
  kind: string;
  title: string;
  asset: string;
  lockdown: boolean;
  day: number;
  remaining: number;
  /** The chip under the title. */
  chip: string;
  /** Only when eggs were set. */
  eggs: string | null;
  progress: number;
  progressText: string;
  /** Hatch rate as a fraction and its text, only when eggs were set. */
  hatch: { fraction: number; text: string } | null;
}

export function activeCardModel(record: StoreMap, now: number): ActiveCardModel {
  const b = readBatch(record);
  // A start that cannot be read counts as now, so the batch stays visible and can be archived.
  const day = kunHisob(b.start?.time ?? now, now);
  const programme = getData(b.nom, day, { tur: b.kind });
  const total = getTotalKun(b.kind);
  const remaining = Math.min(total, Math.max(0, total - day));
  const lockdown = programme.aylantirish === STOP;
  const progress = getProgress(b.kind, day);
  const rate = hatchRate(b.tuxum, b.chiqdi);
  return {
    kind: b.kind,
    title: cardTitle(b.kind, b.nom),
    asset: birdAssetName(b.kind),
    lockdown,
    day,
    remaining,
    chip: lockdown
      ? '🛑 ' + AppLang.t('Chiqish vaqti!', 'Время вылупления!')
      : `📅 ${day} ${AppLang.t('kun', 'дн')} • ⏳ ${remaining} ${AppLang.t('kun qoldi', 'дн осталось')}`,
    eggs: b.tuxum > 0 ? eggsLine(b.tuxum, b.chiqdi, b.chiqmadi) : null,
    progress,
    progressText: `${Math.round(progress * 100)}%`,
    hatch: b.tuxum > 0 ? { fraction: rate / 100, text: `${rate.toFixed(1)}%` } : null,
  };
}

export interface ArchiveCardModel {
  nom: string;
  asset: string;
  date: string;
  eggs: string;
  hatchText: string | null;
}

export function archiveCardModel(record: StoreMap, now: number): ArchiveCardModel {
  const b = readBatch(record);
  return {
    nom: b.nom,
    asset: birdAssetName(b.kind),
    date: '📅 ' + formatDayMonthYear(b.arxivSana ?? now),
    eggs: eggsLine(b.tuxum, b.chiqdi, b.chiqmadi),
    hatchText: b.tuxum > 0 ? `${hatchRate(b.tuxum, b.chiqdi).toFixed(1)}%` : null,
  };
}

/** 1 + the active batches whose name begins with the key (exact, case-sensitive). */
export function getCount(list: readonly StoreMap[], key: string): number {
  return 1 + list.filter((r) => typeof r['nom'] === 'string' && r['nom'].startsWith(key)).length;
}

/** The language chip cycles uz → ru → tg → uz. */
export function nextLang(code: LangCode): LangCode {
  return code === 'uz' ? 'ru' : code === 'ru' ? 'tg' : 'uz';
}

export function langFlag(code: LangCode): string {
  return code === 'uz' ? '🇺🇿' : code === 'ru' ? '🇷🇺' : '🇹🇯';
}

/** The title bar's second gradient colour: the blue channel raised by 40, at most 255. */
export function bluerColor(argb: number): number {
  const v = argb >>> 0;
  const blue = Math.min(255, (v & 0xff) + 40);
  return ((v & 0xffffff00) | blue) >>> 0;
}
