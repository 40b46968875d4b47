/*
 * Runs the batch reminders against a fake platform, from the planned alarms through setting and
 * ringing them to closing their days. Each test gets a new fake alarm service, store and context,
 * and moves time by assigning the shared variable now before the next call. Results are read from
 * three places: the alarms currently held, the log of alarms set, and the closed-day keys under
 * 'yopilganEslatmalar' in the store. Several tests empty the log halfway, so that what follows
 * shows the next step alone. The last block runs a whole mixed journal through two reloads and
 * pins the complete outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLang } from '../../i18n/app-lang';
import type { AlarmSettings, StoreMap } from '../../platform/ports';
import { FakeAlarms } from '../../platform/fake/alarms';
import { createFakePlatform } from '../../platform/registry';
import { LocalStore } from '../../store/local-store';
import { formatSana, isoLocal, newBatchRecord, parseSana, type Sana } from '../batch-record';
import { BIRD_CATALOGUE } from '../bird-catalogue';
import {
  _listenForRingingAlarms,
  budilnikKunlariniYopish,
  budilnikniYopish,
  checkAndNotify,
  immediateAlarmId,
  REMINDER_TYPES,
  refreshReminders,
  reminderDays,
  reminderKey,
  scheduleAllNotifications,
  scheduledPlan,
  type ReminderContext,
} from './reminders';

const H = 3_600_000;
const DAY = 24 * H;
/**
 * Months count from 1 here, unlike in Date. Times are built in the machine's own zone, as the
 * expected keys are written in local time too.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * A start as the planner takes it: milliseconds plus the microseconds that a Date cannot hold.
 */
const at = (t: number): Sana => ({ time: t, micro: 0 });

let alarms: FakeAlarms;
let store: LocalStore;
let ctx: ReminderContext;

/** The present moment, as the context's clock gives it. */
let now: number;

// The clock is a function over the variable now, so a test that assigns now moves the time for a
// context already in use.
beforeEach(async () => {
  const platform = createFakePlatform();
  alarms = platform.alarms;
  store = await LocalStore.open(platform.store);
  now = local(2025, 3, 1);
  ctx = { alarms, store, clock: { now: () => now } };
});
// The language is global to the module; left at 'ru', it would change the titles the following
// tests expect.
afterEach(() => AppLang.set('uz'));

describe('reminder days', () => {
  it('come from the catalogue: cooling = first cooling day, humidity and stop = lockdown day', () => {
    // These days feed the alarm identifiers and keys expected further down: chicken's 8 and 19,
    // for example, become the identifiers 9, 21 and 22 for the first batch.
    expect(Object.fromEntries(BIRD_CATALOGUE.map((b) => [b.key, reminderDays(b.key)]))).toEqual({
      Tovuq: { cooling: 8, humidity: 19, stop: 19 },
      Bedana: { cooling: 8, humidity: 15, stop: 15 },
      "O'rdak": { cooling: 11, humidity: 26, stop: 26 },
      "G'oz": { cooling: 11, humidity: 29, stop: 29 },
      Kurka: { cooling: 11, humidity: 26, stop: 26 },
      "Qirg'ovul": { cooling: 11, humidity: 21, stop: 21 },
      Sesarka: { cooling: 11, humidity: 23, stop: 23 },
      Tovus: { cooling: 11, humidity: 25, stop: 25 },
      Kabutar: { cooling: 8, humidity: 16, stop: 16 },
      Kanareyka: { cooling: 7, humidity: 13, stop: 13 },
      Korella: { cooling: 11, humidity: 19, stop: 19 },
      Nerazluchnik: { cooling: 11, humidity: 21, stop: 21 },
      Ara: { cooling: 11, humidity: 23, stop: 23 },
      Kakadu: { cooling: 11, humidity: 22, stop: 22 },
    });
    expect(reminderDays('Tuya')).toBeNull();
  });
});

