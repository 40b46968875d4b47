/*
 * Checks the Tajik table and the text resolution built on it: first the shape of the rows, then
 * single translations, then the choice by language code, and last the filling of placeholders in a
 * resolved text. Rows are read straight from TAJIK_ROWS, while lookups go through AppTranslations,
 * whose map stays empty until loadTajikTable has finished. The Tajik lookups therefore need that
 * load to be complete before they run; with an empty map they would give Russian.
 */
import { describe, expect, it } from 'vitest';
import { AppTranslations, fill, translatorFor } from './app-lang';
import { TAJIK_ROWS } from './tajik-table';

/**
 * Matches both placeholder styles, {n} and $day. The global flag makes match() return all
 * occurrences, so "Kun $day/$totalDays" gives two.
 */
const PLACEHOLDER = /\{\w+\}|\$\w+/g;

describe('Tajik table', () => {
  it('holds its 206 rows and the features\' blocks after them, with unique keys', () => {
    expect(TAJIK_ROWS.length).toBeGreaterThanOrEqual(206);
    // A repeated key would not fail on its own: a Map built from the rows keeps the last one and
    // drops the earlier translation.
    expect(new Set(TAJIK_ROWS.map(([uz]) => uz)).size).toBe(TAJIK_ROWS.length);
    expect(AppTranslations.tg.size).toBe(TAJIK_ROWS.length);
  });

  // Indexes count from zero, so 205 is the last of the first 206 rows. A row inserted or removed
  // among them shifts the later ones and fails here.
  it.each([
    [0, '1 kVt tok narxi'],
    [18, "AYLANTIRISHNI TO'XTATING! Namlikni 70-75% ga oshiring!"],
    [77, 'ZOLVA Inkubator'],
    [130, 'kun'],
    [137, "Admin bo'limi"],
    [159, 'ZOLVA inkubator W1209 (60 ta)'],
    [196, "{n} marta, jami {t}\nEng ko'pi: {a}, eng kami: {b}"],
    [205, 'WiFi tiklandi'],
  ])('row %i has the key %j', (index, uz) => {
    expect(TAJIK_ROWS[index]?.[0]).toBe(uz);
  });

  it('keeps every placeholder, product name and line break of its key', () => {
    const products = ['ZOLVA', 'ESP32', 'WiFi', 'PIN', 'QR', 'W1209', 'STC3028', 'AI', 'STOP'];
    for (const [uz, tg] of TAJIK_ROWS) {
      expect(tg.trim(), uz).not.toBe('');
      // Sorted because a translation may reorder its placeholders; repeats still count. match()
      // gives null for a text without any, hence the empty list.
      expect((tg.match(PLACEHOLDER) ?? []).sort(), uz).toEqual((uz.match(PLACEHOLDER) ?? []).sort());
      expect(tg.split('\n').length, uz).toBe(uz.split('\n').length);
      for (const p of products) if (uz.includes(p)) expect(tg, uz).toContain(p);
    }
  });

  it.each([
    ['Yoqilgan', 'Фаъол'],
    ["Yo'q", 'Не'],
    ['Har 2 soatda', 'Ҳар 2 соат'],
    ['2 mahal', '2 маротиба'],
    ['1-2 marta', '1-2 маротиба'],
    ['Davom etadi', 'Идома меёбад'],
    ['kun', 'рӯз'],
    ["AYLANTIRISHNI TO'XTATING! Namlikni 70-75% ga oshiring!", 'ГАРДОНИШРО БОЗ ДОРЕД! Намиро то 70-75% зиёд кунед!'],
    ["NAMLIKNI OSHIRING! 65-70% ga o'tkizing!", 'НАМИРО ЗИЁД КУНЕД! То 65-70% расонед!'],
    ['SOVUTISH BOSHLANDI! Kuniga 2 mahal 10 daqiqa sovuting!', 'ХУНУККУНӢ ОҒОЗ ШУД! Дар як рӯз 2 маротиба 10 дақиқа хунук кунед!'],
    ['ZOLVA Inkubator', 'ZOLVA Инкубатор'],
    ['ZOLVA inkubator W1209 (60 ta)', 'ZOLVA инкубатор W1209 (60 дона)'],
    ['Kun {n}/{m}', 'Рӯз {n}/{m}'],
    ['{n}-qavat maqsad harorati', 'Ҳарорати ҳадаф — ошёнаи {n}'],
    ['Firmware: v{v}', 'Прошивка: v{v}'],
    ['Javob xato: {code}', 'Хатои ҷавоб: {code}'],
    ["{n} marta, jami {t}\nEng ko'pi: {a}, eng kami: {b}", '{n} маротиба, ҳамагӣ {t}\nБештарин: {a}, камтарин: {b}'],
    ['Kun $day/$totalDays', 'Рӯзи $day/$totalDays'],
    // the fourteen bird names
    ['Tovuq', 'Мурғ'],
    ['Bedana', 'Бедана'],
    ["O'rdak", 'Мурғобӣ'],
    ["G'oz", 'Ғоз'],
    ['Kurka', 'Марҷон'],
    ["Qirg'ovul", 'Тазарв'],
    ['Sesarka', 'Сесарка'],
    ['Tovus', 'Товус'],
    ['Kabutar', 'Кабутар'],
    ['Kanareyka', 'Канарейка'],
    ['Korella', 'Корелла'],
    ['Nerazluchnik', 'Тӯтии ошиқ'],
    ['Ara', 'Ара'],
    ['Kakadu', 'Какаду'],
  ])('maps %j to %j', (uz, tg) => {
    expect(AppTranslations.tg.get(uz)).toBe(tg);
  });
});

