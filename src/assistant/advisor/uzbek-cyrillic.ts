// Uzbek in Latin script written in Cyrillic, for an answer to a question
// asked in Cyrillic: the standard letter correspondence (sh → ш, o' → ў,
// g' → ғ, q → қ, h → ҳ, x → х, -tsiya → -ция, yo/yu/ya → ё/ю/я, e → э at the start
// of a word, the apostrophe of a syllable break → ъ). Names the user gave
// (between « and ») and words in capitals (STOP, X) stay as they are.

const SINGLE: Readonly<Record<string, string>> = {
  a: 'а', b: 'б', d: 'д', e: 'е', f: 'ф', g: 'г', h: 'ҳ', i: 'и', j: 'ж', k: 'к', l: 'л', m: 'м', n: 'н', o: 'о', p: 'п',
  q: 'қ', r: 'р', s: 'с', t: 'т', u: 'у', v: 'в', x: 'х', y: 'й', z: 'з', c: 'с', w: 'в',
};
const PAIRS: Readonly<Record<string, string>> = { sh: 'ш', ch: 'ч', yo: 'ё', yu: 'ю', ya: 'я', ye: 'е' };
const APOSTROPHE = /['ʻʼ’‘`]/;
const VOWELS = 'aeiou';

function word(latin: string): string {
  // A word in capitals (STOP, X) is a sign, not Uzbek.
  if (latin.length > 0 && latin === latin.toUpperCase() && latin !== latin.toLowerCase()) return latin;
  let out = '';
  for (let i = 0; i < latin.length; i++) {
    const ch = latin[i];
    const lower = ch.toLowerCase();
    const upper = ch !== lower;
    const put = (cyr: string) => (out += upper ? cyr[0].toUpperCase() + cyr.slice(1) : cyr);
    const next = latin[i + 1] ?? '';
    if ((lower === 'o' || lower === 'g') && APOSTROPHE.test(next)) {
      put(lower === 'o' ? 'ў' : 'ғ');
      i++;
      continue;
    }
    if (APOSTROPHE.test(ch)) {
      out += 'ъ';
      continue;
    }
    // ts is ц only in the borrowed "-tsiya" (inkubatsiya); in "ketsa" two letters meet.
    if (lower === 't' && latin.slice(i + 1, i + 4).toLowerCase() === 'siy') {
      put('ц');
      i++;
      continue;
    }
    const pair = PAIRS[lower + next.toLowerCase()];
    // "yo'q" is й + ў, not ё.
    if (pair !== undefined && !(lower === 'y' && next.toLowerCase() === 'o' && APOSTROPHE.test(latin[i + 2] ?? ''))) {
      put(pair);
      i++;
      continue;
    }
    if (lower === 'e' && (i === 0 || VOWELS.includes(latin[i - 1].toLowerCase()))) {
      put('э');
      continue;
    }
    const single = SINGLE[lower];
    if (single === undefined) out += ch;
    else put(single);
  }
  return out;
}

/** An Uzbek text in Latin script, in Cyrillic. */
export function toUzbekCyrillic(text: string): string {
  // Quoted names stay; elsewhere each run of Latin letters and apostrophes is a word.
  return text
    .split(/(«[^»]*»)/u)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(/[A-Za-z]+(?:['ʻʼ’‘`][A-Za-z]+)*/g, word)))
    .join('');
}
