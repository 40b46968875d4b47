// The command bodies a device accepts from the app, each of an exact shape;
// anything else is refused before it is queued.
import type { DeviceStatusFields } from '../protocol';
import { isBrooder } from './status-fields';

/** The bird list the devices know: name, incubation days, brooding days; the index is "birdType". */
export const DEVICE_BIRDS: readonly (readonly [string, number, number])[] = [
  ['Tovuq', 21, 42],
  ['Bedana', 17, 28],
  ["O'rdak", 28, 35],
  ["G'oz", 31, 35],
  ['Kurka', 28, 42],
  ["Qirg'ovul", 24, 42],
  ['Sesarka', 26, 35],
  ['Tovus', 28, 42],
  ['Kabutar', 18, 28],
  ['Kanareyka', 14, 21],
  ['Korella', 21, 35],
  ['Nerazluchnik', 23, 35],
  ['Ara', 26, 56],
  ['Kakadu', 25, 56],
];

const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** Longest programme of the device's kind for a bird index (incubation or brooding days). */
function daysOf(birdIndex: number, brooder: boolean): number {
  const bird = DEVICE_BIRDS[birdIndex];
  return brooder ? bird[2] : bird[1];
}

/** Day limit of a day-only correction: the days of the status's bird, 30 when the bird is not in the list. */
function dayOnlyLimit(status: DeviceStatusFields | undefined): number {
  const brooder = status !== undefined && isBrooder(status);
  const index = DEVICE_BIRDS.findIndex(([name]) => name === status?.bird);
  if (index >= 0) return daysOf(index, brooder);
  return brooder ? 56 : 30;
}

interface Shape {
  keys: string[];
  check(body: Record<string, unknown>, status: DeviceStatusFields | undefined): string | null;
}

const SHAPES: Shape[] = [
  {
    keys: ['reportNow', 'checkUpdate'],
    check: (b) => (b.reportNow === true && typeof b.checkUpdate === 'boolean' ? null : 'reportNow must be true'),
  },
  { keys: ['reportNow'], check: (b) => (b.reportNow === true ? null : 'reportNow must be true') },
  { keys: ['resetStats'], check: (b) => (b.resetStats === true ? null : 'resetStats must be true') },
  { keys: ['chiroq'], check: (b) => (typeof b.chiroq === 'boolean' ? null : 'chiroq must be true or false') },
  {
    keys: ['birdType', 'day'],
    check: (b, status) => {
      if (!isInt(b.birdType, 0, DEVICE_BIRDS.length - 1)) return `birdType must be a whole number from 0 to ${DEVICE_BIRDS.length - 1}`;
      const max = daysOf(b.birdType, status !== undefined && isBrooder(status));
      return isInt(b.day, 1, max) ? null : `day must be a whole number from 1 to ${max}`;
    },
  },
  {
    keys: ['day'],
    check: (b, status) => {
      const max = dayOnlyLimit(status);
      return isInt(b.day, 1, max) ? null : `day must be a whole number from 1 to ${max}`;
    },
  },
  {
    keys: ['targetTemp'],
    check: (b) => {
      const t = b.targetTemp;
      const ok = t === 0 || (typeof t === 'number' && t >= 15 && t <= 45 && Number.isInteger(t * 2));
      return ok ? null : 'targetTemp must be 0.0 or from 15.0 to 45.0 in steps of 0.5';
    },
  },
  {
    keys: ['yorugQolda'],
    check: (b) => (b.yorugQolda === 0 || b.yorugQolda === 1 ? null : 'yorugQolda must be 0 or 1 on its own'),
  },
  {
    keys: ['yorugQolda', 'yorugJadval', 'yorugBosh', 'yorugTug'],
    check: (b) => {
      if (b.yorugQolda !== -1 || b.yorugJadval !== true) return 'a light schedule needs yorugQolda -1 and yorugJadval true';
      return isInt(b.yorugBosh, 0, 23) && isInt(b.yorugTug, 0, 23) ? null : 'yorugBosh and yorugTug must be hours from 0 to 23';
    },
  },
];

/**
 * Why a command body is refused, or null when it is one of the accepted
 * shapes. The device's latest status (when there is one) bounds the day.
 */
export function commandProblem(body: unknown, status: DeviceStatusFields | undefined): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be a command object';
  const b = body as Record<string, unknown>;
  const keys = Object.keys(b).sort().join(',');
  const shape = SHAPES.find((s) => [...s.keys].sort().join(',') === keys);
  if (!shape) return 'unknown command';
  return shape.check(b, status);
}
