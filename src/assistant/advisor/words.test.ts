import { describe, expect, it } from 'vitest';
import { concept, skeleton, thing, wordsOf } from './words';

describe('one skeleton for every way of writing a word', () => {
  it.each([
    [['harorat', 'xarorat', 'Ҳарорат', 'харорат', 'HARORAT'], 'harorat'],
    [["to'xtatish", 'toʻxtatish', 'to’xtatish', 'toxtatish', 'тўхтатиш'], 'tohtatish'],
    [["qo'yish", 'қўйиш', 'koyish'], 'koyish'],
    [["g'oz", 'ғоз', 'гоз', 'goz'], 'goz'],
    [['намӣ', 'нами'], 'nami'],
  ])('%j', (spellings, expected) => {
    for (const s of spellings) expect(skeleton(s), s).toBe(expected);
  });
});

describe('a concept meets the words of a question', () => {
  it.each<[string, string, boolean]>([
    // Uzbek Cyrillic typed with у for ў, Tajik with ч for ҷ.
    ["jo'ja", 'жужалар', true],
    ["jo'ja", 'жўжалар', true],
    ["jo'ja", 'jojalarim', true],
    ['чӯҷа', 'чучахо', true],
    ['чӯҷа', 'чуҷаҳо', true],
    // A prefix begins a word; a whole word is only that word.
    ['tuxum', 'tuxumlarimni', true],
    ['tuxum', 'mtuxum', false],
    ['=nam', 'nam', true],
    ['=nam', 'namoz', false],
    // Anywhere in a word: a Tajik verb behind ме-, на-.
    ['~баром', 'набаромаданд', true],
    // A word's ending.
    ['-larim', 'jojalarim', true],
    ['-larim', 'larim', false],
    // Words in a row, one word between allowed, two not.
    ['necha kun', 'Bedana necha kunda chiqadi', true],
    ['necha kun', 'necha katta kunda', true],
    ['necha kun', 'necha katta yaxshi kunda', false],
  ])('%s in "%s": %s', (stem, text, expected) => {
    expect(concept(stem).in(wordsOf(text))).toBe(expected);
  });
});

describe('a slip of the thumb', () => {
  it.each<[string, string, boolean]>([
    ['harorat', 'haroart', true],
    ['harorat', 'harorta', true],
    ['temperatur', 'темпратура', true],
    ['aylantir', 'aylnatirish', true],
    // Not at the first two letters, not a short word for a longer stem.
    ['harorat', 'xxrorat', false],
    ['чароғ', 'чаро', false],
    // Below eight letters no letter missing or extra: проветр is not просвет.
    ['просвет', 'проветривать', false],
  ])('%s meets "%s": %s', (stem, text, expected) => {
    expect(thing(stem).in(wordsOf(text))).toBe(expected);
  });

  it('is forgiven only in the names of things, not in the other words', () => {
    expect(concept('harorat').in(wordsOf('haroart'))).toBe(false);
    expect(thing('harorat').in(wordsOf('haroart'))).toBe(true);
  });
});
