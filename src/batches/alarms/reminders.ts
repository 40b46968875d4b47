// Reminders and full-screen alarms of the active batches.
//
// Three days of an incubation need the user: the day cooling starts, and the
// lockdown day, on which humidity is raised and turning stops. Alarms for those
// days are set ahead (`scheduleAllNotifications`) and, on the day itself, rung
// at once on a reload (`checkAndNotify`, at most twice a day per batch). An
// alarm's payload is its reminder key, "<start in ISO form>|<day from 1>";
// stopping an alarm closes that key, and a closed key is never set again.
// Each reload also stops the scheduled alarms that no active batch plans any
// more, so an archived batch rings no more and leaves no alarm behind for
// another batch's identifier, and first closes the days whose alarm was
// stopped from its notification while the app was closed.
//
// Alarm identifiers, for the batch at position i of the active list:
//   scheduled, day d:  i × 100 + d + 1 (cooling), + 2 (humidity), + 3 (stop)
//   immediate:         1 000 000 + i × 10 + 1 / 2 / 3
// Scheduled identifiers stay below i × 100 + 33, so the two ranges cannot meet
// while fewer than 10 000 batches are active; within each range the
// identifiers of two batches never coincide.
import { AppLang } from '../../i18n/app-lang';
import type { AlarmPort, AlarmSettings, ClockPort, StoreMap, Unsubscribe } from '../../platform/ports';
import type { LocalStore } from '../../store/local-store';
import { trimClosedReminders } from '../../store/local-store';
import { batchStart, isoLocal, readLastNotify, type LastNotify, type Sana, type SanaInput } from '../batch-record';
import { findBird } from '../bird-catalogue';
import { batchKind, kunHisob } from '../programme';

/** What the reminder logic works with; passed in, never looked up. */
export interface ReminderContext {
  readonly alarms: AlarmPort;
  readonly store: LocalStore;
  readonly clock: ClockPort;
}

export type ReminderType = 'cooling' | 'humidity' | 'stop';

export const REMINDER_TYPES: readonly ReminderType[] = ['cooling', 'humidity', 'stop'];

const TYPE_NUMBER: Record<ReminderType, number> = { cooling: 1, humidity: 2, stop: 3 };

/** Hours before the end of the reminder day at which the scheduled alarm rings. */
const HOURS_BEFORE_DAY_END: Record<ReminderType, number> = { cooling: 15, humidity: 14, stop: 13 };

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export const IMMEDIATE_ID_BASE = 1_000_000;

/** Reminder days of a kind (days counted from 1); null for a kind with no reminders. */
export function reminderDays(kind: string): Record<ReminderType, number> | null {
  const bird = findBird(kind);
  if (bird === undefined) return null;
  return { cooling: bird.coolingFrom, humidity: bird.lockdownDay, stop: bird.lockdownDay };
}

/** Title of an alarm, resolved in the current language. */
export function reminderTitle(type: ReminderType, name: string, day: number): string {
  const dayText = `(${day}-${AppLang.t('kun', 'день')})`;
  switch (type) {
    case 'cooling':
      return `❄️ ZOLVA — ${name} ${dayText}`;
    case 'humidity':
      return `💧 ZOLVA — ${name} ${dayText}`;
    case 'stop':
      return `🛑 ZOLVA — ${name} STOP!`;
  }
}

export function reminderBody(type: ReminderType): string {
  switch (type) {
    case 'cooling':
      return AppLang.t(
        'SOVUTISH BOSHLANDI! Kuniga 3 mahal (00:00, 08:00, 16:00) 20 daqiqagacha shamollatiladi!',
        'ОХЛАЖДЕНИЕ НАЧАТО! 3 раза в день (00:00, 08:00, 16:00) до 20 минут!',
      );
    case 'humidity':
      return AppLang.t('NAMLIKNI OSHIRING! 65-70% ga o\'tkizing!', 'УВЕЛИЧЬТЕ ВЛАЖНОСТЬ до 65-70%!');
    case 'stop':
      return AppLang.t("AYLANTIRISHNI TO'XTATING! Namlikni 70-75% ga oshiring!", 'СТОП ПЕРЕВОРОТ! Влажность 70-75%!');
  }
}