describe('AppTranslations.resolve', () => {
  it.each([
    ['Tovuq', 'Курица', 'tg', 'Мурғ'],
    ['Tovuq', 'Курица', 'ru', 'Курица'],
    ['Tovuq', 'Курица', 'uz', 'Tovuq'],
    // not a key: the cooling value and the three-times cooling alarm fall back to Russian
    ['Kuniga 3 mahal, 20 daqiqagacha', '3 раза в день, до 20 мин', 'tg', '3 раза в день, до 20 мин'],
    [
      'SOVUTISH BOSHLANDI! Kuniga 3 mahal (00:00, 08:00, 16:00) 20 daqiqagacha shamollatiladi!',
      'ОХЛАЖДЕНИЕ!',
      'tg',
      'ОХЛАЖДЕНИЕ!',
    ],
    // exact-string keys: case, apostrophe kind and spacing must match
    ['tovuq', 'Курица', 'tg', 'Курица'],
    ['YO\'Q', 'Нет', 'tg', 'Нет'],
    ['Yo‘q', 'Нет', 'tg', 'Нет'],
    ['Yoʻq', 'Нет', 'tg', 'Нет'],
    ['Tovuq ', 'Курица', 'tg', 'Курица'],
    // any other code gives Uzbek
    ['Tovuq', 'Курица', 'en', 'Tovuq'],
    ['Tovuq', 'Курица', '', 'Tovuq'],
    ['Tovuq', 'Курица', 'TG', 'Tovuq'],
  ])('(%j, %j) with %j gives %j', (uz, ru, code, expected) => {
    // The lookup uses the Uzbek text exactly as written, and only the code "tg" reaches it, so a
    // near miss gives Russian while an unknown code gives Uzbek.
    expect(AppTranslations.resolve(uz, ru, code)).toBe(expected);
  });
});

describe('fill after resolving', () => {
  it.each([
    ['tg', 'Рӯз 5/21'],
    ['ru', 'День 5/21'],
    ['uz', 'Kun 5/21'],
  ])('"Kun {n}/{m}" in %s', (code, expected) => {
    // Resolving must come before filling: the table's key is the template itself, and an already
    // filled "Kun 5/21" would miss it and fall back to Russian.
    expect(fill(translatorFor(code)('Kun {n}/{m}', 'День {n}/{m}'), { n: 5, m: 21 })).toBe(expected);
  });

  it('replaces every occurrence across a line break and leaves unknown placeholders', () => {
    const t = translatorFor('tg');
    const text = t("{n} marta, jami {t}\nEng ko'pi: {a}, eng kami: {b}", '{n} раз, всего {t}\nМакс: {a}, мин: {b}');
    expect(fill(text, { n: 3, t: '1 соат 5 дақиқа', a: '40 дақиқа', b: '5 дақиқа' })).toBe(
      '3 маротиба, ҳамагӣ 1 соат 5 дақиқа\nБештарин: 40 дақиқа, камтарин: 5 дақиқа',
    );
    // A name absent from the values, here x, is put back with its braces.
    expect(fill('{n}-{n} {x}', { n: 7 })).toBe('7-7 {x}');
  });

  it('leaves dollar placeholders untouched', () => {
    // The value for day goes unused, since fill looks for names in braces only.
    expect(fill(translatorFor('tg')('Kun $day/$totalDays', 'День $day/$totalDays'), { day: 1 })).toBe(
      'Рӯзи $day/$totalDays',
    );
  });
});
