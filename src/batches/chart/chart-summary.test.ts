/*
 * Checks the figures derived for a batch's chart and the small text readers behind them. The
 * summary cases pass in the real programme lookup, so they also depend on its day texts and on the
 * current language. The reader cases cover temperature and humidity texts, with 0 as the result
 * for anything unreadable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLang } from '../../i18n/app-lang';
import { chartSummary, formatTemperature, parseHarorat, parseNamlik } from './chart-summary';
import { getData } from '../programme';

// One case switches the process-wide language to Tajik; without this reset the cases after it
// would run in Tajik too.
afterEach(() => AppLang.set('uz'));

/**
 * Fixes "tur" in advance, because the summary calls its lookup with only a name and a day.
 */
const bound = (tur?: string) => (nom: string, kun: number) => getData(nom, kun, { tur });

describe('chart summary', () => {
  // After day 1 the labels are multiples of a step that grows with the length: 3 for 14 days, 4
  // for 17, 5 for 21 and 7 for 31. An unknown kind has no cooling start, shown as 0, and its stop
  // line sits on the last day.
  it.each([
    // name, tur, total, cooling line, stop line, labelled days, range
    ['Tovuq 1', 'Tovuq', 21, 8, 19, [1, 5, 10, 15, 20], '37.2–37.8 °C'],
    ['Kanareyka 2', 'Kanareyka', 14, 7, 13, [1, 3, 6, 9, 12], '37.2–37.8 °C'],
    ['Bedana 3', undefined, 17, 8, 15, [1, 4, 8, 12, 16], '37.2–37.8 °C'], // no "tur": the first word
    ['Mening 1', undefined, 21, 0, 21, [1, 5, 10, 15, 20], '0.0–0.0 °C'], // not a kind: empty programme
    ["G'oz 1", "G'oz", 31, 11, 29, [1, 7, 14, 21, 28], '37.2–38.4 °C'],
  ])('%s (tur %s): %i days, cooling at %i, STOP at %i, labels on %j, %s', (nom, tur, total, cooling, stop, labels, range) => {
    const s = chartSummary(nom, tur, bound(tur));
    expect([s.total, s.coolingStart, s.stopDay, s.labelDays, s.temperatureRange]).toEqual([total, cooling, stop, labels, range]);
  });

  it('has one point per day for both series', () => {
    const s = chartSummary('Tovuq 1', 'Tovuq', bound('Tovuq'));
    expect(s.days).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    // Indexes 0, 14 and 20 are days 1, 15 and 21, since the series start at day 1.
    expect([s.temperatures[0], s.temperatures[14], s.temperatures[20]]).toEqual([37.8, 37.5, 37.2]);
    expect([s.humidities[0], s.humidities[14], s.humidities[20]]).toEqual([54, 55, 70]);
  });

  it('finds the cooling start in Tajik too', () => {
    AppLang.set('tg');
    expect(chartSummary('Tovuq 1', 'Tovuq', bound('Tovuq')).coolingStart).toBe(8);
  });

  // Once the unit and outer spaces are gone, the whole rest must be a decimal number. "37.5.1"
  // therefore reads 0 and not 37.5, and the hexadecimal form and the decimal comma are refused as
  // well.
  it.each([
    ['37.8°C', 37.8],
    [' 38.0 °C ', 38],
    ['', 0],
    ['abc', 0],
    ['37,8°C', 0],
    ['+37.5°C', 37.5],
    ['-0.5°C', -0.5],
    ['37.55°C', 37.55],
    ['.5°C', 0.5],
    ['38.°C', 38],
    ['3.75e1°C', 37.5],
    ['375E-1°C', 37.5],
    ['1e10°C', 1e10],
    ['37.5.1°C', 0],
    ['1e°C', 0],
    ['.°C', 0],
    ['0x25°C', 0],
  ])('temperature %j reads %d', (text, value) => expect(parseHarorat(text)).toBe(value));

  // A range reads as its lower end, so "54-55%" gives 54.
  it.each([
    ['54-55%', 54],
    ['70%', 70],
    ['', 0],
    ['-%', 0],
  ])('humidity %j reads %d', (text, value) => expect(parseNamlik(text)).toBe(value));

  it.each([
    [38, '38.0'],
    [37.2, '37.2'],
    [0, '0.0'],
  ])('temperature %d is written %s', (value, text) => expect(formatTemperature(value)).toBe(text));
});
