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
//
//   GET  /device/poll?id=ID&wait=S
//        → 200 DevicePollAnswer, at once when something is pending, else after
//        at most S seconds (0..30) with an empty answer. Commands are handed
//        out once, oldest first; commands older than COMMAND_TTL_MS are
//        dropped undelivered. `wake` is true when the app asked the device to
//        report ("/live", "/admin/live-all") since the last poll.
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

/** Status fields exactly as the app reads them (see the app's status reader). */
export type DeviceStatusFields = Record<string, string | number | boolean | null>;

export interface DeviceReport {
  /** The device's status; "updatedAt" is set by the service. */
  status: DeviceStatusFields;
  /** Events since the previous accepted report, oldest first. */
  events?: DeviceEvent[];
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
