/*
 * Checks both halves of the batch record module against fixed samples. The date-time cases format
 * local instants and parse the texts back, so the writer and the reader hold each other in place.
 * The record cases feed partial, mistyped and full maps to the reader and compare the view it
 * builds, then look at the two functions that write records. Expected instants of texts without a
 * zone are built from local calendar fields, so they follow the zone of the machine that runs
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  archivedCopy,
  formatDayMonthYear,
  formatSana,
  isoLocal,
  newBatchRecord,
  parseSana,
  readBatch,
} from './batch-record';

/**
 * Takes the month as 1–12 and shifts it to the zero-based month of Date. The Date.UTC calls
 * further down bypass this helper, so their month 2 is March as well.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('date-time texts', () => {
  it.each([
    ['midnight', local(2025, 3, 1), '2025-03-01 00:00:00.000', '2025-03-01T00:00:00.000'],
    ['afternoon', local(2025, 3, 7, 14, 30, 12, 345), '2025-03-07 14:30:12.345', '2025-03-07T14:30:12.345'],
    ['end of year', local(2024, 12, 31, 23, 59, 59, 999), '2024-12-31 23:59:59.999', '2024-12-31T23:59:59.999'],
  ])('%s: "sana" and reminder-key forms', (_label, time, sana, iso) => {
    expect(formatSana(time)).toBe(sana);
    expect(formatSana(new Date(time))).toBe(sana);
    expect(isoLocal(time)).toBe(iso);
    // Three fraction digits are padded to six before they are split: "345" becomes "345000", which
    // gives 345 ms and a micro of 0.
    expect(parseSana(sana)).toEqual({ time, micro: 0 });
    expect(parseSana(iso)).toEqual({ time, micro: 0 });
  });

  // The second row depends on padding each half by itself: 000001 parses to 0 ms and micro 1, and
  // is written as "000" followed by "001". A micro of 0 is left out, so a text ending in ".345000"
  // would come back shorter and does not belong in this list.
  it.each([
    '2025-03-07 14:30:12.345678',
    '2025-03-07 14:30:12.000001',
    '2025-03-07 14:30:12.345',
    '2025-03-07 00:00:00.000',
  ])('%s is written back digit for digit', (text) => {
    const parsed = parseSana(text);
    expect(parsed).not.toBeNull();
    expect(formatSana(parsed!)).toBe(text);
    expect(isoLocal(parsed!)).toBe(text.replace(' ', 'T'));
  });

  it('keeps the microseconds beside the millisecond instant', () => {
    expect(parseSana('2025-03-07 14:30:12.345678')).toEqual({ time: local(2025, 3, 7, 14, 30, 12, 345), micro: 678 });
  });

  // A fraction is padded or cut to six digits: "5" becomes 500000, so 500 ms, and "1234567" loses
  // its last digit. An offset is subtracted to reach UTC: 14:30 at +05:00 is 09:30, at -05:30 it
  // is 20:00, and 00:10 at +00:30 falls on the day before, at 23:40.
  it.each([
    ['2025-03-07', local(2025, 3, 7)],
    ['2025-03-07 14:30', local(2025, 3, 7, 14, 30)],
    ['2025-03-07T14:30:12', local(2025, 3, 7, 14, 30, 12)],
    ['2025-03-07 14:30:12.5', local(2025, 3, 7, 14, 30, 12, 500)],
    ['2025-03-07 14:30:12.1234567', local(2025, 3, 7, 14, 30, 12, 123)],
    ['2025-03-07T14:30:12.000Z', Date.UTC(2025, 2, 7, 14, 30, 12)],
    ['2025-03-07 14:30:12,5', local(2025, 3, 7, 14, 30, 12, 500)],
    ['  2025-03-07 14:30  ', local(2025, 3, 7, 14, 30)],
    ['2025-03-07T14:30:12.000Z', Date.UTC(2025, 2, 7, 14, 30, 12)],
    ['2025-03-07t14:30:12z', Date.UTC(2025, 2, 7, 14, 30, 12)],
    ['2025-03-07T14:30:12+05:00', Date.UTC(2025, 2, 7, 9, 30, 12)],
    ['2025-03-07T14:30:12-05:30', Date.UTC(2025, 2, 7, 20, 0, 12)],
    ['2025-03-07T14:30:12+0530', Date.UTC(2025, 2, 7, 9, 0, 12)],
    ['2025-03-07T14:30:12+05', Date.UTC(2025, 2, 7, 9, 30, 12)],
    ['2025-03-07T00:10+00:30', Date.UTC(2025, 2, 6, 23, 40)],
  ])('reads the other standard forms: %s', (text, time) => {
    // Only the instant is compared, because the seven-digit row also yields a micro of 456. A
    // refused text gives undefined here and fails.
    expect(parseSana(text)?.time).toBe(time);
  });

  // Two checks share these rows. The pattern refuses wrong shapes, such as one-digit months or a
  // dot with no digits after it; the range check refuses month 13, day 0 or 32, hour 25, minute 60
  // and second 60. Without the range check the Date setters would roll such values over, so 25:00
  // would become 01:00 on the next day.
  it.each([
    '', 'kecha', '2025-13-01 00:00:00.000', '2025-03-07 25:00', '07.03.2025', '2025-3-7',
    '2025-03-00', '2025-03-32', '2025-03-07 14:60', '2025-03-07 14:30:60', 'x2025-03-07', '2025-03-07x',
    '2025-03-07 14:30:12.',
  ])(
    'rejects %j',
    (text) => {
      expect(parseSana(text)).toBeNull();
    },
  );

  it('writes day.month.year without leading zeros', () => {
    // One minute before midnight shows that the local day is used: west of Greenwich, the UTC day
    // would already be the 8th.
    expect(formatDayMonthYear(local(2025, 3, 7, 23, 59))).toBe('7.3.2025');
  });
});

describe('records', () => {
  it('a new record carries every field the journal writes, and nothing else', () => {
    const start = local(2025, 3, 7, 14, 30, 12, 345);
    // The whole map is compared, so a key added with a value or dropped fails here. The fields
    // "olibqolgan" and "last_notify" are not written at creation; the reader fills them in with
    // defaults.
    expect(newBatchRecord('Tovuq 2', 'Tovuq', start)).toEqual({
      nom: 'Tovuq 2',
      tur: 'Tovuq',
      sana: '2025-03-07 14:30:12.345',
      tuxum: 0,
      chiqdi: 0,
      chiqmadi: 0,
      tuxum_narxi: 0,
      joja_narxi: 0,
      elektr_narxi: 650,
    });
  });

  it('reads an old record without "tur", counts or prices with the defaults', () => {
    const v = readBatch({ nom: 'Bedana 3', sana: '2025-03-07 00:00:00.000' });
    expect(v).toEqual({
      nom: 'Bedana 3',
      kind: 'Bedana',
      start: { time: local(2025, 3, 7), micro: 0 },
      tuxum: 0,
      chiqdi: 0,
      chiqmadi: 0,
      olibqolgan: 0,
      tuxumNarxi: 0,
      jojaNarxi: 0,
      elektrNarxi: 650,
      lastNotify: { date: '', count: 0 },
      arxivSana: null,
    });
  });

  it('reads every stored count and price under its own key', () => {
    // Seven different values make a swapped key visible. The stored 7 also shows that a price in
    // the record wins over the default of 650.
    const v = readBatch({ tuxum: 1, chiqdi: 2, chiqmadi: 3, olibqolgan: 4, tuxum_narxi: 5, joja_narxi: 6, elektr_narxi: 7 });
    expect([v.tuxum, v.chiqdi, v.chiqmadi, v.olibqolgan, v.tuxumNarxi, v.jojaNarxi, v.elektrNarxi]).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // Numbers are cut toward zero, so -3.5 reads -3 and not -4. Texts must be whole digits with an
  // optional minus and outer spaces. The type checks matter for ['7'] and true, which a bare
  // Number() would turn into 7 and 1.
  it.each([
    [12.9, 12],
    [-3.5, -3],
    [' -5 ', -5],
    ['30', 30],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['30a', 0],
    ['a30', 0],
    ['3 0', 0],
    ['', 0],
    [['7'], 0],
    [true, 0],
    [null, 0],
  ])('a count stored as %j reads %s', (stored, count) => {
    expect(readBatch({ tuxum: stored }).tuxum).toBe(count);
  });

  // The date is kept as plain text and never parsed: "2025-3-7" would be refused by parseSana, yet
  // it must survive here. Null and arrays need their own checks because typeof reports both as
  // "object".
  it.each([
    [{ date: '2025-3-7', count: '2' }, { date: '2025-3-7', count: 2 }],
    [{ date: 5, count: 1 }, { date: '', count: 1 }],
    [{}, { date: '', count: 0 }],
    [null, { date: '', count: 0 }],
    ['2025-3-7', { date: '', count: 0 }],
    [[1], { date: '', count: 0 }],
  ])('last_notify %j reads %j', (stored, lastNotify) => {
    expect(readBatch({ last_notify: stored }).lastNotify).toEqual(lastNotify);
  });

  it('a name or date of another type reads as none', () => {
    expect(readBatch({ nom: 5, sana: 20250307, arxiv_sana: true })).toMatchObject({ nom: '', start: null, arxivSana: null });
  });

  it('reads stored values, and ignores values of the wrong kind', () => {
    const v = readBatch({
      nom: 'X',
      tur: 'Kurka',
      sana: 'bad',
      tuxum: 40,
      chiqdi: '30',
      chiqmadi: null,
      elektr_narxi: 0,
      last_notify: { date: '2025-3-7', count: 2 },
      arxiv_sana: '2025-04-01 10:00:00.000',
    });
    // A stored electricity price of 0 stays 0; the default of 650 replaces only an absent or
    // unreadable value.
    expect([v.kind, v.start, v.tuxum, v.chiqdi, v.chiqmadi, v.elektrNarxi]).toEqual(['Kurka', null, 40, 30, 0, 0]);
    expect(v.lastNotify).toEqual({ date: '2025-3-7', count: 2 });
    expect(v.arxivSana?.time).toBe(local(2025, 4, 1, 10));
    expect(readBatch({ nom: 'X', last_notify: [1] }).lastNotify).toEqual({ date: '', count: 0 });
  });

  it('an archived copy is stamped and leaves the active record untouched', () => {
    const record = newBatchRecord('Tovuq 1', 'Tovuq', local(2025, 3, 1));
    const copy = archivedCopy(record, local(2025, 3, 22, 9));
    expect(copy).toEqual({ ...record, arxiv_sana: '2025-03-22 09:00:00.000' });
    // The stamp goes on a new object built from a deep clone, so the active record gains no key
    // and shares no nested map with the copy.
    expect(record).not.toHaveProperty('arxiv_sana');
  });
});
