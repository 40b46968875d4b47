import { describe, expect, it } from 'vitest';
import { BodyFormatError, decodeBodyText, decodeJsonObject } from './http-body';

const utf8 = (s: string) => new TextEncoder().encode(s);
const ct = (value: string) => ({ 'content-type': value });

describe('decodeBodyText', () => {
  it.each([
    ['utf-8 charset', ct('application/json; charset=utf-8'), utf8('Уй'), 'Уй'],
    ['upper-case, quoted charset', ct('application/json; charset="UTF-8"'), utf8('Уй'), 'Уй'],
    ['no charset: Latin-1 mojibake', ct('application/json'), utf8('Уй'), '\u00d0\u00a3\u00d0\u00b9'],
    ['no content type', {}, utf8('Уй'), '\u00d0\u00a3\u00d0\u00b9'],
    ['unknown charset', ct('text/plain; charset=x-klingon'), utf8('Уй'), '\u00d0\u00a3\u00d0\u00b9'],
    ['0x80–0x9F without charset', ct('application/json'), new Uint8Array([0x80, 0x93, 0x9f]), '\u0080\u0093\u009f'],
    ['0x80–0x9F named iso-8859-1', ct('text/plain;charset=ISO-8859-1'), new Uint8Array([0x80, 0x9f]), '\u0080\u009f'],
    ['another named charset', ct('text/plain; charset=koi8-r'), new Uint8Array([0xf5, 0xca]), 'Уй'],
  ])('%s', (_name, headers, bytes, expected) => {
    expect(decodeBodyText(headers, bytes)).toBe(expected);
  });
});

describe('decodeJsonObject', () => {
  it('decodes an object in the named charset', () => {
    expect(decodeJsonObject(ct('application/json; charset=utf-8'), utf8('{"wifiSsid":"Уй"}'))).toEqual({ wifiSsid: 'Уй' });
  });

  it.each(['[1,2]', 'null', '"text"', '42', '<html>', ''])('refuses %j', (body) => {
    expect(() => decodeJsonObject(ct('application/json'), utf8(body))).toThrow(BodyFormatError);
  });
});
