// The device-facing protocol of the cloud service: MQTT 3.1.1 through the
// service's broker (embedded by default, an external one with MQTT_URL).
// Devices (and the simulator, which speaks nothing else) connect with
//
//   client ID = username = ID, password = hex(HMAC-SHA256(DEVICE_MASTER_KEY, ID))
//
// where ID is the device ID as the app shows it (trimmed, upper case; MQTT
// wildcards and "/" are not allowed in it). A clean session each time: the
// broker keeps nothing for a device while it is away, the service's store
// holds what is waiting for it. The broker refuses a wrong password, a
// client ID that is not the username, and every topic outside the device's
// own (see the table below); it lets the device keep alive up to 300 s.
//
// Topics of device ID (all QoS 1, JSON payloads in UTF-8 unless said):
//
//   device → service
//   devices/ID/online    "1" retained, right after connecting; the connection's
//                        will is "0" retained, so the broker says "0" when the
//                        device goes away without a word.
//   devices/ID/hello     DeviceHello, once subscribed to its own topics after
//                        each connect: the service forgets the commands up to
//                        its "seq" and answers with every command still waiting
//                        for the device (on devices/ID/commands).
//   devices/ID/report    DeviceReport. The service stamps "updatedAt" with its own
//                        receive time, keeps the status as the device's latest,
//                        folds temperature and humidity into the day's history,
//                        stores the events and raises push alerts, and only
//                        then answers on devices/ID/ack. Limits: payload 256 KB,
//                        at most 200 status fields (names up to 64 characters,
//                        texts up to 256), values string / number / boolean /
//                        null; a field the app knows but of the wrong JSON type
//                        is dropped. At most 500 events; "k" a lower-case name
//                        (a-z, 0-9, _), "t" seconds (fractions are cut). Events
//                        of a kind not in EVENT_KINDS are accepted but not
//                        stored. An event with the same "t" and "k" as one
//                        already stored is the same event and ignored, however
//                        the report is numbered, so a device sends its
//                        unacknowledged events again with its next report (and
//                        after a restart). An event whose "t" is more than five
//                        minutes ahead of the service's clock keeps that "t" as
//                        its identity but is shown in the history at its receive
//                        time; the admin roster then tells the device's clock
//                        is wrong.
//                        A device has one report in flight: without an ack
//                        within REPORT_ACK_TIMEOUT_MS it sends it again (same
//                        "r", newer status, its unacknowledged events).
//   devices/ID/applied   CommandsApplied: the device has applied every command
//                        up to "seq"; the service then forgets them.
//   devices/ID/reset     DeviceReset, when the device has been reset to its
//                        factory state (by its owner on its screen): the service
//                        unbinds every phone paired with it, and a phone must be
//                        paired again with the device's pairing code.
//
//   service → device
//   devices/ID/ack       ReportAck for report "r": "ok" true once committed; false
//                        with "error" when the report can never be taken (bad
//                        JSON, wrong shape; "r" is -1 when the message has no
//                        number to echo; "over budget" for a device past
//                        DEVICE_INTAKE_BUDGET): the device drops it, and does
//                        not send it again. A passing failure of the store is
//                        not answered, so the device sends again.
//                        The service takes the reports waiting from many
//                        devices in turn, one report of each device per
//                        commit and none while its previous one is being
//                        committed, so a device sending a burst adds at most
//                        one of its reports (at most 500 events) to each
//                        commit another device's report waits for (see
//                        mqtt/intake/report-intake.ts): a few hundred milliseconds
//                        on the fault bench (one device sending 2,000
//                        reports of 500 events at once took the fleet's p99
//                        from 26 to 469 ms, bench/faults.ts).
//   devices/ID/commands  DeviceCommand, one per message, oldest first: on queueing
//                        (with every command still waiting before it, so that
//                        they come in order whichever instance queued them)
//                        and again after each hello until applied or expired.
//                        "seq" increases per device: a device applies a command
//                        only when its "seq" is above the last it applied, so a
//                        command delivered twice is applied once. Commands older
//                        than COMMAND_TTL_MS are dropped undelivered.
//   devices/ID/wake      "{}" when the app asks the device to report ("/live",
//                        "/admin/live-all"), or when the service has regained
//                        the broker and the device came back before it (what
//                        it sent meanwhile may have had no reader): the device
//                        reports at once; one with a report in flight sends
//                        that report again (same "r") at once.
//                        After a broker restart the service is subscribed
//                        again within RECONNECT_MS (mqtt/link/broker-connection.ts)
//                        of the broker's return and wakes the devices that
//                        came back before it, REGAIN_WAKES_PER_S a second
//                        (mqtt/link/regain-wake.ts): every device had an ack
//                        again 1.5 s after Mosquitto was back from a kill -9
//                        on the fault bench (300 devices), instead of after
//                        REPORT_ACK_TIMEOUT_MS.
//
// Anything a device publishes elsewhere, or subscribes to outside its own
// ack, commands and wake topics, is refused by the broker. (The embedded
// broker closes the connection of a device publishing where it may not, and
// answers such a subscription with SUBACK 128; Mosquitto drops the message,
// grants the subscription but delivers nothing on it, and gives a device
// the client ID of its username whatever it asked for.)
//
// The service connects as SERVICE_USERNAME (password from MQTT_URL, else
// hex(HMAC-SHA256(DEVICE_MASTER_KEY, "service account"))): it may publish and
// subscribe under devices/ and service/. Its instances split the device
// reports, hellos and applied notes between them with shared subscriptions
// ($share/GROUP/devices/+/report and so on, GROUP = serviceShareGroupFor(its
// password) in mqtt/broker/access.ts: a name no device can know, since Mosquitto
// lets any client join a share group it can name, and a member chosen for a
// message it may not read loses that message for the whole group) and tell
// each other what changed under service/ (see mqtt/link/instance-bus.ts).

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

