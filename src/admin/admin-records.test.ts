/*
 * Fixes the reading rules of the administration records with worked examples. Most cases go
 * through the public readers, either with a parsed device or with the whole answer as text,
 * because the integer rule for counters depends on how a number is written and is lost after
 * parsing. The derived values (title, search text, range flags) are checked on the device that was
 * read, and the order on the ids of the finished roster. Refusals are checked twice: that they are
 * a RecordFormatError, and that the message names the offending member.
 */
import { describe, expect, it } from 'vitest';
import { adminQurilmaFromJson, adminRoyxatFromText, mijozToJson, namlikChetda, RecordFormatError, yuborildiFromText } from './admin-records';
import { topLevelNumberTexts } from './top-level-numbers';

/**
 * Devices are given as values but counters as raw JSON text. The default count need not match the
 * list, since the reader never compares the two.
 */
const roster = (devices: unknown[], counters = '"jami":1') => adminRoyxatFromText(`{${counters},"devices":${JSON.stringify(devices)}}`);

describe('reading a device', () => {
  // Halves go away from zero, which Math.round alone does not do for negatives: it turns -46.5
  // into -46. The reader rounds 46.5 to 47 and then puts the sign back, giving -47.
  it.each([
    [46.5, 47],
    [-46.5, -47],
    [46.4, 46],
    [-0.5, -1],
    [70, 70],
  ])('"hum" %d reads as %d', (hum, want) => {
    expect(adminQurilmaFromJson({ id: 'A', hum }).hum).toBe(want);
  });

  it('reads texts from any JSON value and gives the defaults for absent or null', () => {
    // A missing state falls back to "yoqolgan", so such a device is ranked with the silent ones.
    // The temperature is kept as 37.55, unlike humidity, which is rounded.
    const q = adminQurilmaFromJson({ id: 12, holat: null, fw: 3, mijoz: { ism: 'Ali', telefon: 998 }, bird: null, temp: 37.55 });
    expect(q).toMatchObject({ id: '12', holat: 'yoqolgan', fw: '3', bird: null, temp: 37.55, day: null, sensorNosoz: null });
    expect(q.mijoz).toEqual({ ism: 'Ali', shahar: '', telefon: '998', izoh: '' });
    expect(adminQurilmaFromJson({ mijoz: null }).mijoz).toEqual({ ism: '', shahar: '', telefon: '', izoh: '' });
  });

  it.each([
    ['a number as text', { hum: '45' }],
    ['a flag as a number', { sensorNosoz: 1 }],
    ['a real as a flag', { temp: true }],
    ['a customer that is not an object', { mijoz: 'Ali' }],
    ['a customer that is a list', { mijoz: [] }],
  ])('%s makes the whole roster unreadable', (_, device) => {
    // The valid first device shows that a bad entry is not skipped: its error ends the mapping of
    // the list, and no roster is returned.
    expect(() => roster([{ id: 'OK1' }, { id: 'X', ...device }])).toThrow(RecordFormatError);
  });

  it('derives the title and the lower-case search text', () => {
    const named = adminQurilmaFromJson({ id: 'AB12', mijoz: { ism: 'Olim', shahar: 'Qarshi', telefon: '+998', izoh: 'Katta FERMA' }, bird: 'Tovuq' });
    expect(named.sarlavha).toBe('Olim');
    expect(named.qidiruvMatni).toBe('ab12 olim qarshi +998 katta ferma tovuq');
    const bare = adminQurilmaFromJson({ id: 'AB13' });
    expect(bare.sarlavha).toBe('AB13');
    // Six parts are joined by five spaces, and empty parts keep theirs, so a bare id is followed
    // by five.
    expect(bare.qidiruvMatni).toBe('ab13     ');
  });
});

describe('readings out of range', () => {
  // The difference must exceed 1.0 in either direction: 38.5 against 37.5 is exactly 1 and still
  // in range, 38.6 is not. Without both values nothing is flagged.
  it.each([
    [38.6, 37.5, true],
    [38.5, 37.5, false],
    [36.5, 37.5, false],
    [36.4, 37.5, true],
    [null, 37.5, false],
    [40, null, false],
  ])('temp %s against %s: %s', (temp, targetTemp, want) => {
    expect(adminQurilmaFromJson({ temp, targetTemp }).haroratChetda).toBe(want);
  });

  // humMin 50, humMax 70
  it.each([
    [81, null, true],
    [80, null, false],
    [40, null, false],
    [39, null, true],
    [39, true, true],
    [39, false, false],
    [10, false, false],
    [10, null, true],
    [81, false, true],
  ])('hum %d with humidity control %s: %s', (hum, control, want) => {
    // The margin is 10 on each side and its edge is still in range: 80 and 40 pass, 81 and 39 do
    // not. Only an explicit false silences the low side; an unknown control (null) counts as on.
    // The second expectation shows that the reader hands over the same fields.
    expect(namlikChetda(hum, 50, 70, control)).toBe(want);
    expect(adminQurilmaFromJson({ hum, humMin: 50, humMax: 70, namlikBoshqaruvi: control }).namlikChetda).toBe(want);
  });

  it('is in range when a humidity value is missing', () => {
    // 95 lies well above 70 + 10, so false here comes from the missing lower bound alone: all
    // three values are needed before either side is judged.
    expect(namlikChetda(95, null, 70, true)).toBe(false);
    expect(namlikChetda(null, 50, 70, true)).toBe(false);
  });
});

