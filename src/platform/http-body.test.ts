/*
 * Feeds raw bytes and a content type header to the body decoders, as an HTTP answer would supply
 * them.
 */
import { describe, expect, it } from 'vitest';
import { BodyFormatError, decodeBodyText, decodeJsonObject } from './http-body';
import { DECODE_CASES } from './http-body-cases';

const utf8 = (s: string) => new TextEncoder().encode(s);
const ct = (value: string) => ({ 'content-type': value });

describe('decodeBodyText', () => {
  // The same cases run in Chromium too, where the labels of Latin-1 mean windows-1252.
  it.each(DECODE_CASES.filter((c) => !c.browserOnly))('$name', ({ contentType, bytes, text }) => {
    expect(decodeBodyText(contentType === null ? {} : ct(contentType), new Uint8Array(bytes))).toBe(text);
  });
});

describe('decodeJsonObject', () => {
  it('decodes an object in the named charset', () => {
    expect(decodeJsonObject(ct('application/json; charset=utf-8'), utf8('{"wifiSsid":"Уй"}'))).toEqual({ wifiSsid: 'Уй' });
  });

  // The first four parse as JSON and are refused by the check on the parsed value, while '<html>'
  // already fails in JSON.parse. Both ways must end in the same error class.
  it.each(['[1,2]', 'null', '"text"', '42', '<html>', ''])('refuses %j', (body) => {
    expect(() => decodeJsonObject(ct('application/json'), utf8(body))).toThrow(BodyFormatError);
  });
});
