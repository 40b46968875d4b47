/*
 * Checks the pure functions that turn a device status into range warnings, display lines, texts
 * and the decision to vibrate. Most cases are table rows laid over two base statuses, an incubator
 * and a brooder that are both on target, so a row shows just the readings that differ. The
 * warnings from rangeWarnings feed the later steps, and the tests for lines, texts and far kinds
 * start from real statuses instead of handmade warnings.
 */
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../i18n/app-lang';
import { farKinds, newlyFar, rangeWarnings, warningLines, warningText, type RangeWarning } from './out-of-range';

const uz = translatorFor('uz');
const ru = translatorFor('ru');

/** A chicken incubator on day 5: the programme keeps 37.8 °C and 54–55 %. */
const chicken = { bird: 'Tovuq', day: 5, targetTemp: 37.8, humMin: 54, humMax: 55 };
/**
 * With a target of 33 °C and 65 %, readings from 32 to 34 °C and 60 to 70 % raise nothing; far
 * starts at 30 or 36 °C and at 50 or 80 %.
 */
const brooder = { bird1: 'Tovuq', targetTemp: 33, namlik: 65, temp1: 33, temp2: 33, namlikHozir: 65 };

/** Each warning as field, direction, far. */
function brief(ws: RangeWarning[]): string[] {
  // Keeps the order of the warnings, so the tables also fix that temperatures come before
  // humidity.
  return ws.map((w) => `${w.field} ${w.direction}${w.far ? ' far' : ''}`);
}

describe('readings out of range', () => {
  // The edge of the band still counts as on target, while the far limit itself already counts as
  // far: humidity 51 against 54–55 passes, and 44, exactly 10 below 54, is far. In the row with
  // humMin 60 and humMax 50 the two are swapped into 50–60, so 55 is on target.
  it.each([
    // what, status, warnings
    ['on target', { ...chicken, temp: 37.8, hum: 54.5 }, []],
    ['at the edge of the band (0.5 °C, 3 %)', { ...chicken, temp: 38.3, hum: 51 }, []],
    ['just past the band', { ...chicken, temp: 38.31, hum: 50.9 }, ['temp high', 'hum low']],
    ['below by 1.4 °C is out, not far', { ...chicken, temp: 36.4, hum: 58.5 }, ['temp low', 'hum high']],
    ['1.5 °C and 10 % off the range are far', { ...chicken, temp: 39.3, hum: 44 }, ['temp high far', 'hum low far']],
    ['34.6 % against 54–55 %', { ...chicken, temp: 37.8, hum: 34.6 }, ['hum low far']],
    // The programme rules over the device's own target: day 19 of a chicken is 37.2 °C and 70–75 %.
    ['the programme for the bird and day', { bird: 'Tovuq', day: 19, targetTemp: 37.8, humMin: 54, humMax: 55, temp: 37.8, hum: 55 }, ['temp high', 'hum low far']],
    ['a bird the programme does not know: the device target', { bird: 'Mystery', day: 3, targetTemp: 38, humMin: 60, humMax: 50, temp: 38.6, hum: 55 }, ['temp high']],
    ['no target at all', { bird: '', temp: 20, hum: 10, targetTemp: 0 }, []],
    ['a lost sensor is not a cold incubator', { ...chicken, sensorNosoz: true, temp: 0, hum: 55 }, []],
    ['missing readings', { ...chicken }, []],
    ['a planned cooling may be cold', { ...chicken, coolingOn: true, temp: 34, hum: 55 }, []],
    ['cooling does not hide heat', { ...chicken, coolingOn: true, temp: 40, hum: 55 }, ['temp high far']],
    ['brooder on target', brooder, []],
    ['brooder heaters within 1 °C, humidity within 5 %', { ...brooder, temp1: 32, temp2: 34, namlikHozir: 60 }, []],
    ['brooder: a cold heater, a far dry box', { ...brooder, temp1: 31.9, namlikHozir: 50 }, ['temp1 low', 'namlikHozir low far']],
    ['brooder: both heaters far hot', { ...brooder, temp1: 36, temp2: 37.5 }, ['temp1 high far', 'temp2 high far']],
    ['brooder: a missing sensor is not checked', { ...brooder, temp2: 0, sensorNosoz2: true }, []],
    ['brooder without a target', { ...brooder, targetTemp: 0, namlik: 0, temp1: 10 }, []],
  ])('%s', (_what, status, expected) => {
    expect(brief(rangeWarnings(status))).toEqual(expected);
  });
});

describe('warning lines', () => {
  it('one line per quantity and direction, with the reading furthest out', () => {
    // Both heaters are too hot and share one line: 37.5 replaces 36 because it is further out, yet
    // keeps the first place in the list. Humidity 40 is below 60 and makes the second line.
    const ws = rangeWarnings({ ...brooder, temp1: 36, temp2: 37.5, namlikHozir: 40 });
    expect(warningLines(ws).map((w) => warningText(w, uz))).toEqual([
      'Harorat yuqori: 37.5°C — kerak 33.0°C',
      'Namlik past: 40% — kerak 65%',
    ]);
  });

  // Temperatures keep one decimal (42.0), while humidity drops a trailing zero (80). A target
  // whose ends are equal prints as one number. The last row carries no target of its own, so its
  // 55% comes from the programme.
  it.each([
    [{ ...chicken, temp: 37.8, hum: 34.6 }, 'Namlik past: 34.6% — kerak 54–55%', 'Влажность низкая: 34.6% — нужно 54–55%'],
    [{ ...chicken, temp: 42, hum: 55 }, 'Harorat yuqori: 42.0°C — kerak 37.8°C', 'Температура высокая: 42.0°C — нужно 37.8°C'],
    [{ ...chicken, temp: 35.25, hum: 55 }, 'Harorat past: 35.3°C — kerak 37.8°C', 'Температура низкая: 35.3°C — нужно 37.8°C'],
    [{ bird: 'Bedana', day: 13, temp: 37.5, hum: 80 }, 'Namlik yuqori: 80% — kerak 55%', 'Влажность высокая: 80% — нужно 55%'],
  ])('%j reads %j', (status, uzText, ruText) => {
    const [w] = rangeWarnings(status);
    expect([warningText(w, uz), warningText(w, ru)]).toEqual([uzText, ruText]);
  });
});

describe('vibrating once for a far reading', () => {
  // Only a kind absent from the earlier set triggers the buzz. One that disappears does not, and a
  // change from temp-low to temp-high does, since direction is part of the kind.
  it.each([
    // far before, far now, vibrate
    [[], [], false],
    [[], ['hum-low'], true],
    [['hum-low'], ['hum-low'], false],
    [['hum-low'], ['hum-low', 'temp-high'], true],
    [['hum-low', 'temp-high'], ['temp-high'], false],
    [['temp-low'], ['temp-high'], true],
  ])('%j then %j: %s', (before, now, vibrate) => {
    expect(newlyFar(new Set(before), new Set(now))).toBe(vibrate);
  });

  it('counts only far readings, by quantity and direction', () => {
    // Heaters at 40 and 41 are both past 36 and collapse into one kind; humidity 62 lies within
    // the band of 65 and gives no warning.
    const ws = rangeWarnings({ ...brooder, temp1: 40, temp2: 41, namlikHozir: 62 });
    expect([...farKinds(ws)]).toEqual(['temp-high']);
  });
});
