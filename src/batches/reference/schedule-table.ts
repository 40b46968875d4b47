// The programme of a kind folded into phase rows: consecutive days with the
// same five values make one row. Pure.
import { AppTranslations } from '../../i18n/app-lang';
import type { DayProgramme } from '../programme';

/** A programme function as the journal hands it out: a batch name and a day. */
export type ProgrammeFn = (nom: string, kun: number) => DayProgramme;

export interface PhaseRow {
  first: number;
  last: number;
  programme: DayProgramme;
}

/**
 * Whether a programme value is the programme's "no", in any of the three
 * languages: the programme may have been computed in another language than
 * the screen that shows it.
 */
export function isNoText(value: string): boolean {
  return value === "Yo'q" || value === 'Нет' || value === AppTranslations.tg.get("Yo'q");
}

function sameDay(a: DayProgramme, b: DayProgramme): boolean {
  return (
    a.harorat === b.harorat &&
    a.namlik === b.namlik &&
    a.aylantirish === b.aylantirish &&
    a.sovutish === b.sovutish &&
    a.purkash === b.purkash
  );
}

/** Rows covering days 1 to `total` exactly once; the programme is asked once per day. */
export function foldPhases(nom: string, programme: ProgrammeFn, total: number): PhaseRow[] {
  const rows: PhaseRow[] = [];
  let current = programme(nom, 1);
  let first = 1;
  for (let day = 2; day <= total; day++) {
    const p = programme(nom, day);
    if (sameDay(p, current)) continue;
    rows.push({ first, last: day - 1, programme: current });
    current = p;
    first = day;
  }
  rows.push({ first, last: Math.max(first, total), programme: current });
  return rows;
}

/** "12" for a one-day row, "1-7" otherwise. */
export function rowDays(row: PhaseRow): string {
  return row.first === row.last ? String(row.first) : `${row.first}-${row.last}`;
}
