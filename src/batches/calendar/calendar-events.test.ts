/*
 * Checks which coming dates are derived from batch records, in what order and with which texts.
 * Records with a fixed start go in together with a chosen "now", so no case depends on the real
 * clock. Most results are reduced to short rows before they are compared; texts, colours and exact
 * instants are looked at separately. The same-day helper is tested on its own at the edges of a
 * day.
 */
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../i18n/app-lang';
import type { StoreMap } from '../../platform/ports';
import { calendarEvents, sameLocalDay } from './calendar-events';

const t = translatorFor('uz');
const at = (month: number, day: number, hour = 0) => new Date(2026, month - 1, day, hour).getTime();
/**
 * Turns each date into a local day/month/year text, which hides the hour; cases that care about
 * the exact moment compare the date itself.
 */
const summary = (events: ReturnType<typeof calendarEvents>) =>
  events.map((e) => [e.nom, new Date(e.date).toLocaleDateString('en-GB'), e.day, e.kind]);

describe('calendar events', () => {
  // Day 1 is the start itself, so day 8 lies seven steps of 24 hours later: 1 March plus 7 days is
  // 8 March.
  it('a Tovuq batch started 1 March 00:00 cools on 8 March, stops on 19 March, hatches on 21 March', () => {
    const events = calendarEvents([{ nom: 'Tovuq 1', tur: 'Tovuq', sana: '2026-03-01 00:00:00.000' }], at(3, 1, 9), t);
    expect(summary(events)).toEqual([
      ['Tovuq 1', '08/03/2026', 8, 'cooling'],
      ['Tovuq 1', '19/03/2026', 19, 'lockdown'],
      ['Tovuq 1', '21/03/2026', 21, 'hatch'],
    ]);
    expect(events.map((e) => e.text)).toEqual(['Sovutish boshlanishi', 'Namlikni oshirish va STOP', 'Kutilayotgan chiqish vaqti']);
    expect(events[0].date).toBe(at(3, 8));
    expect(events.map((e) => e.color)).toEqual(['#4CAF50', '#2196F3', '#FF9800']);
  });

  it('writes the texts in the language it is given', () => {
    const events = calendarEvents([{ nom: 'Tovuq 1', sana: '2026-03-01 00:00:00.000' }], at(3, 1), translatorFor('ru'));
    expect(events.map((e) => e.text)).toEqual(['Начало охлаждения', 'Повышение влажности и СТОП', 'Ожидаемое время вылупления']);
  });

  it('keeps an event at today 00:00 exactly', () => {
    const list = [{ nom: 'Tovuq 1', tur: 'Tovuq', sana: '2026-03-01 00:00:00.000' }];
    // The hatch falls on 21 March 00:00, which equals the lower limit, the local midnight of
    // "now". The limit is inclusive; the cooling and lockdown dates lie before it and drop out.
    expect(summary(calendarEvents(list, at(3, 21, 9), t))).toEqual([['Tovuq 1', '21/03/2026', 21, 'hatch']]);
  });

  it('keeps an event earlier today and drops yesterday’s', () => {
    const list = [{ nom: 'Tovuq 1', tur: 'Tovuq', sana: '2026-03-01 06:00:00.000' }];
    // The hatch is at 06:00 and "now" is 23:00, so the event is 17 hours old and still listed. The
    // limit moves only with the next midnight.
    expect(summary(calendarEvents(list, at(3, 21, 23), t))).toEqual([['Tovuq 1', '21/03/2026', 21, 'hatch']]);
    expect(calendarEvents(list, at(3, 22), t)).toEqual([]);
  });

  // "Mening" is not in the catalogue, so it has no cooling or lockdown days and falls back to a
  // total of 21: 2 March plus 20 days is 22 March. The events are sorted after all batches are
  // collected, which is why the two known batches mix.
  it('interleaves batches by date; an unknown kind gets only its hatch on day 21', () => {
    const list: StoreMap[] = [
      { nom: 'Tovuq 1', tur: 'Tovuq', sana: '2026-03-01 00:00:00.000' },
      { nom: 'Kanareyka 1', sana: '2026-03-04 00:00:00.000' }, // no "tur": the first word
      { nom: 'Mening', sana: '2026-03-02 00:00:00.000' },
    ];
    expect(summary(calendarEvents(list, at(3, 1), t))).toEqual([
      ['Tovuq 1', '08/03/2026', 8, 'cooling'],
      ['Kanareyka 1', '10/03/2026', 7, 'cooling'],
      ['Kanareyka 1', '16/03/2026', 13, 'lockdown'],
      ['Kanareyka 1', '17/03/2026', 14, 'hatch'],
      ['Tovuq 1', '19/03/2026', 19, 'lockdown'],
      ['Tovuq 1', '21/03/2026', 21, 'hatch'],
      ['Mening', '22/03/2026', 21, 'hatch'],
    ]);
  });

  it('gives no events for no batches or a start that is not a date-time', () => {
    expect(calendarEvents([], at(3, 1), t)).toEqual([]);
    expect(calendarEvents([{ nom: 'Tovuq 1', sana: 'yesterday' }], at(3, 1), t)).toEqual([]);
    // A number is refused even when it is a valid instant, because the start must be stored as
    // text.
    expect(calendarEvents([{ nom: 'Tovuq 1', sana: at(3, 1) }], at(3, 1), t)).toEqual([]);
  });

  it('a name that is not a text reads as none', () => {
    // Only the name is lost: the kind still comes from "tur", so all three events remain.
    const events = calendarEvents([{ nom: 7, tur: 'Tovuq', sana: '2026-03-01 00:00:00.000' }], at(3, 1), t);
    expect(events.map((e) => e.nom)).toEqual(['', '', '']);
  });
});

describe('sameLocalDay', () => {
  // The first pair ends at 23:59:59.999 of the same day, and the third starts one millisecond
  // before midnight. The last pair shares the day number but not the month.
  it.each([
    [at(3, 8), at(3, 8, 23) + 3_599_999, true],
    [at(3, 8, 12), at(3, 8, 1), true],
    [at(3, 8) - 1, at(3, 8), false],
    [at(3, 8), at(3, 9), false],
    [at(3, 8), at(4, 8), false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameLocalDay(a, b)).toBe(same);
  });
});
