/*
 * Pins down with fixed examples how a device's status is read: single fields with their defaults,
 * the age of a report with its offline limit and wording, and the level of a power card. The
 * readers are called directly on plain objects, and the current time is passed in, so no clock or
 * network is involved. The tables put their rows on both sides of each limit, which makes them the
 * place to look before moving one.
 */
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../i18n/app-lang';
import {
  _oldinMatni,
  chiroqRejimOf,
  isBruder,
  isOffline,
  oneDecimal,
  powerLevel,
  readFlag,
  readRaw,
  readReal,
  readText,
  readWhole,
  statusAge,
  updatedAtOf,
  type DeviceStatus,
} from './status-reading';

const uz = translatorFor('uz');
const ru = translatorFor('ru');

describe('reading a status', () => {
  // motorOn 1, mistOn 'true' and day '5' look usable but have the wrong JSON type. The tests below
  // expect them to read as missing, not to be converted.
  const s: DeviceStatus = {
    heaterOn: true,
    motorOn: 1,
    mistOn: 'true',
    coolingOn: null,
    wifiRssi: -67.8,
    heaterQuvvat: 55.9,
    day: '5',
    temp: 37.65,
    hum: 55.5,
    humMin: 50,
    bird: 'Tovuq',
    fw: 2,
  };

  it.each([
    ['heaterOn', true],
    ['motorOn', false],
    ['mistOn', false],
    ['coolingOn', false],
    ['absent', false],
  ])('flag %s reads %s', (key, on) => expect(readFlag(s, key)).toBe(on));

  // Truncation differs from rounding down for negatives: -67.8 gives -67, where Math.floor would
  // give -68.
  it.each([
    ['wifiRssi', 0, -67],
    ['heaterQuvvat', 0, 55],
    ['day', 1, 1],
    ['absent', -1, -1],
  ])('whole number %s reads truncated toward zero (default %i) → %i', (key, fallback, value) => {
    expect(readWhole(s, key, fallback)).toBe(value);
  });

  it('a number too large for JSON (read as Infinity) is missing', () => {
    // JSON.parse accepts 1e400 and yields Infinity, which is still of type number, so a check of
    // the type alone would let it through.
    const huge = JSON.parse('{"temp":1e400,"hum":-1e400}') as DeviceStatus;
    expect([readReal(huge, 'temp'), readWhole(huge, 'hum', 7), readRaw(huge, 'temp')]).toEqual([0, 7, '0']);
  });

  it('reals, texts and raw values, with their defaults and wrong types as missing', () => {
    expect([readReal(s, 'temp'), readReal(s, 'bird'), readReal(s, 'absent')]).toEqual([37.65, 0, 0]);
    expect([readText(s, 'bird'), readText(s, 'fw'), readText(s, 'absent')]).toEqual(['Tovuq', '', '']);
    expect([readRaw(s, 'hum'), readRaw(s, 'humMin'), readRaw(s, 'day'), readRaw(s, 'absent')]).toEqual(['55.5', '50', '0', '0']);
    // The double nearest to 37.65 lies slightly below it, so a plain toFixed(1) would give 37.6.
    // Likewise toFixed(1) alone would write -0.04 as "-0.0", with a minus sign.
    expect([oneDecimal(37.96), oneDecimal(0), oneDecimal(-0.04), oneDecimal(37.65)]).toEqual(['38.0', '0.0', '0.0', '37.7']);
  });

  // The presence of the bird1 key decides, not its value: null still counts.
  it.each([
    [null, false],
    [{}, false],
    [{ bird: 'Tovuq' }, false],
    [{ bird1: null }, true],
    [{ bird1: 'Tovuq' }, true],
  ])('%j is a brooder: %s', (status, bruder) => expect(isBruder(status)).toBe(bruder));

  it('the light mode falls back to the light flag', () => {
    // An explicit chiroqRejim wins: 2 stays 2 although the flag is off. Without it the flag gives
    // 1 or 0.
    expect([chiroqRejimOf({ chiroqOn: true }), chiroqRejimOf({ chiroqOn: false }), chiroqRejimOf({ chiroqRejim: 2, chiroqOn: false })]).toEqual([1, 0, 2]);
  });
});

describe('age of a report', () => {
  const now = Date.UTC(2026, 2, 1, 9, 0, 0);
  // The limit is 900 s: 899,999 ms is cut to 899 and still online, one millisecond more is
  // offline. A report from the future has age 0, and an age of 2^31 s is capped at 2^30.
  it.each([
    [now - 899_999, 899, false],
    [now - 900_000, 900, true],
    [now - 500, 0, false],
    [now + 60_000, 0, false],
    [now - 2 ** 31 * 1000, 2 ** 30, true],
  ])('updatedAt %i → %i s, offline %s', (updatedAt, age, offline) => {
    expect(statusAge({ updatedAt }, now)).toBe(age);
    expect(isOffline(statusAge({ updatedAt }, now))).toBe(offline);
  });

  it('no "updatedAt", no age', () => {
    expect(statusAge({ updatedAt: '123' }, now)).toBeNull();
    // An unknown age is not taken as offline.
    expect(isOffline(null)).toBe(false);
    expect([updatedAtOf(null), updatedAtOf({}), updatedAtOf({ updatedAt: 5.7 })]).toEqual([null, null, 5]);
  });

  // Each unit is rounded down and changes exactly at its limit: 3599 s is 59 minutes, 3600 s is 1
  // hour. The capped age of 2^30 s, divided by 86,400, gives 12,427 full days.
  it.each([
    [0, 'hozirgina', 'только что'],
    [59, 'hozirgina', 'только что'],
    [60, '1 daqiqa oldin', '1 мин. назад'],
    [3599, '59 daqiqa oldin', '59 мин. назад'],
    [3600, '1 soat oldin', '1 ч. назад'],
    [86399, '23 soat oldin', '23 ч. назад'],
    [86400, '1 kun oldin', '1 дн. назад'],
    [2 ** 30, '12427 kun oldin', '12427 дн. назад'],
  ])('_oldinMatni(%i)', (seconds, textUz, textRu) => {
    expect(_oldinMatni(seconds, uz)).toBe(textUz);
    expect(_oldinMatni(seconds, ru)).toBe(textRu);
  });
});

describe('power cards', () => {
  // The raw value is clamped to 0 to 100, so 120 becomes 100 and -5 becomes 0. "high" begins at
  // 80, and "off" is left for 0.
  it.each([
    [120, 100, 'high'],
    [80, 80, 'high'],
    [79, 79, 'middle'],
    [1, 1, 'middle'],
    [0, 0, 'off'],
    [-5, 0, 'off'],
  ])('%i → %i %%, %s', (raw, power, level) => expect(powerLevel(raw)).toEqual({ power, level }));
});
