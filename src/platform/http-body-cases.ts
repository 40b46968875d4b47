// The answers the body decoder is tried on, with the text each must give.
// They run in Node (http-body.test.ts) and in Chromium, the browser the app
// runs in (e2e/http-decoding.spec.ts): there TextDecoder's "latin1" and
// "iso-8859-1" labels mean windows-1252, which reads bytes 0x80–0x9F as other
// characters, while in Node they may still mean Latin-1.

export interface DecodeCase {
  name: string;
  /** The content type of the answer; none when null. */
  contentType: string | null;
  bytes: number[];
  text: string;
  /** Node's own TextDecoder reads this charset otherwise than a browser does. */
  browserOnly?: true;
}

const utf8 = (s: string): number[] => [...new TextEncoder().encode(s)];
const MOJIBAKE = '\u00d0\u00a3\u00d0\u00b9'; // the UTF-8 bytes of "Уй" read one byte to a character
const C1 = Array.from({ length: 32 }, (_, i) => 0x80 + i);
const C1_TEXT = String.fromCharCode(...C1);

export const DECODE_CASES: DecodeCase[] = [
  { name: 'utf-8 charset', contentType: 'application/json; charset=utf-8', bytes: utf8('Уй'), text: 'Уй' },
  { name: 'upper-case, quoted charset', contentType: 'application/json; charset="UTF-8"', bytes: utf8('Уй'), text: 'Уй' },
  { name: 'charset with spaces around it', contentType: 'application/json ;  charset = utf-8 ; q=1', bytes: utf8('Уй'), text: 'Уй' },
  { name: 'no charset: Latin-1 mojibake', contentType: 'application/json', bytes: utf8('Уй'), text: MOJIBAKE },
  { name: 'an empty charset', contentType: 'application/json; charset=', bytes: utf8('Уй'), text: MOJIBAKE },
  { name: 'no content type', contentType: null, bytes: utf8('Уй'), text: MOJIBAKE },
  { name: 'unknown charset', contentType: 'text/plain; charset=x-klingon', bytes: utf8('Уй'), text: MOJIBAKE },
  { name: '0x80–0x9F without charset', contentType: 'application/json', bytes: C1, text: C1_TEXT },
  { name: '0x80–0x9F without content type', contentType: null, bytes: C1, text: C1_TEXT },
  { name: '0x80–0x9F named iso-8859-1', contentType: 'text/plain;charset=ISO-8859-1', bytes: [0x80, 0x9f], text: '\u0080\u009f' },
  { name: '0x80–0x9F named latin1', contentType: 'text/plain; charset=latin1', bytes: [0x80, 0x93], text: '\u0080\u0093' },
  { name: '0x80–0x9F named us-ascii', contentType: 'text/plain; charset=us-ascii', bytes: [0x41, 0x85], text: 'A\u0085' },
  { name: '0x80–0x9F named windows-1252', contentType: 'text/plain; charset=windows-1252', bytes: [0x80, 0x93], text: '€“', browserOnly: true },
  { name: 'another named charset', contentType: 'text/plain; charset=koi8-r', bytes: [0xf5, 0xca], text: 'Уй' },
  { name: 'a body of 100,000 bytes without charset', contentType: 'application/json', bytes: Array.from({ length: 100_000 }, (_, i) => 0x41 + (i % 26)), text: Array.from({ length: 100_000 }, (_, i) => String.fromCharCode(0x41 + (i % 26))).join('') },
];
