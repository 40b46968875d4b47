/*
 * Folds the real programme of several kinds into rows and checks their day ranges and values, then
 * feeds in small made-up programmes to pin down what starts a new row. The expected texts are
 * Uzbek, so the cases depend on the shared language setting being "uz" when they run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLang } from '../../i18n/app-lang';
import { getData, getTotalKun } from '../programme';
import { foldPhases, isNoText, rowDays } from './schedule-table';

const table = (kind: string) => foldPhases(kind, (nom, kun) => getData(nom, kun), getTotalKun(kind));

// The language is module-wide state, and the last group of cases changes it; without this reset
// the change would leak into whatever runs next.
afterEach(() => AppLang.set('uz'));

describe('folding the programme into phase rows', () => {
  it.each([
    ['Tovuq', ['1-7', '8-14', '15-18', '19-21']],
    ['Kanareyka', ['1-6', '7-8', '9-11', '12', '13-14']],
    ["O'rdak", ['1-3', '4-10', '11', '12-20', '21-25', '26-28']],
  ])('%s folds into %j', (kind, days) => {
    expect(table(kind).map(rowDays)).toEqual(days);
  });

  it('keeps the values of each Tovuq phase', () => {
    const cooling = 'Kuniga 3 mahal, 20 daqiqagacha';
    expect(table('Tovuq').map((r) => [r.programme.harorat, r.programme.namlik, r.programme.aylantirish, r.programme.sovutish])).toEqual([
      ['37.8°C', '54-55%', 'Yoqilgan', "Yo'q"],
      ['37.8°C', '54-55%', 'Yoqilgan', cooling],
      ['37.5°C', '55-60%', 'Yoqilgan', cooling],
      ['37.2°C', '70-75%', 'STOP', "Yo'q"],
    ]);
  });

  it.each(['harorat', 'namlik', 'aylantirish', 'purkash', 'sovutish'] as const)('a change of %s alone starts a row', (field) => {
    const base = { harorat: '37.8°C', namlik: '55%', aylantirish: 'Yoqilgan', purkash: "Yo'q", sovutish: "Yo'q" };
    // Days 1 and 2 share the base and days 3 and 4 differ in one field, so exactly two rows must
    // come out.
    const rows = foldPhases('X', (_nom, kun) => (kun < 3 ? base : { ...base, [field]: 'boshqa' }), 4);
    expect(rows.map(rowDays)).toEqual(['1-2', '3-4']);
  });

  it('asks the programme once per day, days 1 to the total', () => {
    const asked: number[] = [];
    // The comma expression records the day, then returns its programme.
    foldPhases('Tovuq 3', (nom, kun) => (asked.push(kun), getData(nom, kun, { tur: 'Tovuq' })), 21);
    expect(asked).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
  });

  it.each(['uz', 'ru', 'tg'] as const)('recognises the "no" of the programme in %s', (code) => {
    AppLang.set(code);
    const rows = table('Tovuq');
    expect(rows.map((r) => isNoText(r.programme.sovutish))).toEqual([true, false, false, true]);
  });
});
