// A status text as the service keeps it in memory for "/status": its UTF-8
// bytes (one character each of a text) with every known field's name, quoted
// and with its colon ("temp":), written as two bytes: MARK and the name's
// place in STATUS_FIELD_NAMES. The names are most of a status text (about 470
// of its 700 bytes), and the same in every device's. MARK (a control
// character, which JSON writes only escaped) standing for itself is written
// twice, so that any text comes back exactly.
import { STATUS_FIELD_NAMES } from './routes/status-fields';

const MARK = 0x01;
/** The byte after MARK for a name is FIRST plus its place; MARK after MARK is MARK itself. */
const FIRST = 0x20;
const QUOTE = 0x22;
const COLON = 0x3a;
const NAMES = STATUS_FIELD_NAMES.map((n) => Buffer.from(`"${n}":`, 'latin1'));
if (FIRST + NAMES.length > 0x7f) throw new Error('too many status field names to pack');
const LONGEST = Math.max(...NAMES.map((n) => n.length));

/** A name's hash over its bytes between the quotes (plain loops: a call into Buffer's methods per name costs more than the work). */
function hashOf(b: Uint8Array, from: number, to: number): number {
  let h = 0;
  for (let i = from; i < to; i++) h = (Math.imul(h, 31) + b[i]) | 0;
  return h;
}
const BY_HASH = new Map<number, number>();
NAMES.forEach((n, place) => {
  const h = hashOf(n, 1, n.length - 2);
  if (BY_HASH.has(h)) throw new Error(`status field names ${STATUS_FIELD_NAMES[place]} and ${STATUS_FIELD_NAMES[BY_HASH.get(h)!]} share a hash`);
  BY_HASH.set(h, place);
});

/** Where texts are packed, grown as needed: a status comes with every report. */
let into = Buffer.alloc(0);
let scratch = Buffer.alloc(0);

/** `json` packed: a text of one character a byte. */
export function packStatus(json: string): string {
  if (scratch.length < json.length * 3) scratch = Buffer.alloc(json.length * 3);
  const b = scratch.subarray(0, scratch.write(json, 'utf8'));
  if (into.length < b.length * 2) into = Buffer.alloc(b.length * 2);
  const out = into;
  let n = 0;
  for (let i = 0; i < b.length; i++) {
    const c = b[i];
    if (c === QUOTE && (i === 0 || b[i - 1] === 0x7b || b[i - 1] === 0x2c)) {
      const place = nameAt(b, i);
      if (place !== -1) {
        out[n++] = MARK;
        out[n++] = FIRST + place;
        i += NAMES[place].length - 1;
        continue;
      }
    }
    out[n++] = c;
    if (c === MARK) out[n++] = MARK;
  }
  return out.toString('latin1', 0, n);
}

/** The UTF-8 bytes of the text `packed` was made from. */
export function unpackStatus(packed: string): Buffer {
  const b = Buffer.from(packed, 'latin1');
  let length = b.length;
  for (let i = 0; i < b.length; i++) if (b[i] === MARK) length += b[++i] === MARK ? -1 : NAMES[b[i] - FIRST].length - 2;
  if (length === b.length) return b;
  const out = Buffer.allocUnsafe(length);
  let n = 0;
  for (let i = 0; i < b.length; i++) {
    const c = b[i];
    if (c !== MARK) out[n++] = c;
    else if (b[++i] === MARK) out[n++] = MARK;
    else {
      const name = NAMES[b[i] - FIRST];
      for (let k = 0; k < name.length; k++) out[n++] = name[k];
    }
  }
  return out;
}

/** The place of the known name quoted at `b[i]` and followed by its colon, or -1. */
function nameAt(b: Buffer, i: number): number {
  const last = Math.min(b.length - 1, i + LONGEST - 2);
  let end = i + 1;
  while (end < last && b[end] !== QUOTE) end++;
  if (b[end] !== QUOTE || b[end + 1] !== COLON) return -1;
  const place = BY_HASH.get(hashOf(b, i + 1, end));
  if (place === undefined) return -1;
  const name = NAMES[place];
  if (name.length !== end + 2 - i) return -1;
  for (let k = 1; k < name.length - 2; k++) if (name[k] !== b[i + k]) return -1;
  return place;
}
