// The raw text of the numbers that stand directly in a JSON object's top
// level. JSON.parse gives 5 for both "5" and "5.0"; a counter that must be a
// JSON integer is judged from the text it was written as. Nested arrays,
// objects and strings are skipped over without being read.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Index just past the string whose opening quote is at `i`. */
function skipString(text: string, i: number): number {
  let j = i;
  for (;;) {
    j = text.indexOf('"', j + 1);
    if (j < 0) return text.length;
    // A quote is escaped when an odd number of backslashes stands before it.
    let k = j - 1;
    while (text.charCodeAt(k) === BACKSLASH) k--;
    if ((j - 1 - k) % 2 === 0) return j + 1;
  }
}

/** Index just past the array or object whose opening bracket is at `i`. */
function skipNested(text: string, i: number): number {
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === QUOTE) j = skipString(text, j) - 1;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return j + 1;
    }
  }
  return text.length;
}

/**
 * Member name → raw number text, for every top-level member of the object in
 * `text` whose value is a number. Meant for text JSON.parse has accepted as an
 * object; for anything else the result is simply incomplete.
 */
export function topLevelNumberTexts(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== OPEN_BRACE) return out;
  i++;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (isSpace(c) || c === COMMA) {
      i++;
      continue;
    }
    if (c !== QUOTE) break; // the closing brace
    const nameEnd = skipString(text, i);
    const name = JSON.parse(text.slice(i, nameEnd)) as string;
    i = nameEnd;
    while (i < text.length && (isSpace(text.charCodeAt(i)) || text.charCodeAt(i) === COLON)) i++;
    const v = text.charCodeAt(i);
    if (v === QUOTE) i = skipString(text, i);
    else if (v === OPEN_BRACE || v === OPEN_BRACKET) i = skipNested(text, i);
    else {
      const start = i;
      while (i < text.length) {
        const d = text.charCodeAt(i);
        if (d === COMMA || d === CLOSE_BRACE || isSpace(d)) break;
        i++;
      }
      const raw = text.slice(start, i);
      // true, false and null are not numbers.
      const first = raw.charCodeAt(0);
      if (first === 0x2d || (first >= 0x30 && first <= 0x39)) out.set(name, raw);
    }
  }
  return out;
}

/** Whether a JSON number's text is an integer literal (no fraction, no exponent). */
export function isIntegerLiteral(raw: string): boolean {
  return /^-?(0|[1-9]\d*)$/.test(raw);
}

/**
 * Reads the raw number text of top-level members, quickly for the usual
 * answer: a member name written once in the whole text is read where it
 * stands; anything else (a name also used deeper down or inside a string)
 * falls back to the full top-level scan.
 */
export class TopLevelNumbers {
  private scanned: Map<string, string> | null = null;

  constructor(private readonly text: string) {}

  get(name: string): string | undefined {
    const quoted = JSON.stringify(name);
    const at = this.text.indexOf(quoted);
    if (at >= 0 && this.text.indexOf(quoted, at + quoted.length) < 0) {
      const raw = this.numberAfter(at + quoted.length);
      if (raw !== null) return raw;
    }
    this.scanned ??= topLevelNumberTexts(this.text);
    return this.scanned.get(name);
  }

  /** The number token after the colon that follows `i`, or null when something else stands there. */
  private numberAfter(i: number): string | null {
    const text = this.text;
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== COLON) return null;
    i++;
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
    const start = i;
    while (i < text.length) {
      const d = text.charCodeAt(i);
      if (d === COMMA || d === CLOSE_BRACE || d === CLOSE_BRACKET || isSpace(d)) break;
      i++;
    }
    const raw = text.slice(start, i);
    const first = raw.charCodeAt(0);
    return first === 0x2d || (first >= 0x30 && first <= 0x39) ? raw : null;
  }
}