describe('the roster', () => {
  it('lists problems first, then by the lower-case title by character code', () => {
    // Weights run from 0 to 4. "faulty-gone" gets 0 because the sensor fault is tested before the
    // lost connection, "gone" 1, "hot" 2 (2.5 degrees off), "today" 3, and the rest 4, ordered by
    // title.
    const now = [
      { id: 'ok-b', holat: 'yoniq', mijoz: { ism: 'bobur' } },
      { id: 'today', holat: 'bugun' },
      { id: 'AB13', holat: 'yoniq' },
      { id: 'ok-a', holat: 'yoniq', mijoz: { ism: 'Anvar' } },
      { id: 'hot', holat: 'yoniq', temp: 40, targetTemp: 37.5 },
      { id: 'ab12', holat: 'yoniq' },
      { id: 'gone', holat: 'yoqolgan' },
      { id: 'faulty-gone', holat: 'yoqolgan', sensorNosoz: true },
      { id: 'Zafar', holat: 'yoniq', mijoz: { ism: 'Zafar' } },
      { id: 'ёлка', holat: 'yoniq' },
    ];
    const ids = roster(now).devices.map((d) => d.id);
    // "zafar" < "ёлка" by character code, whatever the phone's language says.
    expect(ids).toEqual(['faulty-gone', 'gone', 'hot', 'today', 'ab12', 'AB13', 'ok-a', 'ok-b', 'Zafar', 'ёлка']);
  });

  it('takes the counters as given and absent ones as 0', () => {
    const r = adminRoyxatFromText('{"jami":3,"yoniq":2,"yoqolgan":null,"devices":[]}');
    expect(r).toMatchObject({ jami: 3, yoniq: 2, bugun: 0, yoqolgan: 0, devices: [] });
    expect(adminRoyxatFromText('{}').devices).toEqual([]);
  });

  // 5.0 and 5e0 both parse to the number 5, so they can be refused only by looking at the text of
  // the answer.
  it.each([
    ['a real counter', '{"jami":5.0,"devices":[]}'],
    ['an exponent counter', '{"jami":5e0}'],
    ['a counter as text', '{"bugun":"5"}'],
    ['a real counter after a text of the same name', '{"devices":[{"id":"jami"}],"jami":2.5}'],
    ['devices that are not a list', '{"devices":{"a":{}}}'],
    ['a device that is not an object', '{"devices":[{"id":"A"},7]}'],
    ['a list instead of an object', '[]'],
    ['text that is not JSON', '{"jami":1,'],
  ])('%s is unreadable', (_, text) => {
    expect(() => adminRoyxatFromText(text)).toThrow(RecordFormatError);
  });

  it('judges only the top-level counters as integers', () => {
    // Neither the nested 2.5 nor the note's text, which imitates a member and even holds a closing
    // brace, may be taken for the top-level counter.
    const text = '{"devices":[{"id":"A","jami":2.5,"mijoz":{"izoh":"\\"jami\\": 1.5 }"}}],"jami":1}';
    expect(adminRoyxatFromText(text).jami).toBe(1);
    expect(adminRoyxatFromText('{"devices":[{"id":"jami"}], "jami" : 3 }').jami).toBe(3);
    expect([...topLevelNumberTexts(text)]).toEqual([['jami', '1']]);
    // Numbers are kept as written, not evaluated, and values of other kinds leave no entry.
    expect([...topLevelNumberTexts(' { "a" : -1.5e3 , "b":true, "c":null, "d":[1], "e" :0}')]).toEqual([
      ['a', '-1.5e3'],
      ['e', '0'],
    ]);
  });
});

describe('wake-all answer and the customer body', () => {
  it.each([
    ['{"yuborildi":7}', 7],
    ['{}', 0],
    ['{"yuborildi":null}', 0],
  ])('%s gives %d', (text, n) => {
    expect(yuborildiFromText(text)).toBe(n);
  });

  // A bare null is refused because the answer must be an object, whereas null under the member
  // itself reads as 0.
  it.each(['{"yuborildi":7.0}', '{"yuborildi":"7"}', 'null'])('%s is unreadable', (text) => {
    expect(() => yuborildiFromText(text)).toThrow(RecordFormatError);
  });

  it('writes the customer with exactly its four members in order', () => {
    // The members are in reverse order with one extra, so passing the object through unchanged
    // would fail. The JSON text is compared because toEqual ignores member order.
    const m = { izoh: 'n', telefon: 't', shahar: 's', ism: 'i', extra: 'x' };
    expect(JSON.stringify(mijozToJson(m))).toBe('{"ism":"i","shahar":"s","telefon":"t","izoh":"n"}');
  });
});

