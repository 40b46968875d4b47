// What the service keeps, behind one interface so that a server database can
// take the place of the SQLite file when one machine is not enough. Every
// write resolves only once it is committed; the routes acknowledge nothing
// before that.
import type { DeviceEvent, PendingCommand } from '../protocol';
import type { PushAlarmStore } from '../web-push/push-alarms';
import type { WebPushSubscription } from '../web-push/subscription';

export interface StoredDevice {
  id: string;
  /** The latest status as served by "/status" (JSON text, "updatedAt" included). */
  statusJson: string;
  /** Receive time of the latest report, ms since the epoch. */
  updatedAt: number;
  /** How far ahead the device's clock ran in its latest report with events, seconds; null before any. */
  clockAheadS: number | null;
}

export interface Customer {
  ism: string;
  shahar: string;
  telefon: string;
  izoh: string;
}

/** An event as it is kept: shown at `t`, the same event as any other of its kind with the same `sent`. */
export interface StoredEvent extends DeviceEvent {
  /** The time the device gave it, whole seconds: with the kind, the event's identity per device. */
  sent: number;
}

export interface ReportWrite {
  id: string;
  statusJson: string;
  updatedAt: number;
  /** The day of the report in the service's time zone, YYYY-MM-DD. */
  day: string;
  /** Temperature readings of this report (one per working sensor). */
  temps: number[];
  /** Humidity reading of this report, or null. */
  hum: number | null;
  events: StoredEvent[];
  /** How far ahead the device's clock ran (see mqtt/intake/event-times.ts); null leaves the kept figure. */
  clockAheadS: number | null;
}

/** A command waiting for its device. */
export interface StoredCommand extends PendingCommand {
  /** When it was queued, ms since the epoch. */
  createdAt: number;
}

/** The readings of one report, as they are folded into the day's history. */
export type DayReading = Pick<ReportWrite, 'day' | 'temps' | 'hum'>;

export interface HistoryDay {
  d: string;
  tMax?: number;
  tMin?: number;
  hAvg?: number;
}

export interface DeviceHistory {
  days: HistoryDay[];
  events: DeviceEvent[];
}

export interface HistoryLimits {
  /** Most recent days to return. */
  days: number;
  /** Most recent events to return. */
  events: number;
}

export interface PushRegistration {
  tokenHash: string;
  deviceId: string;
}

/** An installation token bound to a device: the phone may use the device. */
export interface Binding {
  tokenHash: string;
  deviceId: string;
  /** When it was bound, ms since the epoch. */
  createdAt: number;
}

export interface StoredWebPushSubscription {
  tokenHash: string;
  subscription: WebPushSubscription;
}

export interface LapsedPush {
  /** Registrations removed: lapsed ones and those of expired tokens. */
  registrations: PushRegistration[];
  /** Digests of the expired tokens. */
  tokens: string[];
}

export interface PrunedHistory {
  events: number;
  days: number;
}

export interface Storage extends PushAlarmStore {
  /** Every device that has reported, with its latest status. */
  loadDevices(): Promise<StoredDevice[]>;
  /**
   * Stores reports that arrived together, in one transaction; resolves with
   * each report's events that were not stored already (by it or by an
   * earlier report of the batch; the same device, kind and `sent`), in
   * report order. A device's later report
   * in the batch leaves its status.
   */
  saveReports(reports: ReportWrite[]): Promise<DeviceEvent[][]>;
  /** One report, as `saveReports` stores it. */
  saveReport(report: ReportWrite): Promise<DeviceEvent[]>;
  /**
   * Stores a device's past in one go: each reading folded into its day as a
   * report's is, and the events (each sent at its own time). Does nothing and resolves false when the
   * device has any day or event stored already.
   */
  recordPast(deviceId: string, readings: DayReading[], events: DeviceEvent[]): Promise<boolean>;
  /** Days oldest first, events oldest first (the most recent of each, per the limits). */
  history(deviceId: string, limits: HistoryLimits): Promise<DeviceHistory>;

  loadCustomers(): Promise<Map<string, Customer>>;
  saveCustomer(deviceId: string, customer: Customer, now: number): Promise<void>;

  /**
   * Queues a command; resolves with its sequence number. A device's commands
   * commit in the order of their numbers, also when several instances queue
   * them at once: once this resolves, every command of the device with a
   * lower number is committed (or was dropped).
   */
  enqueueCommand(deviceId: string, body: Record<string, unknown>, now: number): Promise<number>;
  /** Number of commands queued for the device and not older than `notBefore`. */
  pendingCommandCount(deviceId: string, notBefore: number): Promise<number>;
  /** The device's commands not older than `notBefore`, oldest first; they stay queued. */
  pendingCommands(deviceId: string, notBefore: number): Promise<StoredCommand[]>;
  /** Forgets the device's commands up to sequence number `seq` (the device has applied them). */
  dropCommandsThrough(deviceId: string, seq: number): Promise<void>;
  /**
   * A device's hello: forgets its commands up to `seq` and resolves with those
   * after it not older than `notBefore`, oldest first. A write, ordered after
   * every drop of the device's commands that committed or is under way (on
   * any instance), so a hello never brings back what an applied note before
   * it has forgotten.
   */
  commandsAfterHello(deviceId: string, seq: number, notBefore: number): Promise<StoredCommand[]>;
  /** Drops every command created before `notBefore`; resolves with how many. */
  dropExpiredCommands(notBefore: number): Promise<number>;

