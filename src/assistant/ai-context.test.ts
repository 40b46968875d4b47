/*
 * Checks the summary text built from batch records at a fixed moment. Most tests go through
 * `context`, which uses the real programme functions, so a change in the programme's values
 * changes the expected strings too. The last test passes its own functions instead and records
 * their calls, which shows which days are read and where the scan stops.
 */
import { describe, expect, it } from 'vitest';
import { formatSana } from '../batches/batch-record';
import { getData, getTotalKun } from '../batches/programme';
import type { StoreMap } from '../platform/ports';
import { buildContextInfo, CONTEXT_HEADING } from './ai-context';

const NOW = new Date(2026, 2, 10, 12, 0).getTime();
const HOUR = 3600_000;

/**
 * A negative offset puts the start after NOW. Without `tur` the key is left out altogether, so the
 * kind has to come from the rest of the record.
 */
const batch = (nom: string, startOffsetMs: number, tur?: string): StoreMap => ({
  nom,
  ...(tur === undefined ? {} : { tur }),
  sana: formatSana(NOW - startOffsetMs),
});

const context = (...batches: StoreMap[]) => buildContextInfo(batches, NOW, getData, getTotalKun);

describe('the batch summary sent with each question', () => {
  it('is empty without batches', () => {
    expect(context()).toBe('');
  });

  // The Bedana batch is on day 16, after its turning stopped on day 15 and with no cooling today,
  // yet its line still names days 8 and 15: those come from a scan from day 1, not from today.
  it('writes one line per batch, in order, byte for byte', () => {
    expect(context(batch('Tovuq 1', 2 * HOUR, 'Tovuq'), batch('Bedana 2', 15 * 24 * HOUR, 'Bedana'))).toBe(
      CONTEXT_HEADING +
        '\n' +
        "- Tovuq 1 (Tovuq), jami 21 kun, hozir 1-kunda. Bugungi rejim: harorat 37.8°C, namlik 54-55%, aylantirish Yoqilgan, sovutish Yo'q, purkash Yo'q. " +
        "Sovutish 8-kundan boshlanadi. Aylantirish 19-kunda to'xtaydi (chiqish yaqinlashganda).\n" +
        "- Bedana 2 (Bedana), jami 17 kun, hozir 16-kunda. Bugungi rejim: harorat 37.2°C, namlik 70-75%, aylantirish STOP, sovutish Yo'q, purkash Yo'q. " +
        "Sovutish 8-kundan boshlanadi. Aylantirish 15-kunda to'xtaydi (chiqish yaqinlashganda).\n",
    );
  });

  // The day is the count of elapsed days plus 1. A start slightly ahead must still count as 0
  // days, giving day 1; rounding down would give -1 and so day 0. Where no day is STOP, the
  // turning stop stays at the total, here 21.
  it.each<[string, StoreMap, string]>([
    ['a start less than 24 hours ago is day 1', batch('Tovuq 1', 24 * HOUR - 1, 'Tovuq'), 'hozir 1-kunda.'],
    ['exactly 24 hours ago is day 2', batch('Tovuq 1', 24 * HOUR, 'Tovuq'), 'hozir 2-kunda.'],
    ['a start less than 24 hours ahead is day 1', batch('Tovuq 1', -(24 * HOUR - 1), 'Tovuq'), 'hozir 1-kunda.'],
    ['a name-only Bedana batch is a Bedana', batch('Bedana 3', 0), '- Bedana 3 (Bedana), jami 17 kun, hozir 1-kunda.'],
    [
      'a kind without cooling that never reaches STOP',
      batch('Mening tuxumlarim', 5 * 24 * HOUR),
      "- Mening tuxumlarim (Mening), jami 21 kun, hozir 6-kunda. Bugungi rejim: harorat , namlik , aylantirish Yoqilgan, sovutish Yo'q, purkash Yo'q. " +
        "Bu turda sovutish rejasi yo'q. Aylantirish 21-kunda to'xtaydi (chiqish yaqinlashganda).\n",
    ],
  ])('%s', (_name, record, part) => {
    expect(context(record)).toContain(part);
  });

  it('reads the programme through the functions it is given, by name, day and "tur"', () => {
    const calls: [string, number, string | null | undefined][] = [];
    const text = buildContextInfo(
      [{ nom: 'Uy 1', sana: formatSana(NOW) }],
      NOW,
      (nom, kun, options) => {
        calls.push([nom, kun, options?.tur]);
        // 'Нет' on days 1 and 2 must be taken as no cooling, though it is printed unchanged, so
        // cooling starts on day 3, the same day turning stops.
        return { harorat: 'h', namlik: 'n', aylantirish: kun >= 3 ? 'STOP' : 'a', purkash: 'p', sovutish: kun === 3 ? 'bor' : 'Нет' };
      },
      () => 5,
    );
    expect(text).toContain('jami 5 kun, hozir 1-kunda. Bugungi rejim: harorat h, namlik n, aylantirish a, sovutish Нет, purkash p. ');
    // The stop day itself is still examined for cooling; the scan ends there.
    expect(text).toContain("Sovutish 3-kundan boshlanadi. Aylantirish 3-kunda to'xtaydi");
    // The first 1 is today's programme, the rest is the scan from day 1. Days 4 and 5 are not
    // asked for, although the total is 5.
    expect(calls.map((c) => c[1])).toEqual([1, 1, 2, 3]);
    expect(calls.every((c) => c[0] === 'Uy 1' && c[2] === undefined)).toBe(true);
  });
});