describe('what an unreadable answer names, and the edges of reading', () => {
  it.each([
    ['temp', { temp: '37' }],
    ['targetTemp', { targetTemp: '37' }],
    ['hum', { hum: '55' }],
    ['humMin', { humMin: '50' }],
    ['humMax', { humMax: '60' }],
    ['namlikBoshqaruvi', { namlikBoshqaruvi: 1 }],
    ['day', { day: '5' }],
    ['totalDays', { totalDays: '21' }],
    ['heaterOn', { heaterOn: 1 }],
    ['mistOn', { mistOn: 1 }],
    ['sensorNosoz', { sensorNosoz: 1 }],
    ['wifiRssi', { wifiRssi: '-60' }],
    ['statsOutageCount', { statsOutageCount: '1' }],
    ['statsOutageMin', { statsOutageMin: '1' }],
    ['updatedAt', { updatedAt: '1' }],
    ['mijoz', { mijoz: 'Ali' }],
  ])('a wrong %s names it', (field, device) => {
    // The parentheses are part of the match, so "(hum)" cannot be satisfied by a message that
    // names humMin.
    expect(() => adminQurilmaFromJson({ id: 'X', ...device })).toThrow(`Server javobini o'qib bo'lmadi (${field})`);
  });

  // A list at the top level parses well but is reported as JSON, like broken text; a bad entry is
  // reported under the name of the list, without its position.
  it.each([
    ['devices', '{"devices":[7]}'],
    ['devices', '{"devices":{"a":{}}}'],
    ['JSON', '{"jami":1,'],
    ['JSON', '[]'],
    ['jami', '{"jami":5.0}'],
  ])('an unreadable roster names %s', (detail, text) => {
    expect(() => adminRoyxatFromText(text)).toThrow(`Server javobini o'qib bo'lmadi (${detail})`);
  });

  it.each([
    ['JSON', 'nope'],
    ['JSON', '7'],
    ['yuborildi', '{"yuborildi":"7"}'],
  ])('an unreadable wake-all answer names %s', (detail, text) => {
    expect(() => yuborildiFromText(text)).toThrow(`Server javobini o'qib bo'lmadi (${detail})`);
  });

  it('reads null numbers and absent texts as none, a value that is an object as its JSON', () => {
    const q = adminQurilmaFromJson({ hum: null, day: null, mijoz: { ism: { a: 1 }, shahar: 'S' } });
    expect(q).toMatchObject({ id: '', hum: null, day: null, fw: null, wifiSsid: null, bird: null });
    expect(q.mijoz).toEqual({ ism: '{"a":1}', shahar: 'S', telefon: '', izoh: '' });
    expect(adminQurilmaFromJson({ mijoz: { shahar: 'S' } }).mijoz).toEqual({ ism: '', shahar: 'S', telefon: '', izoh: '' });
  });

  it('is in range when the upper humidity bound is missing', () => {
    // The null check has to come before the arithmetic: in JavaScript null + 10 is 10, and 95
    // would count as too humid.
    expect(namlikChetda(95, 50, null, true)).toBe(false);
  });

  it('takes every counter under its own name, and devices given as null as none', () => {
    // Four different numbers, so that two counters read from each other's member would show.
    expect(adminRoyxatFromText('{"jami":4,"yoniq":3,"bugun":2,"yoqolgan":1,"devices":null}')).toMatchObject({
      jami: 4,
      yoniq: 3,
      bugun: 2,
      yoqolgan: 1,
      devices: [],
    });
  });

  it('puts a sensor fault first whatever its title, and keeps the order of equal titles', () => {
    // "Ali" and "ali" are equal once lower-cased, so the comparison gives 0 and the stable sort
    // leaves b1 before b2.
    const ids = roster([
      { id: 'b1', holat: 'yoniq', mijoz: { ism: 'Ali' } },
      { id: 'zz-faulty', holat: 'yoniq', sensorNosoz: true },
      { id: 'b2', holat: 'yoniq', mijoz: { ism: 'ali' } },
      { id: 'a_1', holat: 'yoniq' },
      { id: 'AB2', holat: 'yoniq' },
    ]).devices.map((d) => d.id);
    // Lower case: "_" comes before "b"; in upper case it would come after "B".
    expect(ids).toEqual(['zz-faulty', 'a_1', 'AB2', 'b1', 'b2']);
  });
});