describe('scheduled plan', () => {
  // Day n begins n - 1 days after the start, at the start's own hour; cooling rings 9 hours into
  // its day, humidity 10 and stop 11. From 14:30 on 1 March, day 19 begins at 14:30 on 19 March,
  // so humidity rings at 00:30 on 20 March, a new date but still day 19.
  it.each([
    [
      'midnight',
      local(2025, 3, 1),
      0,
      [
        [9, local(2025, 3, 8, 9), '2025-03-01T00:00:00.000|8'],
        [21, local(2025, 3, 19, 10), '2025-03-01T00:00:00.000|19'],
        [22, local(2025, 3, 19, 11), '2025-03-01T00:00:00.000|19'],
      ],
    ],
    [
      '14:30, fourth batch',
      local(2025, 3, 1, 14, 30),
      3,
      [
        [309, local(2025, 3, 8, 23, 30), '2025-03-01T14:30:00.000|8'],
        [321, local(2025, 3, 20, 0, 30), '2025-03-01T14:30:00.000|19'],
        [322, local(2025, 3, 20, 1, 30), '2025-03-01T14:30:00.000|19'],
      ],
    ],
  ])('chicken batch started at %s', (_label, start, i, expected) => {
    // The identifier is position * 100 + day + 1, 2 or 3 by type: for position 3, 300 + 8 + 1 =
    // 309, then 300 + 19 + 2 = 321 and 322. Humidity and stop share one key, start and day, so
    // closing that day covers both.
    const plan = scheduledPlan('Tovuq', at(start), i);
    expect(plan.map((a) => [a.id, a.time, a.key])).toEqual(expected);
    // Scheduled alarms are titled with the kind; those of checkAndNotify carry the batch's own
    // name.
    expect(plan.map((a) => a.title)).toEqual([
      '❄️ ZOLVA — Tovuq (8-kun)',
      '💧 ZOLVA — Tovuq (19-kun)',
      '🛑 ZOLVA — Tovuq STOP!',
    ]);
  });

  // The key is the start written as text, so losing the 123 microseconds would give a different
  // key, and a day closed under the full one would no longer match.
  it('keeps the microseconds of an imported start in the key', () => {
    const start = parseSana('2025-03-01 00:00:00.000123')!;
    expect(scheduledPlan('Tovuq', start, 0)[0].key).toBe('2025-03-01T00:00:00.000123|8');
  });

  it('a kind not in the catalogue gets no alarms', async () => {
    expect(scheduledPlan('Tuya', at(now), 0)).toEqual([]);
    expect(await scheduleAllNotifications(ctx, 'Tuya', at(now), 0)).toEqual([]);
    expect(alarms.setLog).toEqual([]);
  });

  it('sets only alarms still ahead, with full-volume looping vibrating settings, skipping closed days', async () => {
    const start = local(2025, 3, 1);
    // One millisecond before the cooling alarm is due: it still counts as ahead.
    now = local(2025, 3, 8, 9) - 1;
    expect(await scheduleAllNotifications(ctx, 'Tovuq', at(start), 0)).toEqual([9, 21, 22]);
    expect(alarms.setLog.map((a) => a.id)).toEqual([9, 21, 22]);
    expect(alarms.setLog[0]).toMatchObject({
      dateTime: local(2025, 3, 8, 9),
      payload: '2025-03-01T00:00:00.000|8',
      body: 'SOVUTISH BOSHLANDI! Kuniga 3 mahal (00:00, 08:00, 16:00) 20 daqiqagacha shamollatiladi!',
      stopButton: "To'xtatish",
      loopAudio: true,
      volume: 1,
      vibrate: true,
    });

    alarms.setLog.length = 0;
    // At the exact due time the alarm is no longer ahead, so it is left out; the comparison is
    // strict.
    now = local(2025, 3, 8, 9);
    await scheduleAllNotifications(ctx, 'Tovuq', at(start), 0);
    expect(alarms.setLog.map((a) => a.id)).toEqual([21, 22]);

    alarms.setLog.length = 0;
    // One closed key removes both remaining alarms, as humidity and stop carry the same one;
    // cooling is already past, so nothing is left to set.
    await store.put('yopilganEslatmalar', ['2025-03-01T00:00:00.000|19']);
    await scheduleAllNotifications(ctx, 'Tovuq', at(start), 0);
    expect(alarms.setLog).toEqual([]);
  });

  // The texts are stored in the alarm itself. A later change of language does not reach alarms
  // already set until a reload sets them again.
  it.each([
    [
      'uz',
      [
        ['❄️ ZOLVA — Tovuq (8-kun)', 'SOVUTISH BOSHLANDI! Kuniga 3 mahal (00:00, 08:00, 16:00) 20 daqiqagacha shamollatiladi!', "To'xtatish"],
        ['💧 ZOLVA — Tovuq (19-kun)', "NAMLIKNI OSHIRING! 65-70% ga o'tkizing!", "To'xtatish"],
        ['🛑 ZOLVA — Tovuq STOP!', "AYLANTIRISHNI TO'XTATING! Namlikni 70-75% ga oshiring!", "To'xtatish"],
      ],
    ],
    [
      'ru',
      [
        ['❄️ ZOLVA — Tovuq (8-день)', 'ОХЛАЖДЕНИЕ НАЧАТО! 3 раза в день (00:00, 08:00, 16:00) до 20 минут!', 'Стоп'],
        ['💧 ZOLVA — Tovuq (19-день)', 'УВЕЛИЧЬТЕ ВЛАЖНОСТЬ до 65-70%!', 'Стоп'],
        ['🛑 ZOLVA — Tovuq STOP!', 'СТОП ПЕРЕВОРОТ! Влажность 70-75%!', 'Стоп'],
      ],
    ],
  ] as const)('resolves the texts in the language current when the alarm is set: %s', async (code, texts) => {
    AppLang.set(code);
    await scheduleAllNotifications(ctx, 'Tovuq', at(now), 0);
    expect(alarms.setLog.map((a) => [a.title, a.body, a.stopButton])).toEqual(texts);
  });
});

