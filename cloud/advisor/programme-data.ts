// The incubation programme of the fourteen bird kinds, as the service needs
// it: the advisor quotes it and the simulated devices steer by it. The app
// holds the same table for its own screens (src/batches); that copy is the
// one users see, so a change to the programme goes there first and here too.

export type Turning = 'on' | 'every2h' | 'stop';
export type Spraying = 'no' | 'twice' | 'onceOrTwice' | 'continues';

export interface Phase {
  /** Last day of the phase, inclusive; the first phase also takes every day below, the last every day above. */
  readonly until: number;
  /** Temperature text as the programme writes it, e.g. "37.8°C". */
  readonly harorat: string;
  /** Humidity text, e.g. "54-55%". */
  readonly namlik: string;
  readonly turning: Turning;
  readonly spraying: Spraying;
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
  readonly phases: readonly Phase[];
}

const LAST = Number.POSITIVE_INFINITY;

function p(until: number, harorat: string, namlik: string, turning: Turning = 'on', spraying: Spraying = 'no'): Phase {
  return { until, harorat, namlik, turning, spraying };
}

function bird(
  key: string,
  ru: string,
  incubationDays: number,
  broodingDays: number,
  cooling: [number, number],
  lockdownDay: number,
  phases: Phase[],
): BirdProgramme {
  return { key, ru, incubationDays, broodingDays, coolingFrom: cooling[0], coolingTo: cooling[1], lockdownDay, phases };
}

/** In the order of the devices' bird list: the index is a command's "birdType". */
export const PROGRAMMES: readonly BirdProgramme[] = [
  bird('Tovuq', 'Курица', 21, 42, [8, 18], 19, [
    p(14, '37.8°C', '54-55%'),
    p(18, '37.5°C', '55-60%'),
    p(LAST, '37.2°C', '70-75%', 'stop'),
  ]),
  bird('Bedana', 'Перепел', 17, 28, [8, 14], 15, [
    p(12, '37.8°C', '54-55%'),
    p(14, '37.5°C', '55%'),
    p(LAST, '37.2°C', '70-75%', 'stop'),
  ]),
  bird("O'rdak", 'Утка', 28, 35, [11, 25], 26, [
    p(3, '38.3°C', '65%', 'every2h'),
    p(11, '38.0°C', '60-65%', 'every2h'),
    p(20, '37.8°C', '55-60%', 'every2h', 'twice'),
    p(25, '37.5°C', '60%', 'every2h', 'onceOrTwice'),
    p(LAST, '37.2°C', '70-80%', 'stop', 'continues'),
  ]),
  bird("G'oz", 'Гусь', 31, 35, [11, 28], 29, [
    p(2, '38.4°C', '60%', 'every2h'),
    p(15, '38.0°C', '60%', 'every2h'),
    p(21, '37.8°C', '55-60%', 'every2h', 'twice'),
    p(28, '37.5°C', '66%', 'every2h', 'twice'),
    p(LAST, '37.2°C', '70-85%', 'stop', 'twice'),
  ]),
  bird('Kurka', 'Индейка', 28, 42, [11, 25], 26, [
    p(14, '38.0°C', '55-60%'),
    p(25, '37.5°C', '55-60%'),
    p(LAST, '37.2°C', '70-80%', 'stop'),
  ]),
  bird("Qirg'ovul", 'Фазан', 24, 42, [11, 21], 21, [
    p(7, '37.8°C', '55%'),
    p(14, '37.7°C', '55-60%'),
    p(20, '37.6°C', '55-60%'),
    p(LAST, '37.2°C', '70-80%', 'stop'),
  ]),
  bird('Sesarka', 'Гвинея', 26, 35, [11, 23], 23, [
    p(22, '37.5°C', '60-65%'),
    p(LAST, '37.2°C', '70-75%', 'stop'),
  ]),
  bird('Tovus', 'Павлин', 28, 42, [11, 25], 25, [
    p(14, '37.5°C', '55-60%'),
    p(24, '37.5°C', '60%'),
    p(LAST, '37.2°C', '70-75%', 'stop'),
  ]),
  bird('Kabutar', 'Голубь', 18, 28, [8, 15], 16, [
    p(10, '37.8°C', '55%'),
    p(15, '37.6°C', '60%'),
    p(LAST, '37.2°C', '70%', 'stop'),
  ]),
  bird('Kanareyka', 'Канарейка', 14, 21, [7, 11], 13, [
    p(8, '37.8°C', '50-55%'),
    p(12, '37.5°C', '55%'),
    p(LAST, '37.2°C', '65-70%', 'stop'),
  ]),
  bird('Korella', 'Нимфа (корелла)', 21, 35, [11, 18], 19, [
    p(10, '37.5°C', '50-55%'),
    p(18, '37.5°C', '55%'),
    p(LAST, '37.2°C', '65%', 'stop'),
  ]),
  bird('Nerazluchnik', 'Неразлучник', 23, 35, [11, 20], 21, [
    p(10, '37.5°C', '50-55%'),
    p(20, '37.5°C', '55%'),
    p(LAST, '37.2°C', '65%', 'stop'),
  ]),
  bird('Ara', 'Ара', 26, 56, [11, 23], 23, [
    p(14, '37.5°C', '55-60%'),
    p(22, '37.3°C', '60%'),
    p(LAST, '37.0°C', '70%', 'stop'),
  ]),
  bird('Kakadu', 'Какаду', 25, 56, [11, 22], 22, [
    p(12, '37.5°C', '50-55%'),
    p(21, '37.3°C', '60%'),
    p(LAST, '37.0°C', '70%', 'stop'),
  ]),
];

const _byKey = new Map(PROGRAMMES.map((b) => [b.key, b]));

export function findProgramme(key: string): BirdProgramme | undefined {
  return _byKey.get(key);
}

/** The phase in force on a day (any whole number: days below the first phase and above the last are theirs). */
export function phaseOn(bird: BirdProgramme, day: number): Phase {
  return bird.phases.find((ph) => day <= ph.until) ?? bird.phases[bird.phases.length - 1];
}

export function coolsOn(bird: BirdProgramme, day: number): boolean {
  return day >= bird.coolingFrom && day <= bird.coolingTo;
}

/** The numbers a controller steers by on a day. */
export interface DayTargets {
  temp: number;
  humMin: number;
  humMax: number;
  turning: boolean;
  cooling: boolean;
}

export function targetsOn(bird: BirdProgramme, day: number): DayTargets {
  const ph = phaseOn(bird, day);
  const [lo, hi] = ph.namlik.replace('%', '').split('-').map(Number);
  return {
    temp: Number.parseFloat(ph.harorat),
    humMin: lo,
    humMax: hi ?? lo,
    turning: ph.turning !== 'stop',
    cooling: coolsOn(bird, day),
  };
}
