// The fourteen bird kinds a device knows, in the order of the bird catalogue:
// the index is the "birdType" of commands and the name is what a status
// reports in "bird". Incubation days come from the catalogue; brooding days
// are the brooder's own.
import { BIRD_CATALOGUE } from '../batches/bird-catalogue';
import { readText, readWhole, type DeviceStatus } from './status-reading';

export interface DeviceBird {
  index: number;
  name: string;
  incubationDays: number;
  broodingDays: number;
  /** The bird's picture. */
  asset: string;
}

const BROODING_DAYS: Readonly<Record<string, number>> = {
  Tovuq: 42,
  Bedana: 28,
  "O'rdak": 35,
  "G'oz": 35,
  Kurka: 42,
  "Qirg'ovul": 42,
  Sesarka: 35,
  Tovus: 42,
  Kabutar: 28,
  Kanareyka: 21,
  Korella: 35,
  Nerazluchnik: 35,
  Ara: 56,
  Kakadu: 56,
};

export const DeviceBirdList: readonly DeviceBird[] = BIRD_CATALOGUE.map((b, index) => ({
  index,
  name: b.key,
  incubationDays: b.days,
  broodingDays: BROODING_DAYS[b.key],
  asset: b.asset,
}));

/** The bird with this exact name, or undefined. */
export function deviceBirdNamed(name: string): DeviceBird | undefined {
  return DeviceBirdList.find((b) => b.name === name);
}

/** Days the incubator's day correction offers when the status's bird is unknown. */
export const UNKNOWN_BIRD_DAYS = 30;

/** The day correction's bounds: up to the incubation days of the status's bird; from its "day" (1 when missing). */
export function dayOnlyPickerRange(status: DeviceStatus | null): { initial: number; maximum: number } {
  const bird = status ? deviceBirdNamed(readText(status, 'bird')) : undefined;
  return { initial: status ? readWhole(status, 'day', 1) : 1, maximum: bird?.incubationDays ?? UNKNOWN_BIRD_DAYS };
}

/** The day picker's starting day: the initial day limited to 1…maximum. */
export function dayPickerStart(initial: number, maximum: number): number {
  return Math.max(1, Math.min(Math.max(1, maximum), initial));
}
