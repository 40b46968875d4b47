/*
 * Checks the roster's display rules as plain functions, without rendering a screen. Ages are
 * measured from one fixed moment. Devices are written as JSON and read through
 * `adminRoyxatFromText`, so the filter is tested on the search text and order that parser makes.
 * Many cases sit on the edges where a wording or a result changes.
 */
import { describe, expect, it } from 'vitest';
import { adminRoyxatFromText } from '../admin-records';
import { loadTajikTable, translatorFor } from '../../i18n/app-lang';
import { _korinadigan, _oxirgiAloqa, filterAfterTap, soatXatosiMatni, telefonBelgilari, yoshMatni } from './roster-view';

describe('the time of the last report', () => {
  // Built from local date parts, so the local times expected below hold in whichever time zone the
  // tests run.
  const now = new Date(2026, 0, 5, 12, 0, 0).getTime();
  const S = 1000;
  const M = 60 * S;
  // Minutes are cut, not rounded: one second short of 24 hours is 1439 whole minutes, below 1440,
  // and 1439 / 60 gives 23 hours.
  it.each([
    [59 * M + 59 * S, '59 daqiqa oldin'],
    [60 * M, '1 soat oldin'],
    [24 * 60 * M - S, '23 soat oldin'],
    [24 * 60 * M, '1 kun oldin'],
    [59 * S, 'hozirgina'],
    [-30 * S, 'hozirgina'],
    [-5 * M, 'hozirgina'],
  ])('%d ms ago reads "%s"', (ago, text) => {
    expect(yoshMatni(now - ago, now)).toBe(text);
  });

  it('writes day, month and time in local time', () => {
    expect(_oxirgiAloqa(new Date(2026, 0, 5, 7, 3).getTime(), now)).toBe('5-yan 07:03 (4 soat oldin)');
    expect(_oxirgiAloqa(new Date(2025, 11, 25, 23, 59).getTime(), now)).toBe('25-dek 23:59 (10 kun oldin)');
    expect(_oxirgiAloqa(null, now)).toBe('hali xabar kelmagan');
    // 8.64e15 ms is the furthest time a Date can hold; one more gives an invalid Date.
    expect(_oxirgiAloqa(8.64e15 + 1, now)).toBe('hali xabar kelmagan');
  });
});

describe('a device clock running ahead', () => {
  // Here values are rounded: 301 s is 5 minutes, and 7200 s is 120 minutes, which already reads as
  // 2 hours.
  it.each([
    [301, 'uz', 'Qurilma soati 5 daqiqa oldinda'],
    [119 * 60, 'ru', 'Часы устройства спешат на 119 мин'],
    [2 * 3600, 'tg', 'Соати дастгоҳ 2 соат пеш аст'],
    [47 * 3600 + 1000, 'uz', 'Qurilma soati 47 soat oldinda'],
    [365 * 86_400, 'ru', 'Часы устройства спешат на 365 дн.'],
    [3 * 86_400, 'tg', 'Соати дастгоҳ 3 рӯз пеш аст'],
  ])('%d s in "%s" reads "%s"', async (seconds, code, text) => {
    // The Tajik wording has to come from a table, because `soatXatosiMatni` itself passes only
    // Uzbek and Russian.
    await loadTajikTable();
    expect(soatXatosiMatni(seconds, translatorFor(code))).toBe(text);
  });

  it('is read from the roster only as a number', () => {
    // JSON.stringify drops an undefined member, so `read(undefined)` tests a device without the
    // field.
    const read = (soatOldinda: unknown) => adminRoyxatFromText(JSON.stringify({ devices: [{ id: 'A1', soatOldinda }] })).devices[0].soatOldinda;
    expect([read(31_536_000), read(undefined), read(null)]).toEqual([31_536_000, null, null]);
    expect(() => read('400')).toThrow();
  });
});

describe('visible devices', () => {
  const roster = adminRoyxatFromText(
    JSON.stringify({
      jami: 4,
      devices: [
        { id: 'A1', holat: 'bugun', mijoz: { ism: 'Olim', shahar: 'qarshi' } },
        { id: 'A2', holat: 'yoniq', mijoz: { shahar: 'Qarshi tumani' } },
        { id: 'A3', holat: 'bugun', mijoz: { shahar: 'Termiz' } },
        { id: 'B4', holat: 'yoqolgan' },
      ],
    }),
  );
  const ids = (filter: Parameters<typeof _korinadigan>[1], search: string) => _korinadigan(roster, filter, search).map((q) => q.id);

  // The order is the parser's, as `_korinadigan` only filters: A3 comes before A1 though written
  // after it.
  it.each([
    [null, '', ['B4', 'A3', 'A1', 'A2']],
    [null, 'QARSHI', ['A1', 'A2']],
    ['bugun', 'QARSHI', ['A1']],
    ['yoqolgan', '', ['B4']],
    // Not trimmed: two spaces match only where the name before the town is empty.
    [null, '  qarshi', ['A2']],
    [null, 'a', ['A3', 'A1', 'A2']],
    ['yoniq', 'termiz', []],
  ] as const)('filter %s, search "%s"', (filter, search, want) => {
    expect(ids(filter, search)).toEqual(want);
  });

  it('shows nothing before a roster has arrived', () => {
    expect(_korinadigan(null, null, '')).toEqual([]);
  });
});

describe('counter tiles and the telephone field', () => {
  it.each([
    [null, 'bugun', 'bugun'],
    ['bugun', 'bugun', null],
    ['bugun', 'yoniq', 'yoniq'],
    ['yoqolgan', null, null],
    [null, null, null],
  ] as const)('filter %s, a tap on %s gives %s', (current, tapped, want) => {
    expect(filterAfterTap(current, tapped)).toBe(want);
  });

  // Refused characters are removed where they stand, so "12a3" closes up to "123".
  it.each([
    ['+998 (90) 123-45-67', '+998 (90) 123-45-67'],
    ['abc', ''],
    ['90 12a3 #4', '90 123 4'],
  ])('"%s" is entered as "%s"', (typed, kept) => {
    expect(telefonBelgilari(typed)).toBe(kept);
  });
});
