/*
 * Runs each SECOND_ROUND question through readQuestion and detectLang, logs a MISS when the
 * topics, the language or, where one is given, the single expected kind differ, and finally prints
 * the number of matches per language.
 */
import { it } from 'vitest';
import { readQuestion } from './understand';
import { detectLang } from './lang';
import { SECOND_ROUND } from './questions.fixture';
it('second', () => {
  const ok: Record<string, number> = {};
  for (const [lang, [q, t, k]] of SECOND_ROUND) {
    const r = readQuestion(q);
    const want = typeof t === 'string' ? [t] : t;
    const good = JSON.stringify(r.topics) === JSON.stringify(want) && detectLang(q) === lang && (k === undefined || JSON.stringify(r.kinds) === JSON.stringify([k]));
    ok[lang] = (ok[lang] ?? 0) + (good ? 1 : 0);
    if (!good) console.log('MISS', lang, detectLang(q), q, JSON.stringify(r.topics), r.kinds);
  }
  console.log(JSON.stringify(ok));
});
