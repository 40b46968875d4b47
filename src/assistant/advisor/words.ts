// Reading words whatever the script and keyboard: Uzbek in Latin or Cyrillic,
// Russian, Tajik with or without its own letters. Every text is brought to one
// Latin skeleton (lower case, apostrophes gone, q→k, x and ҳ→h, ғ→g, ӣ→i, …)
// and split into words; a stem written in any of the scripts is brought to
// the same skeleton, with the spellings a Russian keyboard forces on Uzbek
// and Tajik (у for ў, ч for ҷ) as variants of it.

const CYRILLIC: Readonly<Record<string, string>> = {
  а: 'a', б: 'b', в: 'v', г: 'g', ғ: 'g', д: 'd', е: 'e', ё: 'yo', ж: 'j', з: 'z', и: 'i', ӣ: 'i', й: 'y',
  к: 'k', қ: 'k', л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ӯ: 'u', ў: 'o',
  ф: 'f', х: 'h', ҳ: 'h', ц: 'ts', ч: 'ch', ҷ: 'j', ш: 'sh', щ: 'sh', ъ: '', ы: 'i', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

const APOSTROPHES = /[ʻʼ’‘`´']/g;

/** The skeleton of a text: the same for every way of writing the same word. */
export function skeleton(text: string): string {
  const lower = text.toLowerCase().normalize('NFC').replace(APOSTROPHES, "'");
  let out = '';
  for (let i = 0; i < lower.length; i++) {
    const ch = lower[i];
    const mapped = CYRILLIC[ch];
    if (mapped !== undefined) out += mapped;
    else if (ch === 'q') out += 'k';
    else if (ch === 'x') out += 'h';
    else if (ch === "'") continue; // o' → o, g' → g: the letter before it stays
    else out += ch;
  }
  return out;
}

/** The words of a text's skeleton (letters and digits), in order. */
export function wordsOf(text: string): string[] {
  return skeleton(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** A question's words: its first 50, where a question is asked; what follows in a long paste is not read. */
export function questionWords(text: string): readonly string[] {
  return wordsOf(text).slice(0, 50);
}

/** One stem: its skeleton variants, and how it must meet a word. */
interface Stem {
  /** Words of the stem (a phrase has several), each with its variants. */
  readonly parts: readonly (readonly string[])[];
  /** "prefix": a word begins with it; "word": the whole word; "inside": anywhere in a word; "suffix": a word ends so. */
  readonly fit: 'prefix' | 'word' | 'inside' | 'suffix';
}

/** The skeletons a stem's word may be typed as: ў / o' also as u, ҷ also as ch. */
function variants(word: string): string[] {
  let forms = [''];
  const lower = word.toLowerCase().replace(APOSTROPHES, "'");
  for (let i = 0; i < lower.length; i++) {
    const ch = lower[i];
    const next = lower[i + 1];
    let options: string[];
    if (ch === 'ў' || (ch === 'o' && next === "'")) options = ['o', 'u'];
    else if (ch === 'ҷ') options = ['j', 'ch'];
    else options = [skeleton(ch)];
    forms = forms.flatMap((f) => options.map((o) => f + o));
  }
  return [...new Set(forms)];
}

/**
 * A stem as written in a lexicon: "tuxum" (a word beginning so), "=nam" (the
 * whole word), "~barom" (anywhere in a word, for Tajik verbs behind their
 * prefixes ме-, на-), "-larim" (a word ending so), "necha kun" (words in a
 * row, each beginning so).
 */
function compile(written: string): Stem {
  const fit = written.startsWith('=') ? 'word' : written.startsWith('~') ? 'inside' : written.startsWith('-') ? 'suffix' : 'prefix';
  const body = fit === 'prefix' ? written : written.slice(1);
  return { parts: body.split(' ').filter((w) => w !== '').map(variants), fit };
}

/**
 * Stems this long also meet a word with one slip of the thumb after its first
 * two letters: a letter wrong or two swapped; from SLIP_INDEL_FROM on also a
 * letter missing or extra (shorter stems would meet other words so: проветр
 * and просвет are one letter apart).
 */
const SLIP_FROM = 6;
const SLIP_INDEL_FROM = 8;

/** Whether two texts are at most one slip apart (optimal string alignment distance ≤ 1). */
function oneSlip(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1 || a.slice(0, 2) !== b.slice(0, 2)) return false;
  let prev2: number[] = [];
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      let d = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, prev2[j - 2] + 1);
      row.push(d);
    }
    [prev2, prev] = [prev, row];
  }
  return prev[b.length] <= 1;
}

function fits(word: string, form: string, fit: Stem['fit'], last: boolean, slips: boolean): boolean {
  if (fit === 'inside' && last) return word.includes(form);
  if (fit === 'suffix' && last) return word.endsWith(form) && word.length > form.length;
  const n = form.length;
  if (fit === 'word') return word === form || (slips && n >= SLIP_FROM && (word.length === n || n >= SLIP_INDEL_FROM) && oneSlip(word, form));
  if (word.startsWith(form)) return true;
  if (!slips || n < SLIP_FROM || word.length < n || word[0] !== form[0] || word[1] !== form[1]) return false;
  // The word's beginning as long as the stem; with a letter missing or extra, one shorter or longer.
  return (n >= SLIP_INDEL_FROM ? [n - 1, n, n + 1] : [n]).some((m) => m <= word.length && oneSlip(word.slice(0, m), form));
}

function stemAt(words: readonly string[], at: number, stem: Stem, slips: boolean): boolean {
  // A phrase allows one word between its words ("qopqog'ini tez ochsa").
  let i = at;
  for (let p = 0; p < stem.parts.length; p++) {
    const last = p === stem.parts.length - 1;
    const match = (w: string | undefined) =>
      w !== undefined && stem.parts[p].some((f) => fits(w, f, stem.parts.length === 1 ? stem.fit : last ? stem.fit : 'prefix', last, slips));
    if (match(words[i])) i++;
    else if (p > 0 && match(words[i + 1])) i += 2;
    else return false;
  }
  return true;
}

/** A set of stems that name one thing in every language. */
export class Concept {
  private readonly stems: readonly Stem[];
  /**
   * `slips`: its long stems also meet a word typed with one slip. Only for
   * names of things (harorat, ovoskop): in verbs one letter is the difference
   * between "chiqadi" and "chiqmadi".
   */
  /** Asked again and again of one question's words: answered once. */
  private readonly seen = new WeakMap<readonly string[], boolean>();
  constructor(written: readonly string[], private readonly slips = false) {
    this.stems = written.map(compile);
  }
  in(words: readonly string[]): boolean {
    let found = this.seen.get(words);
    if (found === undefined) {
      found = this.stems.some((s) => words.some((_, i) => stemAt(words, i, s, this.slips)));
      this.seen.set(words, found);
    }
    return found;
  }
}

export const concept = (...written: string[]) => new Concept(written);
/** A concept whose long stems forgive one slip of the thumb. */
export const thing = (...written: string[]) => new Concept(written, true);
