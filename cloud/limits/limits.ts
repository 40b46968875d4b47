// How much one client, one device and the whole service may hold or ask for.
// Past a limit the service answers 429 (this client asked too much) or 503
// (the service is full) with Retry-After, and every other client carries on.

export interface Limits {
  /** Event streams open at once per push token, per client address and in all. */
  streamsPerToken: number;
  streamsPerAddress: number;
  streamsTotal: number;
  /**
   * The last places of `streamsTotal` (at most a tenth of them), kept for
   * newcomers: given only to a token with no stream open, from an address
   * holding fewer than `reserveStreamsPerAddress`.
   */
  streamsReserve: number;
  reserveStreamsPerAddress: number;
  /** A stream whose token has not been used for this long is ended. */
  streamIdleMs: number;
  /** Requests naming a device the service does not know, per address and window; past it the address is "guessing". */
  unknownIdsPerAddress: number;
  unknownIdWindowMs: number;
  /** How long a guessing address is refused every device it has not read before. */
  guessingBlockMs: number;
  /** Commands per phone bound to a device and per address in a window (many phones share one address on mobile networks). */
  commandsPerPhone: number;
  commandsPerAddress: number;
  commandWindowMs: number;
  /** Wakes ("/live" and the report-now command) per phone bound to a device, and per device, in a window. */
  wakesPerPhone: number;
  wakesPerDevice: number;
  wakeWindowMs: number;
  /** Wrong pairing codes per address and device, and per device from all addresses, in a sliding window. */
  wrongCodesPerAddress: number;
  wrongCodesPerDevice: number;
  wrongCodeWindowMs: number;
  /** Phones bound to one device at once. */
  phonesPerDevice: number;
  /** Push tokens issued per address in a window. */
  tokensPerAddress: number;
  tokenWindowMs: number;
  /** Push tokens registered for one device's alerts (each one bound to it). */
  registrationsPerDevice: number;
  /** A push token not seen (stream, registration) for this long is forgotten with its registrations, unless it is bound to a device. */
  tokenIdleMs: number;
  /** A registration not refreshed for this long lapses (the app registers again at every start). */
  registrationLapseMs: number;
  /** Failed admin keys per address in a sliding window; past them the address is refused until the oldest leaves it. */
  adminFailures: number;
  adminWindowMs: number;
  /** Time to receive a request body once its headers have come. */
  bodyTimeoutMs: number;
  /** Reports and events one device may have taken (see ../protocol.ts). */
  deviceIntake: IntakeBudgetFigures;
  /** How long a report is tried again while the store fails passingly, before its device is left to send it again. */
  reportRetryMs: number;
  /**
   * Connections open at once per address on each listener, and new ones per
   * address in a window (settings CONNECTIONS_PER_ADDRESS, CONNECTS_PER_ADDRESS).
   */
  connectionsPerAddress: number;
  connectsPerAddress: number;
  connectWindowMs: number;
  /** Questions to the assistant per installation token and per address in a window (a person asks a few a minute). */
  questionsPerToken: number;
  questionsPerAddress: number;
  questionWindowMs: number;
}

import { DEVICE_INTAKE_BUDGET, REPORT_ACK_TIMEOUT_MS, type IntakeBudgetFigures } from '../protocol';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  streamsPerToken: 4,
  streamsPerAddress: 20,
  streamsTotal: 4000,
  streamsReserve: 400,
  reserveStreamsPerAddress: 2,
  streamIdleMs: 6 * 60 * MINUTE,
  unknownIdsPerAddress: 30,
  unknownIdWindowMs: MINUTE,
  guessingBlockMs: 15 * MINUTE,
  commandsPerPhone: 12,
  commandsPerAddress: 240,
  commandWindowMs: MINUTE,
  wakesPerPhone: 20,
  wakesPerDevice: 60,
  wakeWindowMs: MINUTE,
  wrongCodesPerAddress: 10,
  wrongCodesPerDevice: 100,
  wrongCodeWindowMs: 60 * MINUTE,
  phonesPerDevice: 20,
  tokensPerAddress: 30,
  tokenWindowMs: 60 * MINUTE,
  registrationsPerDevice: 20,
  tokenIdleMs: 90 * DAY,
  registrationLapseMs: 90 * DAY,
  adminFailures: 10,
  adminWindowMs: MINUTE,
  bodyTimeoutMs: 30_000,
  deviceIntake: DEVICE_INTAKE_BUDGET,
  reportRetryMs: REPORT_ACK_TIMEOUT_MS - 2_000,
  connectionsPerAddress: 256,
  connectsPerAddress: 100,
  connectWindowMs: 10_000,
  questionsPerToken: 6,
  questionsPerAddress: 30,
  questionWindowMs: MINUTE,
};

/** Seconds a client is asked to wait when the service as a whole is full. */
export const FULL_RETRY_S = 10;

/** Time-outs of the HTTP server, ms: idle sockets outlast a push stream's heartbeat. */
export const SERVER_TIMEOUTS = {
  /** A socket with no traffic either way is closed. */
  connectionTimeout: 60_000,
  /** Between two requests on one kept-alive connection. */
  keepAliveTimeout: 30_000,
  /** Receiving a whole request, a backstop behind the body time-out (checked every 30 s by Node). */
  requestTimeout: 60_000,
} as const;

/** Receiving a request's headers, ms: a client that trickles them is closed. */
export const HEADERS_TIMEOUT_MS = 15_000;
