// The plain-text summary of the active batches that goes with every question
// to the assistant: per batch its bird, length, today's day and programme,
// and the days cooling starts and turning stops. Written in Uzbek whatever
// the screen's language; the programme values are as `getData` gives them.
import type { StoreMap } from '../platform/ports';
import { batchStart } from '../batches/batch-record';
import { batchKind, kunHisob, STOP, type DayProgramme } from '../batches/programme';
import { AppTranslations } from '../i18n/app-lang';

export type Programme = (nom: string, kun: number, options?: { tur?: string | null }) => DayProgramme;

export const CONTEXT_HEADING = 'Foydalanuvchining joriy inkubatsiyalari va ularning dasturdagi jadvali:';

/** The programme's "no" in each language. */
function isNo(value: string): boolean {
  return value === "Yo'q" || value === 'Нет' || value === (AppTranslations.tg.get("Yo'q") ?? "Yo'q");
}

function batchLine(record: StoreMap, now: number, getData: Programme, getTotalKun: (kind: string) => number): string {
  const nom = typeof record['nom'] === 'string' ? record['nom'] : '';
  const tur = typeof record['tur'] === 'string' ? record['tur'] : undefined;
  const kind = batchKind(record);
  const total = getTotalKun(kind);
  const today = kunHisob(batchStart(record)?.time ?? now, now) + 1;
  const p = getData(nom, today, { tur });

  let coolingStart = 0;
  let turningStop = total;
  for (let d = 1; d <= total; d++) {
    const day = getData(nom, d, { tur });
    if (coolingStart === 0 && !isNo(day.sovutish)) coolingStart = d;
    if (day.aylantirish === STOP) {
      turningStop = d;
      break;
    }
  }

  return (
    `- ${nom} (${kind}), jami ${total} kun, hozir ${today}-kunda. ` +
    `Bugungi rejim: harorat ${p.harorat}, namlik ${p.namlik}, aylantirish ${p.aylantirish}, sovutish ${p.sovutish}, purkash ${p.purkash}. ` +
    (coolingStart === 0 ? "Bu turda sovutish rejasi yo'q. " : `Sovutish ${coolingStart}-kundan boshlanadi. `) +
    `Aylantirish ${turningStop}-kunda to'xtaydi (chiqish yaqinlashganda).\n`
  );
}

/** The context text for the batches at `now` (epoch ms); "" when there are none. */
export function buildContextInfo(
  batches: readonly StoreMap[],
  now: number,
  getData: Programme,
  getTotalKun: (kind: string) => number,
): string {
  if (batches.length === 0) return '';
  return CONTEXT_HEADING + '\n' + batches.map((b) => batchLine(b, now, getData, getTotalKun)).join('');
}