/** The payload of every alarm of one batch on one day. */
export function reminderKey(start: SanaInput, day: number): string {
  return `${isoLocal(start)}|${day}`;
}

export function scheduledAlarmId(i: number, day: number, type: ReminderType): number {
  return i * 100 + day + TYPE_NUMBER[type];
}

export function immediateAlarmId(i: number, type: ReminderType): number {
  return IMMEDIATE_ID_BASE + i * 10 + TYPE_NUMBER[type];
}

export interface PlannedAlarm {
  readonly id: number;
  readonly type: ReminderType;
  readonly day: number;
  readonly title: string;
  readonly body: string;
  /** Epoch milliseconds. */
  readonly time: number;
  readonly key: string;
}

/**
 * The scheduled alarms of the batch at position i, whether their time has
 * passed or not: each rings on its day, 9, 10 and 11 hours after the start's
 * time of day. Scheduled alarms name the kind, not the batch.
 */
export function scheduledPlan(kind: string, start: Sana, i: number): PlannedAlarm[] {
  const days = reminderDays(kind);
  if (days === null) return [];
  return REMINDER_TYPES.map((type) => {
    const day = days[type];
    return {
      id: scheduledAlarmId(i, day, type),
      type,
      day,
      title: reminderTitle(type, kind, day),
      body: reminderBody(type),
      time: start.time + day * DAY_MS - HOURS_BEFORE_DAY_END[type] * HOUR_MS,
      key: reminderKey(start, day),
    };
  });
}

// ---------------------------------------------------------------------------
// Closed reminders

export function _yopilganEslatmalar(ctx: ReminderContext): string[] {
  return ctx.store.get('yopilganEslatmalar');
}

export function eslatmaYopilganmi(ctx: ReminderContext, key: string): boolean {
  return _yopilganEslatmalar(ctx).includes(key);
}

/** Appends the keys not yet closed, keeps the newest 200, and waits for the write. */
async function closeKeys(ctx: ReminderContext, keys: Iterable<string>): Promise<void> {
  // Read and put without an await between them, so no other step's keys are lost.
  const closed = _yopilganEslatmalar(ctx);
  const known = new Set(closed);
  for (const k of keys) {
    if (!known.has(k)) {
      closed.push(k);
      known.add(k);
    }
  }
  await ctx.store.put('yopilganEslatmalar', trimClosedReminders(closed));
}

// ---------------------------------------------------------------------------
// Setting alarms

function alarmSettings(id: number, title: string, body: string, time: number, payload: string): AlarmSettings {
  return {
    id,
    dateTime: time,
    payload,
    title,
    body,
    stopButton: AppLang.t("To'xtatish", 'Стоп'),
    loopAudio: true,
    volume: 1,
    vibrate: true,
  };
}

function sameAlarm(a: AlarmSettings | undefined, b: AlarmSettings): boolean {
  return (
    a !== undefined &&
    a.id === b.id &&
    a.dateTime === b.dateTime &&
    a.payload === b.payload &&
    a.title === b.title &&
    a.body === b.body &&
    a.stopButton === b.stopButton &&
    a.loopAudio === b.loopAudio &&
    a.volume === b.volume &&
    a.vibrate === b.vibrate
  );
}

/** Sets one full-screen alarm unless its day is closed. */
export async function ringAlarmAt(
  ctx: ReminderContext,
  id: number,
  title: string,
  body: string,
  time: number,
  payload: string,
): Promise<void> {
  if (eslatmaYopilganmi(ctx, payload)) return;
  await ctx.alarms.set(alarmSettings(id, title, body, time, payload));
}

/** What a batch's scheduled alarms need from the moment they are planned. */
interface SchedulingState {
  readonly now: number;
  readonly closed: ReadonlySet<string>;
  readonly held?: ReadonlyMap<number, AlarmSettings>;
}

/**
 * The batch's scheduled alarms still ahead on open days: their identifiers,
 * and the settings of those not held already with exactly these settings.
 */