  addPushToken(tokenHash: string, now: number): Promise<void>;
  hasPushToken(tokenHash: string): Promise<boolean>;
  /** The token was used (its stream opened): it does not expire for a while. */
  touchPushToken(tokenHash: string, now: number): Promise<void>;
  /** Ties the token to the device, or refreshes the tie; the token counts as used. */
  registerPushToken(tokenHash: string, deviceId: string, now: number): Promise<void>;
  unregisterPushToken(tokenHash: string, deviceId: string): Promise<void>;
  loadPushRegistrations(): Promise<PushRegistration[]>;
  /** The token's browser subscription for messages to a closed app; one per token, a newer one replaces it. */
  saveWebPushSubscription(tokenHash: string, subscription: WebPushSubscription, now: number): Promise<void>;
  /** Removes the token's subscription if it still has this endpoint. */
  dropWebPushSubscription(tokenHash: string, endpoint: string): Promise<void>;
  loadWebPushSubscriptions(): Promise<StoredWebPushSubscription[]>;
  /**
   * Forgets tokens not used since `tokenUsedBefore` and registrations not
   * refreshed since `refreshedBefore`; a token bound to a device, and its
   * registration for that device, do not lapse.
   */
  dropLapsedPush(tokenUsedBefore: number, refreshedBefore: number): Promise<LapsedPush>;

  /** Binds the token to the device (a second time changes nothing); the token counts as used. */
  bind(tokenHash: string, deviceId: string, now: number): Promise<void>;
  /** When the token was bound to the device, or null when it is not. */
  bindingOf(tokenHash: string, deviceId: string): Promise<number | null>;
  /** Unbinds the token from the device and drops its registration for the device's alerts. */
  unbind(tokenHash: string, deviceId: string): Promise<void>;
  /** Unbinds every token from the device (and their registrations); resolves with their digests. */
  releaseDevice(deviceId: string): Promise<string[]>;
  loadBindings(): Promise<Binding[]>;
  /** Keeps the digest of the token's event-stream key. */
  setStreamKey(tokenHash: string, streamKeyHash: string): Promise<void>;
  /** The token whose event-stream key has this digest, or null. */
  tokenOfStreamKey(streamKeyHash: string): Promise<string | null>;

  /**
   * Removes up to `batch` events shown before `eventsBefore` (seconds since the epoch) and up to
   * `batch` days before the day `daysBefore`; resolves with how many of each
   * went (fewer than `batch` of both: nothing older is left).
   */
  pruneHistory(eventsBefore: number, daysBefore: string, batch: number): Promise<PrunedHistory>;

  /**
   * Takes or keeps the named lease for `holder` until `now + ttlMs`: it is
   * taken when nobody holds it or the holder's time ran out, kept when the
   * holder renews it in time. Resolves whether `holder` holds it now. Of
   * several service instances, the one holding a lease does the work that
   * must happen once (sending due alarms, sweeping).
   */
  holdLease(name: string, holder: string, now: number, ttlMs: number): Promise<boolean>;

  /**
   * Whether an error of this store is passing (busy, locked, out of space):
   * the request may succeed if made again shortly, so it is answered 503.
   */
  isTemporaryFailure(error: unknown): boolean;

  /** Resolves once the store has answered a trivial question; rejects when it cannot be reached. */
  ping(): Promise<void>;

  /** Commits what is pending and closes. */
  close(): Promise<void>;
}

/** Every request of a store by name: all its methods but the failure test and `close`. */
export type StorageRequest = Exclude<keyof Storage, 'isTemporaryFailure' | 'close'>;

const REQUESTS: Record<StorageRequest, true> = {
  loadDevices: true,
  saveReports: true,
  saveReport: true,
  recordPast: true,
  history: true,
  loadCustomers: true,
  saveCustomer: true,
  enqueueCommand: true,
  pendingCommandCount: true,
  pendingCommands: true,
  dropCommandsThrough: true,
  commandsAfterHello: true,
  dropExpiredCommands: true,
  addPushToken: true,
  hasPushToken: true,
  touchPushToken: true,
  registerPushToken: true,
  unregisterPushToken: true,
  loadPushRegistrations: true,
  saveWebPushSubscription: true,
  dropWebPushSubscription: true,
  loadWebPushSubscriptions: true,
  dropLapsedPush: true,
  bind: true,
  bindingOf: true,
  unbind: true,
  releaseDevice: true,
  loadBindings: true,
  setStreamKey: true,
  tokenOfStreamKey: true,
  pruneHistory: true,
  holdLease: true,
  ping: true,
  applyPushAlarms: true,
  loadPushAlarms: true,
  dropPushAlarm: true,
};

/** The requests, for a store that passes them on (to a thread of its own). */
export const STORAGE_REQUESTS = Object.keys(REQUESTS) as StorageRequest[];
