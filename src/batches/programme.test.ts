/*
 * Checks the incubation programme from a batch record to the texts shown for one day. A kind comes
 * from the record's tur or the first word of its name; that kind and a day number select
 * temperature, humidity, turning, spraying and cooling, with the catalogue supplying total days,
 * lockdown day and cooling window. The day number itself is counted from start and current time,
 * and progress is that day over the kind's total. Texts follow the language held in AppLang, which
 * the tests share, so a test sets it before asking for texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLang } from '../i18n/app-lang';
import { BIRD_CATALOGUE } from './bird-catalogue';
import {
  _parrandaNomlar,
  batchKind,
  birdAssetName,
  birdDisplayName,
  getData,
  getProgress,
  getTotalKun,
  kunHisob,
  NO_TEXT,
} from './programme';

/**
 * The cooling text in Uzbek, and in Russian, which the Tajik test expects too because cooling
 * falls back to Russian there.
 */
const COOLING_UZ = 'Kuniga 3 mahal, 20 daqiqagacha';
const COOLING_RU = '3 раза в день, до 20 мин';

// Tests that switch to Russian or Tajik don't switch back themselves. Without this reset, the
// Uzbek texts expected further down would fail depending on test order.
afterEach(() => AppLang.set('uz'));

describe('catalogue', () => {
  // The comparison is of arrays, so reordering the catalogue fails as surely as a changed value.
  // Picture names can't be derived from keys: Kanareyka uses kanarey.png.
  it('holds the fourteen kinds in picker order with their days and pictures', () => {
    expect(BIRD_CATALOGUE.map((b) => [b.key, b.days, b.asset])).toEqual([
      ['Tovuq', 21, 'assets/tovuq.png'],
      ['Bedana', 17, 'assets/bedana.png'],
      ["O'rdak", 28, 'assets/ordak.png'],
      ["G'oz", 31, 'assets/goz.png'],
      ['Kurka', 28, 'assets/kurka.png'],
      ["Qirg'ovul", 24, 'assets/qirgovul.png'],
      ['Sesarka', 26, 'assets/sesarka.png'],
      ['Tovus', 28, 'assets/tovus.png'],
      ['Kabutar', 18, 'assets/kabutar.png'],
      ['Kanareyka', 14, 'assets/kanarey.png'],
      ['Korella', 21, 'assets/korella.png'],
      ['Nerazluchnik', 23, 'assets/nerazluchnik.png'],
      ['Ara', 26, 'assets/ara.png'],
      ['Kakadu', 25, 'assets/kakadu.png'],
    ]);
  });

  // The Uzbek name is the key itself, so changing a key also changes what Uzbek users read. The
  // names are fetched again after each language switch.
  it('names every kind in the three languages through the text table', () => {
    for (const code of ['uz', 'ru', 'tg'] as const) {
      AppLang.set(code);
      const names = _parrandaNomlar();
      for (const b of BIRD_CATALOGUE) {
        expect(names[b.key]).toBe(code === 'uz' ? b.key : code === 'ru' ? b.ru : b.tg);
      }
    }
  });

  // An empty kind gets 21 days and the Tovuq picture. 'constructor' must get them too: ordinary
  // objects inherit a property of that name, so a bare lookup would find a function instead of
  // falling back.
  it.each([
    ['Tovuq', 21, 'assets/tovuq.png'],
    ['', 21, 'assets/tovuq.png'],
    ['tovuq', 21, 'assets/tovuq.png'],
    ['Bedana', 17, 'assets/bedana.png'],
    ['constructor', 21, 'assets/tovuq.png'],
  ])('kind %j: total %i days, picture %s', (kindKey, total, asset) => {
    expect(getTotalKun(kindKey)).toBe(total);
    expect(birdAssetName(kindKey)).toBe(asset);
  });

  // Unlike the day total and the picture, the name has no Tovuq default: an unknown kind is
  // returned unchanged.
  it('gives the display name, or the kind itself when unknown', () => {
    AppLang.set('ru');
    expect(birdDisplayName('Korella')).toBe('Нимфа (корелла)');
    expect(birdDisplayName('Tuya')).toBe('Tuya');
  });
});

// A given tur wins; otherwise the name's text before the first space is the kind. Nothing is
// trimmed, so ' Tovuq' yields an empty kind, as does a missing name.
describe('batchKind', () => {
  it.each([
    [{ nom: 'Tovuq 2', tur: 'Bedana' }, 'Bedana'],
    [{ nom: 'Bedana 3' }, 'Bedana'],
    [{ nom: 'Kurka' }, 'Kurka'],
    [{ nom: '' }, ''],
    [{ nom: ' Tovuq' }, ''],
    [{}, ''],
  ])('%j → %j', (record, kind) => {
    expect(batchKind(record)).toBe(kind);
  });
});

