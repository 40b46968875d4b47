/*
 * Runs the farmers' questions through `readQuestion` and `detectLang`, one test per question, and
 * compares topics, language and, where a row names it, the kind of bird. Questions on other
 * subjects are checked separately for being turned away.
 */
import { describe, expect, it } from 'vitest';
import { detectLang } from './lang';
import { BY_LANGUAGE, LATER_ROUNDS, OFF_TOPIC } from './questions.fixture';
import { readQuestion } from './understand';

describe.each([...BY_LANGUAGE, ...(['uz', 'ru', 'tg'] as const).map((l) => [l, 'later rounds', LATER_ROUNDS.filter(([x]) => x === l).map(([, q]) => q)] as const)])('%s: %s', (lang, _name, rows) => {
  it.each(rows.map((r) => [r[0], r[1], r[2]] as const))('%s', (question, topics, kind) => {
    const q = readQuestion(question);
    expect(q.topics).toEqual(typeof topics === 'string' ? [topics] : topics);
    expect(q.elsewhere).toBe(false);
    expect(detectLang(question)).toBe(lang);
    if (kind !== undefined) expect(q.kinds).toEqual([kind]);
  });
});

describe('off topic', () => {
  it.each(OFF_TOPIC)('%s', (question, lang) => {
    const q = readQuestion(question);
    // Either way of turning a question away will do. A child's temperature of 38 may still score
    // 52 as temperature; that is below `SPECIFIC`, so `elsewhere` can settle it.
    expect(q.elsewhere || q.topics.length === 0).toBe(true);
    expect(detectLang(question)).toBe(lang);
  });
});