describe('alarm identifiers', () => {
  it('no two alarms 20 batches may hold share an identifier, inside a batch or across batches, whatever their kinds', () => {
    // Batch i of a kind holds its scheduled alarms and its immediate ones.
    const held = (i: number, kind: string) => [
      ...scheduledPlan(kind, at(now), i).map((a) => a.id),
      ...REMINDER_TYPES.map((type) => immediateAlarmId(i, type)),
    ];
    const clashes: string[] = [];
    const batchOf = new Map<number, number>();
    for (let i = 0; i < 20; i++) {
      // A position may hold a batch of whichever kind, so the identifiers of the whole catalogue
      // are gathered before positions are compared. Two kinds sharing a number at the same
      // position is no clash. Position 0 reaches 29 + 3 = 32 at most with goose, while position 1
      // starts at 100 + 7 + 1 = 108 with canary.
      const ids = new Set<number>();
      for (const b of BIRD_CATALOGUE) {
        const own = held(i, b.key);
        if (new Set(own).size !== own.length) clashes.push(`batch ${i} of ${b.key}: ${own.join(', ')}`);
        for (const id of own) ids.add(id);
      }
      for (const id of ids) {
        const other = batchOf.get(id);
        if (other !== undefined) clashes.push(`${id}: batch ${other} and batch ${i}`);
        batchOf.set(id, i);
      }
    }
    expect(clashes).toEqual([]);
  });

  it('the stop alarm of the first batch and the immediate humidity alarm of the third both survive', async () => {
    const first = newBatchRecord('Tovuq 1', 'Tovuq', local(2025, 3, 1));
    const second = newBatchRecord('Tovuq 2', 'Tovuq', local(2025, 3, 1));
    // Eleven February plus 18 days is 1 March, so at 08:00 this batch is on day 19 with its
    // scheduled alarms, 10:00 and 11:00, still ahead. It therefore holds both sorts at once.
    const third = newBatchRecord('Tovuq 3', 'Tovuq', local(2025, 2, 11));
    now = local(2025, 3, 1, 8);
    await refreshReminders(ctx, [first, second, third], () => undefined);
    // An alarm set under an identifier already in use replaces the earlier one, so a clash would
    // leave fewer alarms held than were set.
    expect(alarms.held.size).toBe(alarms.setLog.length);
    expect(alarms.held.get(22)?.payload).toBe('2025-03-01T00:00:00.000|19');
    const third19 = [...alarms.held.values()].filter((a) => a.payload === '2025-02-11T00:00:00.000|19');
    expect(third19.map((a) => a.id).sort((x, y) => x - y)).toEqual([221, 222, 1_000_022, 1_000_023]);
  });
});

describe('checkAndNotify', () => {
  // An afternoon start makes the calendar date and the incubation day change at different moments:
  // day 8 lasts from 14:30 on 8 March to 14:30 on 9 March.
  const start = local(2025, 3, 1, 14, 30);
  const batch = (extra: StoreMap = {}): StoreMap => ({ ...newBatchRecord('Tovuq 1', 'Tovuq', start), ...extra });

  it('rings at most twice per date, and again on a new date within the same day of the incubation', async () => {
    const list = [batch()];
    now = local(2025, 3, 8, 23); // day 8, cooling
    expect(await checkAndNotify(ctx, list)).toBe(true);
    // An immediate alarm is set one second ahead of the clock, and its key is the same as that of
    // the scheduled alarm for the day.
    expect(alarms.setLog.map((a) => [a.id, a.dateTime, a.payload, a.title])).toEqual([
      [1_000_001, now + 1000, '2025-03-01T14:30:00.000|8', '❄️ ZOLVA — Tovuq 1 (8-kun)'],
    ]);
    // The count is written into the record itself, with a date without leading zeros. A result of
    // true tells the caller that records changed and need saving.
    expect(list[0]['last_notify']).toEqual({ date: '2025-3-8', count: 1 });

    expect(await checkAndNotify(ctx, list)).toBe(true);
    expect(list[0]['last_notify']).toEqual({ date: '2025-3-8', count: 2 });
    expect(await checkAndNotify(ctx, list)).toBe(false);
    expect(alarms.setLog).toHaveLength(2);

    // The limit of two goes by date, not by incubation day, so after midnight the count starts
    // over at 1 although day 8 goes on.
    now = local(2025, 3, 9, 1); // a new date, still day 8
    expect(await checkAndNotify(ctx, list)).toBe(true);
    expect(list[0]['last_notify']).toEqual({ date: '2025-3-9', count: 1 });
    expect(alarms.setLog).toHaveLength(3);
  });

  it('does not set the day again while its alarm still rings, which would silence it and close the day', async () => {
    const list = [batch()];
    now = local(2025, 3, 8, 23); // day 8, cooling
    await checkAndNotify(ctx, list);
    alarms.ringNow(1_000_001);
    // A skipped ring is not counted either: the count stays at 1, which leaves the second ring of
    // the date available.
    expect(await checkAndNotify(ctx, list)).toBe(false);
    expect(alarms.setLog).toHaveLength(1);
    expect(list[0]['last_notify']).toEqual({ date: '2025-3-8', count: 1 });
    // No listener runs in this test, so the end of the ringing closes no day and the next check
    // may ring again.
    alarms.setRinging([]);
    expect(await checkAndNotify(ctx, list)).toBe(true);
    expect(alarms.setLog).toHaveLength(2);
  });

  it('rings humidity and stop together on the lockdown day, counting one', async () => {
    const list = [batch(), batch({ nom: 'Tovuq 2' })];
    // Eighteen full days have passed, which makes it day 19. The second batch sits at position 1,
    // hence 1,000,000 + 10 + 2 and + 3 for its pair.
    now = start + 18 * DAY + H; // day 19
    await checkAndNotify(ctx, list);
    expect(alarms.setLog.map((a) => [a.id, a.title])).toEqual([
      [1_000_002, '💧 ZOLVA — Tovuq 1 (19-kun)'],
      [1_000_003, '🛑 ZOLVA — Tovuq 1 STOP!'],
      [1_000_012, '💧 ZOLVA — Tovuq 2 (19-kun)'],
      [1_000_013, '🛑 ZOLVA — Tovuq 2 STOP!'],
    ]);
    // The limit counts checks, not alarms; counting both alarms of the pair would use up the
    // date's two rings at the first check.
    expect(list.map((r) => r['last_notify'])).toEqual([
      { date: '2025-3-19', count: 1 },
      { date: '2025-3-19', count: 1 },
    ]);
  });

  // In order: day 4, which has no reminder; day 8 with its key already closed; a kind the
  // catalogue lacks; and a start that cannot be parsed.
  it.each([
    ['an ordinary day', batch(), start + 3 * DAY, []],
    ['a closed day', batch(), start + 7 * DAY + H, ['2025-03-01T14:30:00.000|8']],
    ['a kind with no reminders', { nom: 'Tuya 1', sana: formatSana(start) }, start + 7 * DAY + H, []],
    ['a start that is not a date', { nom: 'Tovuq 1', sana: 'kecha' }, start + 7 * DAY + H, []],
  ])('leaves %s alone', async (_label, record, t, closed) => {
    await store.put('yopilganEslatmalar', closed);
    now = t;
    // checkAndNotify writes into the records it is given. Without the copy, the last expectation
    // would compare the record with itself and could not fail.
    const list = [structuredClone(record)];
    expect(await checkAndNotify(ctx, list)).toBe(false);
    expect(alarms.setLog).toEqual([]);
    expect(list[0]).toEqual(record);
  });

  it('a record without a name rings with an empty one', async () => {
    now = start + 7 * DAY + H;
    await checkAndNotify(ctx, [{ tur: 'Tovuq', sana: formatSana(start) }]);
    // The missing name leaves two spaces in a row: the title is built the same way, with an empty
    // text in its place.
    expect(alarms.setLog.map((a) => a.title)).toEqual(['❄️ ZOLVA —  (8-kun)']);
  });

  it('a record without "tur" takes its kind from the name', async () => {
    now = start + 7 * DAY + H;
    await checkAndNotify(ctx, [{ nom: 'Bedana 3', sana: formatSana(start) }]);
    expect(alarms.setLog.map((a) => a.title)).toEqual(['❄️ ZOLVA — Bedana 3 (8-kun)']);
  });

  it('a batch whose start is not a date is passed over; the others get their alarms', async () => {
    now = start + 3 * DAY;
    await refreshReminders(ctx, [{ nom: 'Tovuq 1', sana: 'kecha' }, batch()], () => undefined);
    // The unreadable record still takes position 0, so the batch after it gets the identifiers of
    // position 1.
    expect(alarms.setLog.map((a) => a.id)).toEqual([109, 121, 122]);
  });

  it('the reload saves the list only when a count changed', async () => {
    let saves = 0;
    const list = [batch()];
    now = start + 3 * DAY;
    await refreshReminders(ctx, list, () => saves++);
    expect(saves).toBe(0);
    // Day 4 changed no record, so nothing was saved; on day 8 the cooling ring raises a count and
    // the save callback runs once.
    now = start + 7 * DAY + H;
    await refreshReminders(ctx, list, () => saves++);
    expect(saves).toBe(1);
  });
});