describe('getData', () => {
  // Days 18 and 19 sit on either side of the Tovuq lockdown, where temperature, humidity, turning
  // and cooling all change at once.
  it('Tovuq 1 on day 18 still cools; on day 19 turning stops and cooling ends', () => {
    expect(getData('Tovuq 1', 18)).toEqual({
      harorat: '37.5°C',
      namlik: '55-60%',
      aylantirish: 'Yoqilgan',
      purkash: "Yo'q",
      sovutish: COOLING_UZ,
    });
    expect(getData('Tovuq 1', 19)).toEqual({
      harorat: '37.2°C',
      namlik: '70-75%',
      aylantirish: 'STOP',
      purkash: "Yo'q",
      sovutish: "Yo'q",
    });
  });

  // An unknown kind doesn't borrow the Tovuq programme here, although its day total does.
  // Temperature and humidity stay empty and turning never stops, even on day 40. Adding tur brings
  // back real values: day 5 falls in Bedana's first phase.
  it('a name that is not a kind gives the empty programme unless tur is given', () => {
    for (const day of [-5, 0, 5, 19, 40]) {
      expect(getData('Mening partiyam', day)).toEqual({
        harorat: '',
        namlik: '',
        aylantirish: 'Yoqilgan',
        purkash: "Yo'q",
        sovutish: "Yo'q",
      });
    }
    const q = getData('Mening partiyam', 5, { tur: 'Bedana' });
    expect([q.harorat, q.namlik]).toEqual(['37.8°C', '54-55%']);
  });

  // Day 15 tells the two kinds apart: Bedana has stopped turning, while Tovuq turns through day
  // 18.
  it('tur wins over the first word of the name', () => {
    expect(getData('Tovuq 1', 15, { tur: 'Bedana' }).aylantirish).toBe('STOP');
  });

  // Every phase boundary of every kind: [kind, day, harorat, namlik, aylantirish, purkash]
  // with Y = on, H = every 2 h, S = STOP; '-' no spraying, 2 = twice, 12 = once or twice, D = continues.
  const rows: [string, number, string, string, 'Y' | 'H' | 'S', '-' | '2' | '12' | 'D'][] = [
    ['Tovuq', -3, '37.8°C', '54-55%', 'Y', '-'],
    ['Tovuq', 14, '37.8°C', '54-55%', 'Y', '-'],
    ['Tovuq', 15, '37.5°C', '55-60%', 'Y', '-'],
    ['Tovuq', 30, '37.2°C', '70-75%', 'S', '-'],
    ['Bedana', 12, '37.8°C', '54-55%', 'Y', '-'],
    ['Bedana', 13, '37.5°C', '55%', 'Y', '-'],
    ['Bedana', 14, '37.5°C', '55%', 'Y', '-'],
    ['Bedana', 15, '37.2°C', '70-75%', 'S', '-'],
    ["O'rdak", 0, '38.3°C', '65%', 'H', '-'],
    ["O'rdak", 3, '38.3°C', '65%', 'H', '-'],
    ["O'rdak", 4, '38.0°C', '60-65%', 'H', '-'],
    ["O'rdak", 11, '38.0°C', '60-65%', 'H', '-'],
    ["O'rdak", 12, '37.8°C', '55-60%', 'H', '2'],
    ["O'rdak", 20, '37.8°C', '55-60%', 'H', '2'],
    ["O'rdak", 21, '37.5°C', '60%', 'H', '12'],
    ["O'rdak", 25, '37.5°C', '60%', 'H', '12'],
    ["O'rdak", 26, '37.2°C', '70-80%', 'S', 'D'],
    ["G'oz", 2, '38.4°C', '60%', 'H', '-'],
    ["G'oz", 3, '38.0°C', '60%', 'H', '-'],
    ["G'oz", 15, '38.0°C', '60%', 'H', '-'],
    ["G'oz", 16, '37.8°C', '55-60%', 'H', '2'],
    ["G'oz", 21, '37.8°C', '55-60%', 'H', '2'],
    ["G'oz", 22, '37.5°C', '66%', 'H', '2'],
    ["G'oz", 28, '37.5°C', '66%', 'H', '2'],
    ["G'oz", 29, '37.2°C', '70-85%', 'S', '2'],
    ["G'oz", 40, '37.2°C', '70-85%', 'S', '2'],
    ['Kurka', 14, '38.0°C', '55-60%', 'Y', '-'],
    ['Kurka', 15, '37.5°C', '55-60%', 'Y', '-'],
    ['Kurka', 25, '37.5°C', '55-60%', 'Y', '-'],
    ['Kurka', 26, '37.2°C', '70-80%', 'S', '-'],
    ["Qirg'ovul", 7, '37.8°C', '55%', 'Y', '-'],
    ["Qirg'ovul", 8, '37.7°C', '55-60%', 'Y', '-'],
    ["Qirg'ovul", 14, '37.7°C', '55-60%', 'Y', '-'],
    ["Qirg'ovul", 15, '37.6°C', '55-60%', 'Y', '-'],
    ["Qirg'ovul", 20, '37.6°C', '55-60%', 'Y', '-'],
    ["Qirg'ovul", 21, '37.2°C', '70-80%', 'S', '-'],
    ['Sesarka', 22, '37.5°C', '60-65%', 'Y', '-'],
    ['Sesarka', 23, '37.2°C', '70-75%', 'S', '-'],
    ['Tovus', 14, '37.5°C', '55-60%', 'Y', '-'],
    ['Tovus', 15, '37.5°C', '60%', 'Y', '-'],
    ['Tovus', 24, '37.5°C', '60%', 'Y', '-'],
    ['Tovus', 25, '37.2°C', '70-75%', 'S', '-'],
    ['Kabutar', 10, '37.8°C', '55%', 'Y', '-'],
    ['Kabutar', 11, '37.6°C', '60%', 'Y', '-'],
    ['Kabutar', 15, '37.6°C', '60%', 'Y', '-'],
    ['Kabutar', 16, '37.2°C', '70%', 'S', '-'],
    ['Kanareyka', 8, '37.8°C', '50-55%', 'Y', '-'],
    ['Kanareyka', 9, '37.5°C', '55%', 'Y', '-'],
    ['Kanareyka', 12, '37.5°C', '55%', 'Y', '-'],
    ['Kanareyka', 13, '37.2°C', '65-70%', 'S', '-'],
    ['Korella', 10, '37.5°C', '50-55%', 'Y', '-'],
    ['Korella', 11, '37.5°C', '55%', 'Y', '-'],
    ['Korella', 18, '37.5°C', '55%', 'Y', '-'],
    ['Korella', 19, '37.2°C', '65%', 'S', '-'],
    ['Nerazluchnik', 10, '37.5°C', '50-55%', 'Y', '-'],
    ['Nerazluchnik', 11, '37.5°C', '55%', 'Y', '-'],
    ['Nerazluchnik', 20, '37.5°C', '55%', 'Y', '-'],
    ['Nerazluchnik', 21, '37.2°C', '65%', 'S', '-'],
    ['Ara', 14, '37.5°C', '55-60%', 'Y', '-'],
    ['Ara', 15, '37.3°C', '60%', 'Y', '-'],
    ['Ara', 22, '37.3°C', '60%', 'Y', '-'],
    ['Ara', 23, '37.0°C', '70%', 'S', '-'],
    ['Kakadu', 12, '37.5°C', '50-55%', 'Y', '-'],
    ['Kakadu', 13, '37.3°C', '60%', 'Y', '-'],
    ['Kakadu', 21, '37.3°C', '60%', 'Y', '-'],
    ['Kakadu', 22, '37.0°C', '70%', 'S', '-'],
  ];
  // Expands the one-letter codes of the rows into Uzbek texts, so "O'rdak" on day 21 with H and 12
  // expects 'Har 2 soatda' and '1-2 marta'.
  const turning = { Y: 'Yoqilgan', H: 'Har 2 soatda', S: 'STOP' };
  const spraying = { '-': "Yo'q", '2': '2 mahal', '12': '1-2 marta', D: 'Davom etadi' };

  // Days outside the programme take the nearest phase: Tovuq on day -3 gets the first, "G'oz" on
  // day 40 the last. Cooling is left to the window test below.
  it.each(rows)('%s day %i: %s %s', (kind, day, harorat, namlik, a, s) => {
    const d = getData(kind, day);
    expect([d.harorat, d.namlik, d.aylantirish, d.purkash]).toEqual([harorat, namlik, turning[a], spraying[s]]);
  });

  // Sweeps from the day before the start to three days past the total, -1 to 24 for Tovuq.
  // Expected values come from the catalogue, so this proves agreement with it, while the rows
  // above pin the lockdown days as literals.
  it.each(BIRD_CATALOGUE.map((b) => [b.key, b] as const))(
    '%s: cooling exactly inside its window, STOP from its lockdown day',
    (_key, b) => {
      for (let day = -1; day <= b.days + 3; day++) {
        const d = getData(b.key, day);
        // Both ends of the window count as cooling days.
        const cooling = day >= b.coolingFrom && day <= b.coolingTo;
        // The day is passed as the message because one test covers the whole sweep and a failure
        // would otherwise not say which day broke.
        expect(d.sovutish, `day ${day}`).toBe(cooling ? COOLING_UZ : "Yo'q");
        expect(d.aylantirish === 'STOP', `day ${day}`).toBe(day >= b.lockdownDay);
      }
    },
  );

  // Cooling and turning are independent. Deriving the end of cooling from the lockdown day would
  // break both cases: "Qirg'ovul" still cools on day 21 with turning stopped, and Kanareyka on day
  // 12 still turns but no longer cools.
  it('the odd windows: Qirg\'ovul cools on its lockdown day, Kanareyka has neither on day 12', () => {
    const q = getData("Qirg'ovul", 21);
    expect([q.aylantirish, q.sovutish]).toEqual(['STOP', COOLING_UZ]);
    const k = getData('Kanareyka', 12);
    expect([k.aylantirish, k.sovutish]).toEqual(['Yoqilgan', "Yo'q"]);
  });

  // The fallback works text by text: one result mixes Tajik turning and spraying with Russian
  // cooling. NO_TEXT is called each time, since its value changes with the language.
  it('resolves its texts in the current language, Tajik falling back to Russian where the table has no entry', () => {
    AppLang.set('tg');
    const d = getData("O'rdak", 12);
    expect(d.aylantirish).toBe('Ҳар 2 соат');
    expect(d.purkash).toBe('2 маротиба');
    expect(d.sovutish).toBe(COOLING_RU);
    expect(getData('Tovuq', 1).purkash).toBe('Не');
    expect(NO_TEXT()).toBe('Не');
    AppLang.set('ru');
    expect(getData('Tovuq', 1).aylantirish).toBe('Включён');
    expect(NO_TEXT()).toBe('Нет');
  });

  // One day from each of three "O'rdak" phases covers the spraying variants; STOP reads the same
  // in Russian.
  it.each([
    ["O'rdak", 12, 'Каждые 2ч', '2 раза'],
    ["O'rdak", 21, 'Каждые 2ч', '1-2 раза'],
    ["O'rdak", 26, 'STOP', 'Продолжается'],
  ])('in Russian, %s on day %i turns %s and sprays %s', (kind, kun, aylantirish, purkash) => {
    AppLang.set('ru');
    expect(getData(kind, kun)).toMatchObject({ aylantirish, purkash });
  });
});

