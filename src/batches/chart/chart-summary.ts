// The values behind a batch's programme chart: one temperature and one
// humidity point per day, the day cooling starts, the day turning stops and
// the summary texts. Pure.
import { STOP, firstWord, getTotalKun } from '../programme';
import { isNoText, type ProgrammeFn } from '../reference/schedule-table';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function readReal(text: string): number {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : 0;
}

/** "37.8°C" → 37.8; 0 when the text is not a number (an empty text included). */
export function parseHarorat(text: string): number {
  return readReal(text.replaceAll('°C', ''));
}

/** "54-55%" → 54, "70%" → 70: the lower bound; 0 when it is not a number. */
export function parseNamlik(text: string): number {
  return readReal(text.replaceAll('%', '').split('-')[0]);
}

/** A temperature with at least one digit after the point: 38 → "38.0", 37.2 → "37.2". */
export function formatTemperature(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface ChartSummary {
  kind: string;
  /** Days of the programme; the x axis runs from 1 to it. */
  total: number;
  /** Day numbers 1..total. */
  days: number[];
  temperatures: number[];
  humidities: number[];
  /** First day with cooling; 0 when there is none. */
  coolingStart: number;
  /** First day on which turning stops; the last day when it never does. */
  stopDay: number;
  /** The bottom axis's labelled days: day 1, then every ⌈total ÷ 5⌉ days. */
  labelDays: number[];
  /** "37.2–37.8 °C": the stop day's temperature first, then day 1's. */
  temperatureRange: string;
}

export function chartSummary(nom: string, tur: string | null | undefined, programme: ProgrammeFn): ChartSummary {
  const kind = tur ?? firstWord(nom);
  const total = getTotalKun(kind);
  const days: number[] = [];
  const temperatures: number[] = [];
  const humidities: number[] = [];
  let coolingStart = 0;
  let stopDay = 0;
  for (let day = 1; day <= total; day++) {
    const p = programme(nom, day);
    days.push(day);
    temperatures.push(parseHarorat(p.harorat));
    humidities.push(parseNamlik(p.namlik));
    if (coolingStart === 0 && !isNoText(p.sovutish)) coolingStart = day;
    if (stopDay === 0 && p.aylantirish === STOP) stopDay = day;
  }
  if (stopDay === 0) stopDay = total;
  const labelStep = Math.ceil(total / 5);
  return {
    kind,
    total,
    days,
    temperatures,
    humidities,
    coolingStart,
    stopDay,
    labelDays: days.filter((d) => d === 1 || d % labelStep === 0),
    temperatureRange: `${formatTemperature(temperatures[stopDay - 1] ?? 0)}–${formatTemperature(temperatures[0] ?? 0)} °C`,
  };
}