describe('closing days', () => {
  const startA = local(2025, 3, 1);
  // Two hours before A: B's day 19 begins at 22:00 on 18 March, which puts its humidity alarm at
  // 08:00 and its stop alarm at 09:00 on the 19th.
  const startB = local(2025, 2, 28, 22);
  const keyA19 = reminderKey(startA, 19);

  async function lockdownDay(): Promise<StoreMap[]> {
    // A on day 19 at 10:00 (its humidity alarm ringing, stop alarm due at 11:00);
    // B on day 19 too, its alarms overdue since 08:00; C far from its days.
    // Scheduled on 10 March, after the cooling alarms of A and B had rung.
    const list = [
      newBatchRecord('Tovuq 1', 'Tovuq', startA),
      newBatchRecord('Tovuq 2', 'Tovuq', startB),
      newBatchRecord('Tovuq 3', 'Tovuq', local(2025, 3, 15)),
    ];
    now = local(2025, 3, 10);
    await refreshReminders(ctx, list, () => undefined);
    // The clock moves without a reload, so B's alarms stay held although overdue, as when the app
    // was not opened in between.
    now = local(2025, 3, 19, 10);
    return list;
  }

  it('a reload first closes the days stopped from a notification while the app was closed: their alarms neither stay nor ring again', async () => {
    const list = await lockdownDay();
    // Stands for a stop made from a notification while the app was not running. The reload has to
    // take these keys before it sets alarms: A is on day 19, so its immediate pair would otherwise
    // ring again.
    alarms.closedElsewhere.push(keyA19);
    await refreshReminders(ctx, list, () => undefined);
    expect(store.get('yopilganEslatmalar')).toContain(keyA19);
    expect([...alarms.held.values()].map((a) => a.payload)).not.toContain(keyA19);
    // Identifiers from 1,000,000 up belong to the immediate alarms; the scheduled ones of the
    // earlier reload may be in the log.
    expect(alarms.setLog.filter((a) => a.payload === keyA19 && a.id >= 1_000_000)).toEqual([]);
    // The reload has emptied the list of keys closed elsewhere, so a later one will not take them
    // a second time.
    expect(await alarms.takeClosedElsewhere()).toEqual([]);
  });

  it('stopping an alarm closes its own day and every due day, keeping alarms still ahead', async () => {
    const list = await lockdownDay();
    alarms.ringNow(21);
    await budilnikniYopish(ctx, alarms.held.get(21)!);

    const keyB19 = reminderKey(startB, 19);
    // B's day is closed along with A's because its alarms were due. Both sides are sorted, as the
    // order in which the keys are added is not checked here.
    expect(store.get('yopilganEslatmalar').sort()).toEqual([keyA19, keyB19].sort());
    const left = [...alarms.held.values()].map((a) => a.payload);
    // A's stop alarm was due only at 11:00, yet it goes as well: it shares its key with the
    // humidity alarm that was stopped.
    expect(left).not.toContain(keyA19);
    expect(left).not.toContain(keyB19);
    expect(left).toContain(reminderKey(local(2025, 3, 15), 8));
    expect(alarms.ringingIds).toEqual([]);

    // No immediate alarm rings for either batch for the rest of the day.
    alarms.setLog.length = 0;
    // Both batches are still on day 19, so it is the closed keys alone that keep this check from
    // setting immediate alarms.
    await checkAndNotify(ctx, list);
    expect(alarms.setLog).toEqual([]);
  });

  it('closes the days of alarms due at this very moment; alarms without a day close none but are stopped when due', async () => {
    now = local(2025, 3, 19, 10);
    const alarm = (id: number, dateTime: number, payload?: string): AlarmSettings => ({
      id, dateTime, payload, title: 't', body: 'b', stopButton: 's', loopAudio: true, volume: 1, vibrate: true,
    });
    // Around the present moment: 5 and 10 are past, 6 and 8 are due exactly now, 7 and 9 are one
    // millisecond ahead. Due includes the exact moment, so 5, 6, 8 and 10 are stopped, and 8 is
    // the one with a day to close.
    for (const a of [
      alarm(5, now - 1),
      alarm(6, now),
      alarm(7, now + 1),
      alarm(8, now, 'due|19'),
      alarm(9, now + 1, 'ahead|19'),
      alarm(10, now - 10),
    ]) {
      await alarms.set(a);
    }
    alarms.ringNow(10);
    await budilnikniYopish(ctx, alarms.held.get(10)!);
    expect(store.get('yopilganEslatmalar')).toEqual(['due|19']);
    expect([...alarms.held.keys()].sort((a, b) => a - b)).toEqual([7, 9]);
  });

  it('closing a set of days stops their alarms and adds only new keys', async () => {
    await lockdownDay();
    await store.put('yopilganEslatmalar', ['x|1', keyA19]);
    // 'y|2' has no alarm but is recorded all the same; the key already in the list keeps its place
    // and is not added twice.
    await budilnikKunlariniYopish(ctx, new Set([keyA19, 'y|2']));
    expect(store.get('yopilganEslatmalar')).toEqual(['x|1', keyA19, 'y|2']);
    expect([...alarms.held.values()].some((a) => a.payload === keyA19)).toBe(false);
  });

  // The list is held to 200 keys. With k|0 to k|199 stored, the new key makes 201, k|0 drops from
  // the front and the new one stands last.
  it('the 201st closed key pushes out the oldest', async () => {
    const old = Array.from({ length: 200 }, (_, n) => `k|${n}`);
    await store.put('yopilganEslatmalar', old);
    await budilnikniYopish(ctx, { ...scheduledPlanAlarm(), payload: 'new|8' });
    const closed = store.get('yopilganEslatmalar');
    expect(closed).toHaveLength(200);
    expect(closed[0]).toBe('k|1');
    expect(closed[199]).toBe('new|8');
  });

  it('fails without closing anything when the alarm service fails', async () => {
    await lockdownDay();
    // Makes the next call to the alarm service fail. The error has to reach the caller: the alarm
    // screen relies on it to fall back to stopping the single alarm, and no key may stay recorded
    // for a day that was not really closed.
    alarms.failNext = new Error('alarm service down');
    await expect(budilnikniYopish(ctx, alarms.held.get(21)!)).rejects.toThrow('alarm service down');
    expect(store.get('yopilganEslatmalar')).toEqual([]);
  });

  // Turns a plan entry into the settings the alarm service takes: time becomes dateTime and key
  // becomes payload.
  function scheduledPlanAlarm(): AlarmSettings {
    const a = scheduledPlan('Tovuq', at(startA), 0)[0];
    return { id: a.id, dateTime: a.time, payload: a.key, title: a.title, body: a.body, stopButton: '', loopAudio: true, volume: 1, vibrate: true };
  }
});

