// The device-facing protocol of the cloud service. Devices (and the
// simulator, which speaks nothing else) authenticate every request with
// their own key in `x-device-key`, where key = hex(HMAC-SHA256(DEVICE_MASTER_KEY, ID))
// and ID is the device ID as the app shows it (trimmed, upper case).
//
//   POST /device/report?id=ID     body: DeviceReport
//        → 200 { "ok": true }
//        The service stamps "updatedAt" with its own receive time, keeps the
//        status as the device's latest, folds temperature and humidity into
//        the day's history, stores the events and raises push alerts.
//        "ok" means committed to disk. Limits: body 256 KB, at most 200
//        status fields (names up to 64 characters, texts up to 256), values
//        string / number / boolean / null; a field the app knows but of the
//        wrong JSON type is dropped. At most 500 events; "k" a lower-case name
//        (a-z, 0-9, _), "t" seconds (fractions are cut). Events of a kind
//        not in EVENT_KINDS are accepted but not stored; a "t" more than five
//        minutes ahead of the service's clock is stored as the receive time.
//        An event with the same "t" and "k" as one already stored is ignored,
//        so a device may send its unacknowledged events again with its next
//        report.
//
//   GET  /device/poll?id=ID&wait=S
//        → 200 DevicePollAnswer, at once when something is pending, else after
//        at most S seconds (0..30) with an empty answer. Commands are handed
//        out once, oldest first; commands older than COMMAND_TTL_MS are
//        dropped undelivered. `wake` is true when the app asked the device to
//        report ("/live", "/admin/live-all") since the last poll.
//        Commands are removed when handed out (at most once); a poll whose
//        connection closes while it waits takes nothing. A newer poll of the
//        same device ends an older waiting one with an empty answer. S is a
//        whole number; anything else is a 400. While the service holds as
//        many waiting polls as it may, a poll that would wait is answered 503
//        with Retry-After.
//
// Anything else (missing or wrong key, unknown route, bad body) is answered
// 401 / 404 / 400 with { "error": reason }.

/** Kinds of device event, as the history shows them. */
export const EVENT_KINDS = [
  'batch_start',
  'outage_start',
  'outage_end',
  'temp_high',
  'temp_low',
  'hum_high',
  'hum_low',
  'turn',
  'sensor_lost',
  'sensor_ok',
  'heater_safe_off',
  'wifi_down',
  'wifi_up',
] as const;

export type EventKind = (typeof EVENT_KINDS)[number];

export interface DeviceEvent {
  /** Kind of event. */
  k: EventKind;
  /** Seconds since the epoch when it happened (device clock). */
  t: number;
  /** Value that goes with the event: minutes for outage_end, °C for temp_*, % for hum_*. */
  v?: number;
}

/** An event as a device may send it: any lower-case kind; only EVENT_KINDS are stored. */
export interface ReportedEvent {
  k: string;
  t: number;
  v?: number;
}

/** Status fields exactly as the app reads them (see the app's status reader). */
export type DeviceStatusFields = Record<string, string | number | boolean | null>;

export interface DeviceReport {
  /** The device's status; "updatedAt" is set by the service. */
  status: DeviceStatusFields;
  /** Events since the previous accepted report, oldest first. */
  events?: ReportedEvent[];
}

export interface PendingCommand {
  /** Increasing per device. */
  seq: number;
  /** The command body as the app posted it to "/command". */
  body: Record<string, unknown>;
}

export interface DevicePollAnswer {
  wake: boolean;
  commands: PendingCommand[];
}

export const COMMAND_TTL_MS = 10 * 60 * 1000;
export const DEVICE_KEY_HEADER = 'x-device-key';