export interface PendingCommand {
  /** Increasing per device. */
  seq: number;
  /** The command body as the app posted it to "/command". */
  body: Record<string, unknown>;
}

/** devices/ID/report: a report; "r" is the device's own number for it, echoed in the ack. */
export interface DeviceReport {
  r: number;
  /** The device's status; "updatedAt" is set by the service. */
  status: DeviceStatusFields;
  /** Events since the previous acknowledged report, oldest first. */
  events?: ReportedEvent[];
}

/** devices/ID/ack */
export interface ReportAck {
  r: number;
  ok: boolean;
  error?: string;
}

/** devices/ID/commands */
export interface DeviceCommand extends PendingCommand {
  /** Past this time (ms since the epoch, the service's clock) the command is void. */
  expiresAt: number;
}

/** devices/ID/hello: "seq" is the last command the device applied (0 when none). */
export interface DeviceHello {
  seq: number;
}

/** devices/ID/applied */
export interface CommandsApplied {
  seq: number;
}

/** devices/ID/reset: the payload is not read ("{}"). */
export type DeviceReset = Record<string, never>;

/** What one device may have taken, a minute and a day (UTC days), counted by each service instance. */
export interface IntakeBudgetFigures {
  reportsPerMinute: number;
  reportsPerDay: number;
  /** Events as reported, every kind counted. */
  eventsPerMinute: number;
  eventsPerDay: number;
}

/**
 * A device keeping to this contract never comes near these: it has one
 * report in flight, reports on its schedule (minutes apart), when woken
 * (every minute per open monitor) and again after REPORT_ACK_TIMEOUT_MS
 * without an ack, and its events are what happens to an incubator (a turn an
 * hour, an alarm now and then), a long outage's buffer at most a few full
 * reports. A report past any figure is answered {"ok": false, "error":
 * "over budget"} and dropped by the device; nothing of it is stored.
 * DEVICE_REPORTS_PER_MINUTE sets another reports-a-minute figure (a load
 * test's devices report as fast as they are answered).
 */
export const DEVICE_INTAKE_BUDGET: IntakeBudgetFigures = {
  reportsPerMinute: 60,
  reportsPerDay: 20_000,
  eventsPerMinute: 5_000,
  eventsPerDay: 50_000,
};
/** The reason of a report refused for a device past its budget. */
export const OVER_BUDGET = 'over budget';

export const COMMAND_TTL_MS = 10 * 60 * 1000;
/** How long a device waits for the ack of a report before it sends it again. */
export const REPORT_ACK_TIMEOUT_MS = 10_000;
/** Longest keep-alive the broker grants a device, seconds. */
export const MAX_KEEPALIVE_S = 300;
/** Largest message a device may publish. */
export const MAX_DEVICE_PAYLOAD_BYTES = 256 * 1024;

/** What a device publishes to, and what it may subscribe to. */
export const DEVICE_PUBLISHES = ['online', 'hello', 'report', 'applied', 'reset'] as const;
export const DEVICE_SUBSCRIBES = ['ack', 'commands', 'wake'] as const;
export type DeviceTopic = (typeof DEVICE_PUBLISHES)[number] | (typeof DEVICE_SUBSCRIBES)[number];

export const DEVICE_TOPIC_ROOT = 'devices';
/** The service's account on the broker; never a device ID (those have no lower case). */
export const SERVICE_USERNAME = 'service';
/** Topics only the service's instances use among themselves. */
export const SERVICE_TOPIC_ROOT = 'service';
/** The start of the name of the service's share group (the whole name: serviceShareGroupFor in mqtt/broker/access.ts). */
export const SERVICE_SHARE_GROUP = 'service';

/** The topic of one of a device's channels. */
export function deviceTopic(id: string, channel: DeviceTopic): string {
  return `${DEVICE_TOPIC_ROOT}/${id}/${channel}`;
}

/** The device ID and channel of a device topic, or null for any other topic. */
export function parseDeviceTopic(topic: string): { id: string; channel: DeviceTopic } | null {
  const parts = topic.split('/');
  if (parts.length !== 3 || parts[0] !== DEVICE_TOPIC_ROOT || !isDeviceId(parts[1])) return null;
  const channel = parts[2] as DeviceTopic;
  return (DEVICE_PUBLISHES as readonly string[]).includes(channel) || (DEVICE_SUBSCRIBES as readonly string[]).includes(channel)
    ? { id: parts[1], channel }
    : null;
}

/** Whether a text can be a device ID on the broker: 1-64 printable ASCII characters, no lower case, none of "/", "+", "#". */
export function isDeviceId(id: string): boolean {
  return /^[\x21-\x7e]{1,64}$/.test(id) && !/[/+#a-z]/.test(id);
}