describe('reloading after an archive', () => {
  const start = local(2025, 3, 1);
  const other = local(2025, 3, 2, 9);
  const refresh = (list: StoreMap[]) => refreshReminders(ctx, list, () => undefined);
  // Sorted as text, not as numbers, which is why the entry starting with 9 comes after those
  // starting with 17 and 18.
  const heldPayloads = () => [...alarms.held.values()].map((a) => `${a.id} ${a.payload}`).sort();

  it('stops the archived batch\'s alarms and the copies left under the old position', async () => {
    const archived = newBatchRecord('Tovuq 1', 'Tovuq', start);
    const kept = newBatchRecord('Bedana 1', 'Bedana', other);
    await refresh([archived, kept]);
    expect(alarms.held.size).toBe(6);
    // Archiving moves the quail batch from position 1 to 0, so its alarms change from 109, 117 and
    // 118 to 9, 17 and 18. Number 9 is taken over from the archived batch; 21 and 22 and the old
    // copies must go.
    await refresh([kept]);
    expect(heldPayloads()).toEqual([
      '17 2025-03-02T09:00:00.000|15',
      '18 2025-03-02T09:00:00.000|15',
      '9 2025-03-02T09:00:00.000|8',
    ]);
  });

  it('keeps every alarm of a batch that has the very same start', async () => {
    const archived = newBatchRecord('Tovuq 1', 'Tovuq', start);
    const twin = newBatchRecord('Tovuq 2', 'Tovuq', start);
    await refresh([archived, twin]);
    // Both batches have equal keys, so a key still in use is no proof that an alarm belongs: 109,
    // 121 and 122 carry the twin's keys but are leftovers of its old position.
    await refresh([twin]);
    expect(heldPayloads()).toEqual([
      '21 2025-03-01T00:00:00.000|19',
      '22 2025-03-01T00:00:00.000|19',
      '9 2025-03-01T00:00:00.000|8',
    ]);
  });

  it('with the same start but another kind, keeps the other batch\'s days and drops the archived one\'s', async () => {
    const archived = newBatchRecord('Tovuq 1', 'Tovuq', start);
    const quail = newBatchRecord('Bedana 1', 'Bedana', start);
    await refresh([archived, quail]);
    // The two share the key of day 8 but differ in the lockdown day, 19 for chicken and 15 for
    // quail. Going by the start alone would wrongly keep the alarms of day 19.
    await refresh([quail]);
    expect(heldPayloads()).toEqual([
      '17 2025-03-01T00:00:00.000|15',
      '18 2025-03-01T00:00:00.000|15',
      '9 2025-03-01T00:00:00.000|8',
    ]);
  });

  it('leaves alarms that are ringing or overdue, and immediate ones, to their stop', async () => {
    const batch = newBatchRecord('Tovuq 1', 'Tovuq', start);
    // At 08:00 on day 8 the reload sets the immediate cooling alarm and also the scheduled one for
    // 09:00. By 09:30 both are due, and the empty list then removes just 21 and 22, which are
    // still ahead.
    now = local(2025, 3, 8, 8);
    await refresh([batch]);
    now = local(2025, 3, 8, 9, 30);
    alarms.ringNow(9);
    alarms.ringNow(immediateAlarmId(0, 'cooling'));
    await refresh([]);
    expect([...alarms.held.keys()].sort()).toEqual([9, immediateAlarmId(0, 'cooling')].sort());
  });

  // One case per field a reload compares. A field left out of the comparison would let a held
  // alarm keep its old value after a change.
  it.each([
    ['dateTime', 1],
    ['payload', 'x|8'],
    ['title', 'x'],
    ['body', 'x'],
    ['stopButton', 'x'],
    ['loopAudio', false],
    ['volume', 0.5],
    ['vibrate', false],
  ] as const)('sets an alarm again when the one held differs in %s', async (field, other) => {
    const list = [newBatchRecord('Tovuq 1', 'Tovuq', start)];
    await refresh(list);
    const planned = alarms.held.get(9)!;
    await alarms.set({ ...planned, [field]: field === 'dateTime' ? planned.dateTime + other : other });
    alarms.setLog.length = 0;
    await refresh(list);
    // Exactly one alarm is set again, with its planned values; 21 and 22 match the plan and are
    // not touched.
    expect(alarms.setLog).toEqual([planned]);
  });

  it('leaves the alarm of an archived batch that is due at this very moment', async () => {
    await refresh([newBatchRecord('Tovuq 1', 'Tovuq', start)]);
    // The boundary is the same as when closing days: an alarm whose time equals the clock is due,
    // not ahead, so the reload does not stop it.
    now = local(2025, 3, 8, 9);
    await refresh([]);
    expect([...alarms.held.keys()]).toEqual([9]);
  });

  it('does not set an unchanged alarm again, but does when its texts change', async () => {
    const list = [newBatchRecord('Tovuq 1', 'Tovuq', start)];
    await refresh(list);
    await refresh(list);
    // Three alarms from the first reload and none from the second. Russian then changes title,
    // body and button of all three, which brings the log to 6.
    expect(alarms.setLog).toHaveLength(3);
    AppLang.set('ru');
    await refresh(list);
    expect(alarms.setLog).toHaveLength(6);
  });
});