// Days are full 24-hour spans since the start, not calendar dates: from 14:00 to 10:00 the next
// day is 20 hours, still day 0. A future start rounds toward zero, so 50 hours ahead gives -2,
// where rounding down would give -3.
describe('kunHisob', () => {
  const H = 3_600_000;
  const start = new Date(2025, 2, 1, 14, 0).getTime();
  it.each([
    ['one ms after the start', 1, 0],
    ['next day 10:00', 20 * H, 0],
    ['one ms before 24 h', 24 * H - 1, 0],
    ['exactly 24 h', 24 * H, 1],
    ['18 full days', 18 * 24 * H, 18],
    ['a moment before 19 days', 19 * 24 * H - 1, 18],
    ['19 days', 19 * 24 * H, 19],
    ['start 23 h ahead', -23 * H, 0],
    ['start exactly 24 h ahead', -24 * H, -1],
    ['start 50 h ahead', -50 * H, -2],
  ])('%s → %i', (_label, offset, expected) => {
    // Millisecond numbers and Date objects must give the same day.
    expect(kunHisob(start, start + offset)).toBe(expected);
    expect(kunHisob(new Date(start), new Date(start + offset))).toBe(expected);
  });

  // Truncating -1/24 gives -0 in JavaScript, which === can't tell from 0, hence Object.is.
  it('never gives negative zero', () => {
    expect(Object.is(kunHisob(start, start - H), 0)).toBe(true);
  });
});

// Progress is day over total, held between 0 and 1: Kanareyka on day 20 of 14 gives 1, Tovuq on
// day -3 gives 0. The unknown 'Noma' is measured against the default 21 days.
describe('getProgress', () => {
  it.each([
    ['Kanareyka', 20, 1],
    ['Tovuq', -3, 0],
    ['Tovuq', 0, 0],
    ['Tovuq', 7, 7 / 21],
    ["G'oz", 31, 1],
    ['Noma', 21, 1],
  ])('%s day %i → %f', (kind, day, expected) => {
    // Fractions such as 7/21 are compared to 12 decimals rather than exactly, to allow for
    // floating-point rounding.
    expect(getProgress(kind, day)).toBeCloseTo(expected, 12);
  });
});
