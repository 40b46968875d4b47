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
  for (let j = i + 1; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === BACKSLASH) j++;
    else if (c === QUOTE) return j + 1;
  }
  return text.length;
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