function _dueScheduled(kind: string, start: Sana, i: number, state: SchedulingState, ids: number[], toSet: AlarmSettings[]): void {
  for (const a of scheduledPlan(kind, start, i)) {
    if (!(state.now < a.time) || state.closed.has(a.key)) continue;
    ids.push(a.id);
    const settings = alarmSettings(a.id, a.title, a.body, a.time, a.key);
    if (!sameAlarm(state.held?.get(a.id), settings)) toSet.push(settings);
  }
}

function _schedulingState(ctx: ReminderContext, held?: ReadonlyMap<number, AlarmSettings>): SchedulingState {
  return { now: ctx.clock.now(), closed: new Set(_yopilganEslatmalar(ctx)), held };
}

/**
 * Sets the batch's alarms whose time is still ahead and resolves with their
 * identifiers. An alarm found in `held` with exactly the same settings is left
 * as it is rather than set again.
 */
export async function scheduleAllNotifications(
  ctx: ReminderContext,
  kind: string,
  start: Sana,
  i: number,
  held?: ReadonlyMap<number, AlarmSettings>,
): Promise<number[]> {
  const ids: number[] = [];
  const toSet: AlarmSettings[] = [];
  _dueScheduled(kind, start, i, _schedulingState(ctx, held), ids, toSet);
  if (toSet.length > 0) await ctx.alarms.setAll(toSet);
  return ids;
}

/** The alarms ringing at this moment (the stream gives its current set at once). */
function _ringingNow(ctx: ReminderContext): AlarmSettings[] {
  let now: AlarmSettings[] = [];
  ctx.alarms.ringing.listen((set) => (now = set))();
  return now;
}

/** "2025-3-7": the local date of a moment without leading zeros. */
export function notifyDate(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export const IMMEDIATE_PER_DAY = 2;

/**
 * Rings today's immediate alarms of the active batches and counts them in each
 * record's "last_notify" (changed in place). Resolves with whether any record
 * changed; the caller then saves the list.
 */
export async function checkAndNotify(ctx: ReminderContext, list: StoreMap[]): Promise<boolean> {
  // Setting an alarm again while it rings would replace it, and an alarm that
  // stops ringing closes its day: a batch whose day is ringing waits for the user.
  const ringingKeys = new Set(_ringingNow(ctx).map((a) => a.payload));
  const closed = new Set(_yopilganEslatmalar(ctx));
  const now = ctx.clock.now();
  const today = notifyDate(now);
  const toSet: AlarmSettings[] = [];
  const counted: [StoreMap, LastNotify][] = [];
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    const start = batchStart(record);
    const days = reminderDays(batchKind(record));
    if (start === null || days === null) continue;
    const day = kunHisob(start.time, now) + 1;
    const types = REMINDER_TYPES.filter((type) => days[type] === day);
    if (types.length === 0) continue;
    const key = reminderKey(start, day);
    if (closed.has(key) || ringingKeys.has(key)) continue;

    let ln = readLastNotify(record);
    if (ln.date !== today) ln = { date: today, count: 0 };
    if (ln.count >= IMMEDIATE_PER_DAY) continue;

    const nom = typeof record['nom'] === 'string' ? record['nom'] : '';
    for (const type of types) {
      toSet.push(alarmSettings(immediateAlarmId(i, type), reminderTitle(type, nom, day), reminderBody(type), now + 1000, key));
    }
    counted.push([record, { date: ln.date, count: ln.count + 1 }]);
  }
  if (toSet.length === 0) return false;
  // All of the day's alarms are set in one change; only then are they counted.
  await ctx.alarms.setAll(toSet);
  for (const [record, ln] of counted) record['last_notify'] = { date: ln.date, count: ln.count };
  return true;
}

/**
 * What a reload does for the reminders: today's immediate alarms (saving the
 * list when their count changed), then every batch's scheduled alarms, set in
 * one change. Last, scheduled alarms still ahead that no active batch plans
 * any more are stopped: those of a batch that was archived, and the copies a
 * batch left under its old position when a batch before it was archived.
 */
