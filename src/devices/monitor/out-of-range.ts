// Readings out of their target range, for the monitor to flag. Pure.
//
// The incubator's targets are the programme's for the bird and day the
// device reports (the phase table of the bird catalogue), or the device's own
// "targetTemp" and "humMin"–"humMax" when its bird is not one the programme
// knows. The brooder's are its own "targetTemp" and "namlik".
//
// A reading counts as on target within a band around the target, wide enough
// for a controller holding it and the sensor's noise; past the band it is out
// of range, and at FAR past the target's edge it is far out (the monitor
// vibrates once when a far reading first appears):
//
//                     band      far
//   incubator  °C     ±0.5      1.5 from the target
//              %      ±3        10 outside the range
//   brooder    °C     ±1.0      3.0 from the target
//              %      ±5        15 from the target
//
// A missing reading (a lost sensor) is not checked, nor a target of 0 or
// less (the device has none). While the incubator cools its eggs by plan
// ("coolingOn"), a low temperature is expected and not flagged.
import { dayTargets } from '../../batches/programme';
import { fill, type Translate } from '../../i18n/app-lang';
import { isBruder, oneDecimal, readFlag, readText, readWhole, type DeviceStatus } from '../status-reading';

export type Quantity = 'temp' | 'hum';
export type Direction = 'low' | 'high';

interface Tolerance {
  band: number;
  far: number;
}

export const TOLERANCES: Readonly<Record<'incubator' | 'brooder', Record<Quantity, Tolerance>>> = {
  incubator: { temp: { band: 0.5, far: 1.5 }, hum: { band: 3, far: 10 } },
  brooder: { temp: { band: 1, far: 3 }, hum: { band: 5, far: 15 } },
};

export interface TargetRange {
  min: number;
  max: number;
}

/** One reading out of its range. */
export interface RangeWarning {
  /** The status field read ("temp", "hum", "temp1", "temp2", "namlikHozir"). */
  field: string;
  quantity: Quantity;
  direction: Direction;
  value: number;
  target: TargetRange;
  far: boolean;
}

function reading(s: DeviceStatus, key: string): number | null {
  const v = s[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Where a value stands against its target: null on target, else which way and whether far. */
export function checkReading(value: number, target: TargetRange, tolerance: Tolerance): { direction: Direction; far: boolean } | null {
  if (value < target.min - tolerance.band) return { direction: 'low', far: value <= target.min - tolerance.far };
  if (value > target.max + tolerance.band) return { direction: 'high', far: value >= target.max + tolerance.far };
  return null;
}

/** The incubator's targets: the programme's for the reported bird and day, else the device's own. */
export function incubatorTargets(s: DeviceStatus): { temp: TargetRange | null; hum: TargetRange | null } {
  const programme = dayTargets(readText(s, 'bird'), readWhole(s, 'day', 0));
  if (programme !== null) {
    return { temp: { min: programme.temp, max: programme.temp }, hum: { min: programme.humMin, max: programme.humMax } };
  }
  const temp = reading(s, 'targetTemp');
  const humMin = reading(s, 'humMin');
  const humMax = reading(s, 'humMax');
  return {
    temp: temp !== null && temp > 0 ? { min: temp, max: temp } : null,
    hum: humMin !== null && humMax !== null && humMax > 0 ? { min: Math.min(humMin, humMax), max: Math.max(humMin, humMax) } : null,
  };
}

function brooderTargets(s: DeviceStatus): { temp: TargetRange | null; hum: TargetRange | null } {
  const temp = reading(s, 'targetTemp');
  const hum = reading(s, 'namlik');
  return {
    temp: temp !== null && temp > 0 ? { min: temp, max: temp } : null,
    hum: hum !== null && hum > 0 ? { min: hum, max: hum } : null,
  };
}

/** Every reading of the status that is out of its range, one per field. */
export function rangeWarnings(s: DeviceStatus): RangeWarning[] {
  const brooder = isBruder(s);
  const targets = brooder ? brooderTargets(s) : incubatorTargets(s);
  const tolerances = TOLERANCES[brooder ? 'brooder' : 'incubator'];
  const fields: { field: string; quantity: Quantity }[] = brooder
    ? [
        ...(readFlag(s, 'sensorNosoz1') ? [] : [{ field: 'temp1', quantity: 'temp' as const }]),
        ...(readFlag(s, 'sensorNosoz2') ? [] : [{ field: 'temp2', quantity: 'temp' as const }]),
        { field: 'namlikHozir', quantity: 'hum' },
      ]
    : [
        ...(readFlag(s, 'sensorNosoz') ? [] : [{ field: 'temp', quantity: 'temp' as const }]),
        { field: 'hum', quantity: 'hum' },
      ];
  const out: RangeWarning[] = [];
  for (const { field, quantity } of fields) {
    const value = reading(s, field);
    const target = targets[quantity];
    if (value === null || target === null) continue;
    const found = checkReading(value, target, tolerances[quantity]);
    if (found === null) continue;
    if (found.direction === 'low' && quantity === 'temp' && !brooder && readFlag(s, 'coolingOn')) continue;
    out.push({ field, quantity, direction: found.direction, value, target, far: found.far });
  }
  return out;
}

/**
 * The lines to show: one per quantity and direction, with the reading
 * furthest out (a brooder's two heaters both cold make one line).
 */
export function warningLines(warnings: readonly RangeWarning[]): RangeWarning[] {
  const lines = new Map<string, RangeWarning>();
  for (const w of warnings) {
    const key = `${w.quantity}-${w.direction}`;
    const held = lines.get(key);
    const further = held === undefined || (w.direction === 'low' ? w.value < held.value : w.value > held.value);
    if (further) lines.set(key, w);
  }
  return [...lines.values()];
}

/** The kinds of far reading now ("temp-low", "hum-high", ...). */
export function farKinds(warnings: readonly RangeWarning[]): Set<string> {
  return new Set(warnings.filter((w) => w.far).map((w) => `${w.quantity}-${w.direction}`));
}

/** Whether a far reading has appeared that was not far before. */
export function newlyFar(before: ReadonlySet<string>, now: ReadonlySet<string>): boolean {
  for (const k of now) if (!before.has(k)) return true;
  return false;
}

function numberText(quantity: Quantity, v: number): string {
  return quantity === 'temp' ? oneDecimal(v) : String(Math.round(v * 10) / 10 + 0);
}

/** "Namlik past: 34.6% — kerak 54–55%": which reading, which way, the reading and its target. */
export function warningText(w: RangeWarning, t: Translate): string {
  const texts: Record<string, string> = {
    'temp-low': t('Harorat past: {v}°C — kerak {r}°C', 'Температура низкая: {v}°C — нужно {r}°C'),
    'temp-high': t('Harorat yuqori: {v}°C — kerak {r}°C', 'Температура высокая: {v}°C — нужно {r}°C'),
    'hum-low': t('Namlik past: {v}% — kerak {r}%', 'Влажность низкая: {v}% — нужно {r}%'),
    'hum-high': t('Namlik yuqori: {v}% — kerak {r}%', 'Влажность высокая: {v}% — нужно {r}%'),
  };
  const { min, max } = w.target;
  const range = min === max ? numberText(w.quantity, min) : `${numberText(w.quantity, min)}–${numberText(w.quantity, max)}`;
  return fill(texts[`${w.quantity}-${w.direction}`], { v: numberText(w.quantity, w.value), r: range });
}