describe('ringing listener', () => {
  // Sets 9, 21 and 22 for a chicken batch and 109, 117 and 118 for a quail batch before the
  // listener starts, with none of them ringing yet.
  async function withAlarms(): Promise<{ shown: AlarmSettings[]; listener: ReturnType<typeof _listenForRingingAlarms> }> {
    await scheduleAllNotifications(ctx, 'Tovuq', at(local(2025, 3, 1)), 0);
    await scheduleAllNotifications(ctx, 'Bedana', at(local(2025, 3, 2)), 1);
    const shown: AlarmSettings[] = [];
    const listener = _listenForRingingAlarms(ctx, (a) => shown.push(a));
    return { shown, listener };
  }

  it('opens a screen once per newly ringing alarm, and again when one rings anew after it stopped', async () => {
    const { shown } = await withAlarms();
    expect(shown).toEqual([]);
    alarms.ringNow(21);
    alarms.ringNow(109);
    expect(shown.map((a) => a.id)).toEqual([21, 109]);
    await alarms.stop(109);
    // The ringing set is reported as a whole, so an alarm that goes on ringing appears in it
    // again; the listener has to compare with the set before to open one screen per ring.
    alarms.setRinging([alarms.held.get(21)!]); // the ringing set told again
    expect(shown.map((a) => a.id)).toEqual([21, 109]);
    // Stopping removed 109 from the held alarms, so it is set anew, with the settings of alarm 9,
    // before it can ring again.
    await alarms.set({ ...alarms.held.get(9)!, id: 109 });
    alarms.ringNow(109);
    expect(shown.map((a) => a.id)).toEqual([21, 109, 109]);
  });

  it('an alarm already ringing when the listener starts is reported at once', async () => {
    await scheduleAllNotifications(ctx, 'Tovuq', at(local(2025, 3, 1)), 0);
    alarms.ringNow(9);
    const shown: number[] = [];
    _listenForRingingAlarms(ctx, (a) => shown.push(a.id));
    expect(shown).toEqual([9]);
  });

  it('an alarm stopped from its notification closes its day and stops the rest of that day', async () => {
    const { listener } = await withAlarms();
    alarms.ringNow(21);
    alarms.ringNow(109);
    await alarms.stop(21); // the notification's stop action
    // The listener closes the day by itself once the alarm leaves the ringing set; settled() waits
    // for that work, without which the store could still be read unchanged.
    await listener.settled();
    expect(store.get('yopilganEslatmalar')).toEqual(['2025-03-01T00:00:00.000|19']);
    // Alarm 22 shares the closed key of day 19; 9 has the key of day 8 and stays, and the other
    // batch goes on ringing.
    expect(alarms.held.has(22)).toBe(false);
    expect(alarms.held.has(9)).toBe(true);
    expect(alarms.ringingIds).toEqual([109]);
  });

  it('an alarm without payload closes nothing, and a failing service ends only that step', async () => {
    const { listener } = await withAlarms();
    await alarms.set({ ...alarms.held.get(9)!, id: 5, payload: undefined });
    alarms.ringNow(5);
    await alarms.stop(5);
    await listener.settled();
    expect(store.get('yopilganEslatmalar')).toEqual([]);

    // Its immediate twin shares the key; stopping it fails, so the day stays open.
    await alarms.set({ ...alarms.held.get(9)!, id: immediateAlarmId(0, 'cooling') });
    alarms.ringNow(9);
    // The order matters: this stop is already under way when the failure is armed, so the error
    // meets the listener's own stop of the twin, not this call.
    const stopped = alarms.stop(9);
    alarms.failNext = new Error('alarm service down');
    await stopped;
    await listener.settled();
    // The failed stop keeps the key out of the store, and settled() still resolves, so one failing
    // step does not break the listener.
    expect(store.get('yopilganEslatmalar')).toEqual([]);
    expect(alarms.held.has(immediateAlarmId(0, 'cooling'))).toBe(true);
  });
});