export async function refreshReminders(ctx: ReminderContext, list: StoreMap[], save: () => void): Promise<void> {
  // Days whose alarm was stopped from its notification while the app was closed.
  const elsewhere = await ctx.alarms.takeClosedElsewhere();
  if (elsewhere.length > 0) await budilnikKunlariniYopish(ctx, new Set(elsewhere));
  if (await checkAndNotify(ctx, list)) save();
  const held = new Map((await ctx.alarms.getAlarms()).map((a) => [a.id, a]));
  const state = _schedulingState(ctx, held);
  const planned: number[] = [];
  const toSet: AlarmSettings[] = [];
  for (let i = 0; i < list.length; i++) {
    const start = batchStart(list[i]);
    if (start !== null) _dueScheduled(batchKind(list[i]), start, i, state, planned, toSet);
  }
  if (toSet.length > 0) await ctx.alarms.setAll(toSet);
  const keep = new Set(planned);
  const now = ctx.clock.now();
  const stale = [...held.values()].filter((a) => a.id < IMMEDIATE_ID_BASE && a.dateTime > now && !keep.has(a.id)).map((a) => a.id);
  if (stale.length > 0) await ctx.alarms.stopAll(stale);
}

// ---------------------------------------------------------------------------
// Closing days

/** Stops every saved alarm carrying one of the keys, then closes the keys. */
export async function budilnikKunlariniYopish(ctx: ReminderContext, keys: ReadonlySet<string>): Promise<void> {
  for (const a of await ctx.alarms.getAlarms()) {
    if (a.payload !== undefined && keys.has(a.payload)) await ctx.alarms.stop(a.id);
  }
  await closeKeys(ctx, keys);
}

/**
 * Run by the alarm screen's stop button: closes the stopped alarm's day and the
 * day of every alarm that is ringing or overdue, and stops their alarms.
 */
export async function budilnikniYopish(ctx: ReminderContext, alarm: AlarmSettings): Promise<void> {
  const now = ctx.clock.now();
  const saved = await ctx.alarms.getAlarms();
  const keys = new Set<string>();
  if (alarm.payload !== undefined) keys.add(alarm.payload);
  for (const a of saved) {
    if (a.dateTime <= now && a.payload !== undefined) keys.add(a.payload);
  }
  for (const a of saved) {
    const keep = a.dateTime > now && (a.payload === undefined || !keys.has(a.payload));
    if (!keep) await ctx.alarms.stop(a.id);
  }
  await ctx.alarms.stop(alarm.id);
  if (keys.size > 0) await closeKeys(ctx, keys);
}

// ---------------------------------------------------------------------------
// The ringing listener

export interface RingingListener {
  /** Identifiers ringing at the last change. */
  readonly _knownRingingAlarmIds: Set<number>;
  /** Payload of each ringing alarm (undefined when it has none). */
  readonly _ringingPayloads: Map<number, string | undefined>;
  /** Resolves when the day-closing started by the changes so far has finished. */
  settled(): Promise<void>;
  cancel: Unsubscribe;
}

/**
 * Watches the ringing set for the life of the process: a newly ringing alarm
 * opens its screen; an alarm that stops ringing, by whatever means, closes its
 * day.
 */
export function _listenForRingingAlarms(
  ctx: ReminderContext,
  showAlarmRingScreen: (alarm: AlarmSettings) => void,
): RingingListener {
  const known = new Set<number>();
  const payloads = new Map<number, string | undefined>();
  let pending: Promise<void> = Promise.resolve();

  const cancel = ctx.alarms.ringing.listen((ringing) => {
    const ids = new Set(ringing.map((a) => a.id));
    const gone = [...known].filter((id) => !ids.has(id));
    for (const a of ringing) {
      payloads.set(a.id, a.payload);
      if (!known.has(a.id)) showAlarmRingScreen(a);
    }
    known.clear();
    for (const id of ids) known.add(id);

    const keys = new Set<string>();
    for (const id of gone) {
      const payload = payloads.get(id);
      payloads.delete(id);
      if (payload !== undefined) keys.add(payload);
    }
    if (keys.size === 0) return;
    // A failure of the alarm service ends this step only; the next reload tries again.
    const step = budilnikKunlariniYopish(ctx, keys).catch(() => undefined);
    pending = Promise.all([pending, step]).then(() => undefined);
  });

  return {
    _knownRingingAlarmIds: known,
    _ringingPayloads: payloads,
    settled: () => pending,
    cancel,
  };
}
