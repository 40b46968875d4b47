/*
 * Checks the title a batch gets in Uzbek, Russian and Tajik. Each row gives one record to the
 * title function three times, once per language, and the record must come out unchanged. The Tajik
 * text table has to be loaded before the rows run. A last case leaves the resolver out and goes
 * through the process-wide language, which it sets back to Uzbek afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLang, loadTajikTable, translatorFor, type LangCode } from '../i18n/app-lang';
import type { StoreMap } from '../platform/ports';
import { batchTitle } from './batch-title';
import { newBatchRecord } from './batch-record';

// The loader's result is returned to the runner, so a promise would be awaited before the first
// case. Tajik titles come through the resolver; the title code does not read the catalogue's own
// "tg" field.
beforeAll(() => loadTajikTable());

/**
 * The start is the epoch because the title does not depend on the date.
 */
const made = (nom: string, tur: string): StoreMap => newBatchRecord(nom, tur, 0);

describe('batch title', () => {
  // A name is translated only if it is the key of the record's own kind, one space and a number
  // without a leading zero. "Tovuq 2" leaves "2" and passes; "Tovuq 02", "Tovuq 0" and "Tovuq  2"
  // leave "02", "0" and " 2" and stay as typed. A kind outside the catalogue returns the stored
  // name at once, so an empty name stays empty there.
  it.each<[string, StoreMap, Record<LangCode, string>]>([
    // Names the add sheet made from the kind follow the language.
    ['an auto name', made('Tovuq 2', 'Tovuq'), { uz: 'Tovuq 2', ru: 'Курица 2', tg: 'Мурғ 2' }],
    ['an auto name with an apostrophe in the key', made("O'rdak 12", "O'rdak"), { uz: "O'rdak 12", ru: 'Утка 12', tg: 'Мурғобӣ 12' }],
    ['an empty name', made('', 'Bedana'), { uz: 'Bedana', ru: 'Перепел', tg: 'Бедана' }],
    ['a name of spaces only', made('   ', 'Kurka'), { uz: 'Kurka', ru: 'Индейка', tg: 'Марҷон' }],
    // Legacy records without "tur" take their kind from the first word.
    ['a legacy auto name', { nom: 'Bedana 3', sana: '2025-03-01' }, { uz: 'Bedana 3', ru: 'Перепел 3', tg: 'Бедана 3' }],
    ['a legacy record without a name', { tur: 'Tovuq', sana: '2025-03-01' }, { uz: 'Tovuq', ru: 'Курица', tg: 'Мурғ' }],
    ['a legacy name that is no kind', { nom: 'Hovli 1', sana: '2025-03-01' }, { uz: 'Hovli 1', ru: 'Hovli 1', tg: 'Hovli 1' }],
    ['a legacy record whose name is not text', { nom: 7, tur: 'Tovuq' }, { uz: 'Tovuq', ru: 'Курица', tg: 'Мурғ' }],
    // Typed names, and names that only look like auto names, are shown as typed.
    ['a typed name', made('Hovlidagi tovuqlar', 'Tovuq'), { uz: 'Hovlidagi tovuqlar', ru: 'Hovlidagi tovuqlar', tg: 'Hovlidagi tovuqlar' }],
    ['another kind\'s auto name', made('Tovuq 2', 'Bedana'), { uz: 'Tovuq 2', ru: 'Tovuq 2', tg: 'Tovuq 2' }],
    ['the key alone', made('Tovuq', 'Tovuq'), { uz: 'Tovuq', ru: 'Tovuq', tg: 'Tovuq' }],
    ['words after the number', made('Tovuq 2 katta', 'Tovuq'), { uz: 'Tovuq 2 katta', ru: 'Tovuq 2 katta', tg: 'Tovuq 2 katta' }],
    ['a word for the number', made('Tovuq ikki', 'Tovuq'), { uz: 'Tovuq ikki', ru: 'Tovuq ikki', tg: 'Tovuq ikki' }],
    ['a leading zero', made('Tovuq 02', 'Tovuq'), { uz: 'Tovuq 02', ru: 'Tovuq 02', tg: 'Tovuq 02' }],
    ['number 0', made('Tovuq 0', 'Tovuq'), { uz: 'Tovuq 0', ru: 'Tovuq 0', tg: 'Tovuq 0' }],
    ['two spaces', made('Tovuq  2', 'Tovuq'), { uz: 'Tovuq  2', ru: 'Tovuq  2', tg: 'Tovuq  2' }],
    ['another case', made('tovuq 2', 'Tovuq'), { uz: 'tovuq 2', ru: 'tovuq 2', tg: 'tovuq 2' }],
    ['a name joined to the key', made('Tovuqlar 2', 'Tovuq'), { uz: 'Tovuqlar 2', ru: 'Tovuqlar 2', tg: 'Tovuqlar 2' }],
    ['the key twice', made('Kurka katta Kurka', 'Kurka'), { uz: 'Kurka katta Kurka', ru: 'Kurka katta Kurka', tg: 'Kurka katta Kurka' }],
    ['a kind not in the catalogue', made('Tuya 1', 'Tuya'), { uz: 'Tuya 1', ru: 'Tuya 1', tg: 'Tuya 1' }],
    ['an empty name of a kind not in the catalogue', made('', 'Tuya'), { uz: '', ru: '', tg: '' }],
  ])('%s', (_label, record, titles) => {
    const before = structuredClone(record);
    // The language code is part of the compared pair, so a failure names the language it came
    // from.
    for (const code of ['uz', 'ru', 'tg'] as const) expect([code, batchTitle(record, translatorFor(code))]).toEqual([code, titles[code]]);
    expect(record).toEqual(before);
  });

  it('reads in the process-wide language when no resolver is given', () => {
    // The language is shared by the whole process, so it is restored in finally, even when the
    // expectation throws.
    try {
      AppLang.set('ru');
      expect(batchTitle(made('Kanareyka 4', 'Kanareyka'))).toBe('Канарейка 4');
    } finally {
      AppLang.set('uz');
    }
  });
});