describe('the alarms a reload sets on a mixed journal', () => {
  // Kinds with different reminder days, starts at odd times (one with
  // microseconds), a legacy record without "tur", a batch on its cooling day,
  // a finished batch, a closed day, a kind without reminders and a start that
  // is not a date; then the second batch is archived. The expected alarms are
  // those the reload set when it set them one at a time.
  const journal = (): StoreMap[] => [
    newBatchRecord('Tovuq 1', 'Tovuq', local(2025, 3, 1)),
    newBatchRecord('Bedana 1', 'Bedana', local(2025, 3, 9, 14, 30)),
    newBatchRecord("Mening o'rdagim", "O'rdak", local(2025, 2, 28, 7, 15)),
    { nom: 'Bedana 3', sana: formatSana(local(2025, 3, 5)), tuxum: 40 },
    newBatchRecord('Kanareyka 1', 'Kanareyka', local(2025, 2, 1)),
    { nom: 'Tuya 1', sana: formatSana(local(2025, 3, 5)) },
    { nom: 'Tovuq 9', tur: 'Tovuq', sana: 'kecha' },
    newBatchRecord('Tovuq 2', 'Tovuq', local(2025, 3, 5)),
    { ...newBatchRecord("G'oz 1", "G'oz", 0), sana: '2025-03-08 06:00:00.000123' },
  ];
  // One line per alarm in numeric order. The first word of the body is enough to tell the three
  // types apart.
  const held = () =>
    [...alarms.held.values()]
      .sort((a, b) => a.id - b.id)
      .map((a) => `${a.id} ${isoLocal(a.dateTime)} ${a.payload} ${a.title} | ${a.body.split(' ')[0]} | ${a.stopButton}`);
  const S = "| SOVUTISH | To'xtatish";
  const N = "| NAMLIKNI | To'xtatish";
  const A = "| AYLANTIRISHNI | To'xtatish";

  it('are the same, before and after an archive', async () => {
    now = local(2025, 3, 10, 12);
    // Closes day 19 for starts at midnight on 5 March. It takes 721 and 722 from chicken at
    // position 7, while quail at position 3, with the same start, keeps its alarms because its
    // lockdown is day 15.
    await store.put('yopilganEslatmalar', ['2025-03-05T00:00:00.000|19']);
    const list = journal();
    let saves = 0;
    await refreshReminders(ctx, list, () => saves++);
    expect(held()).toEqual([
      `21 2025-03-19T10:00:00.000 2025-03-01T00:00:00.000|19 💧 ZOLVA — Tovuq (19-kun) ${N}`,
      `22 2025-03-19T11:00:00.000 2025-03-01T00:00:00.000|19 🛑 ZOLVA — Tovuq STOP! ${A}`,
      `109 2025-03-16T23:30:00.000 2025-03-09T14:30:00.000|8 ❄️ ZOLVA — Bedana (8-kun) ${S}`,
      `117 2025-03-24T00:30:00.000 2025-03-09T14:30:00.000|15 💧 ZOLVA — Bedana (15-kun) ${N}`,
      `118 2025-03-24T01:30:00.000 2025-03-09T14:30:00.000|15 🛑 ZOLVA — Bedana STOP! ${A}`,
      `212 2025-03-10T16:15:00.000 2025-02-28T07:15:00.000|11 ❄️ ZOLVA — O'rdak (11-kun) ${S}`,
      `228 2025-03-25T17:15:00.000 2025-02-28T07:15:00.000|26 💧 ZOLVA — O'rdak (26-kun) ${N}`,
      `229 2025-03-25T18:15:00.000 2025-02-28T07:15:00.000|26 🛑 ZOLVA — O'rdak STOP! ${A}`,
      `309 2025-03-12T09:00:00.000 2025-03-05T00:00:00.000|8 ❄️ ZOLVA — Bedana (8-kun) ${S}`,
      `317 2025-03-19T10:00:00.000 2025-03-05T00:00:00.000|15 💧 ZOLVA — Bedana (15-kun) ${N}`,
      `318 2025-03-19T11:00:00.000 2025-03-05T00:00:00.000|15 🛑 ZOLVA — Bedana STOP! ${A}`,
      `709 2025-03-12T09:00:00.000 2025-03-05T00:00:00.000|8 ❄️ ZOLVA — Tovuq (8-kun) ${S}`,
      `812 2025-03-18T15:00:00.000 2025-03-08T06:00:00.000123|11 ❄️ ZOLVA — G'oz (11-kun) ${S}`,
      `831 2025-04-05T16:00:00.000 2025-03-08T06:00:00.000123|29 💧 ZOLVA — G'oz (29-kun) ${N}`,
      `832 2025-04-05T17:00:00.000 2025-03-08T06:00:00.000123|29 🛑 ZOLVA — G'oz STOP! ${A}`,
      `1000021 2025-03-10T12:00:01.000 2025-02-28T07:15:00.000|11 ❄️ ZOLVA — Mening o'rdagim (11-kun) ${S}`,
    ]);
    expect(alarms.setLog).toHaveLength(16);
    // The day's alarms in one change, the scheduled ones in another: not one write per alarm.
    expect(alarms.calls).toBe(2);
    // The duck batch began on 28 February at 07:15, so at noon on 10 March it is on day 11, its
    // cooling day. It is the one record that rang, which explains the single immediate alarm and
    // the single save.
    expect(list.map((r) => r['last_notify'] ?? null)).toEqual([null, null, { date: '2025-3-10', count: 1 }, null, null, null, null, null, null]);
    expect(saves).toBe(1);

    // The batches after the removed one move down a position and their scheduled identifiers drop
    // by 100: duck's 212 becomes 112.
    list.splice(1, 1);
    await refreshReminders(ctx, list, () => saves++);
    // Duck rings a second time that date, now as 1000011 from position 1. The earlier 1000021
    // remains, because a reload leaves immediate alarms to their own stop.
    expect(held()).toEqual([
      `21 2025-03-19T10:00:00.000 2025-03-01T00:00:00.000|19 💧 ZOLVA — Tovuq (19-kun) ${N}`,
      `22 2025-03-19T11:00:00.000 2025-03-01T00:00:00.000|19 🛑 ZOLVA — Tovuq STOP! ${A}`,
      `112 2025-03-10T16:15:00.000 2025-02-28T07:15:00.000|11 ❄️ ZOLVA — O'rdak (11-kun) ${S}`,
      `128 2025-03-25T17:15:00.000 2025-02-28T07:15:00.000|26 💧 ZOLVA — O'rdak (26-kun) ${N}`,
      `129 2025-03-25T18:15:00.000 2025-02-28T07:15:00.000|26 🛑 ZOLVA — O'rdak STOP! ${A}`,
      `209 2025-03-12T09:00:00.000 2025-03-05T00:00:00.000|8 ❄️ ZOLVA — Bedana (8-kun) ${S}`,
      `217 2025-03-19T10:00:00.000 2025-03-05T00:00:00.000|15 💧 ZOLVA — Bedana (15-kun) ${N}`,
      `218 2025-03-19T11:00:00.000 2025-03-05T00:00:00.000|15 🛑 ZOLVA — Bedana STOP! ${A}`,
      `609 2025-03-12T09:00:00.000 2025-03-05T00:00:00.000|8 ❄️ ZOLVA — Tovuq (8-kun) ${S}`,
      `712 2025-03-18T15:00:00.000 2025-03-08T06:00:00.000123|11 ❄️ ZOLVA — G'oz (11-kun) ${S}`,
      `731 2025-04-05T16:00:00.000 2025-03-08T06:00:00.000123|29 💧 ZOLVA — G'oz (29-kun) ${N}`,
      `732 2025-04-05T17:00:00.000 2025-03-08T06:00:00.000123|29 🛑 ZOLVA — G'oz STOP! ${A}`,
      `1000011 2025-03-10T12:00:01.000 2025-02-28T07:15:00.000|11 ❄️ ZOLVA — Mening o'rdagim (11-kun) ${S}`,
      `1000021 2025-03-10T12:00:01.000 2025-02-28T07:15:00.000|11 ❄️ ZOLVA — Mening o'rdagim (11-kun) ${S}`,
    ]);
    // Eleven more than the first 16: ten scheduled alarms under new numbers and one immediate.
    // Alarms 21 and 22 are unchanged and are not set again.
    expect(alarms.setLog).toHaveLength(27);
    expect([...alarms.stopLog].sort((a, b) => a - b)).toEqual([109, 117, 118, 212, 228, 229, 309, 317, 318, 709, 812, 831, 832]);
    expect(saves).toBe(2);
    // Three calls more than after the first reload, although 13 alarms were stopped and 11 set:
    // the changes go to the alarm service in groups.
    expect(alarms.calls).toBe(5);
  });
});
