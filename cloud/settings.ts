// Settings of the cloud service, read from the environment over development
// defaults. An invalid value stops the start with a message naming the
// setting; the names of the settings left on their defaults are returned so
// the start-up banner can say so.
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { DEV_DEFAULTS, appSecretProblem } from '../src/build-defaults';
import { servicePasswordFor } from './mqtt/broker/access';
import { DEVICE_INTAKE_BUDGET, SERVICE_USERNAME } from './protocol';

export interface AssistantHttpSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
}

/** Web push (VAPID). Keys left out are generated once and kept in the data folder. */
export interface WebPushSettings {
  /** Both or neither: base64url, a P-256 public point (65 bytes) and its private value (32 bytes). */
  keys: { publicKey: string; privateKey: string } | null;
  /** Contact for the push services: a mailto: or https: address. */
  subject: string;
  /** Where subscription endpoints may point (all https). */
  endpointRules: PushEndpointRule[];
}

/** A push service a subscription's endpoint may name: its host, port, and whether its subdomains too. */
export interface PushEndpointRule {
  host: string;
  port: number;
  subdomains: boolean;
}

/**
 * The push services of the browsers in use, on the standard port: Chrome's
 * and Firefox's on one host each, Edge's and Safari's on subdomains of theirs
 * (wns2-….notify.windows.com, web.push.apple.com).
 */
export const PUSH_SERVICES: readonly PushEndpointRule[] = [
  { host: 'fcm.googleapis.com', port: 443, subdomains: false },
  { host: 'updates.push.services.mozilla.com', port: 443, subdomains: false },
  { host: 'push.services.mozilla.com', port: 443, subdomains: false },
  { host: 'notify.windows.com', port: 443, subdomains: true },
  { host: 'push.apple.com', port: 443, subdomains: true },
];

/** A PUSH_ENDPOINT_HOSTS entry: host, [v6]:port or host:port, with "*." in front for its subdomains too; port 443 unless given. */
function pushEndpointRuleOf(entry: string): PushEndpointRule | null {
  const m = /^(\*\.)?([a-z0-9.-]+|\[[0-9a-f:]+\])(?::(\d{1,5}))?$/.exec(entry);
  if (!m) return null;
  const port = m[3] === undefined ? 443 : Number(m[3]);
  if (port < 1 || port > 65535 || (m[1] !== undefined && m[2].startsWith('['))) return null;
  return { host: m[2], port, subdomains: m[1] !== undefined };
}

/** Where the devices' broker is and how the service signs in to it. */
export interface MqttSettings {
  /** An external broker (mqtt:// or mqtts://, without its credentials), or null for the embedded one. */
  externalUrl: string | null;
  /**
   * Where devices reach the external broker when it is not where the service
   * does (a broker with a listener of its own for devices), or null.
   */
  deviceUrl: string | null;
  /** The service's account on the broker. Never logged. */
  username: string;
  password: string;
  /** Port and address the embedded broker listens on (0: a free port). */
  port: number;
  host: string;
  /** The embedded broker's TLS listener (MQTTS_PORT, MQTT_TLS_CERT, MQTT_TLS_KEY), or null for none. */
  tls: MqttTlsSettings | null;
}

export interface MqttTlsSettings {
  certFile: string;
  keyFile: string;
  /** 0: a free port. */
  port: number;
}

/**
 * Where the Prometheus metrics are served: on a port of their own (METRICS_PORT,
 * on METRICS_HOST), or on the service's port at "/metrics" when only a token
 * is set. With a token, a scrape carries it as "Authorization: Bearer TOKEN".
 */
export interface MetricsSettings {
  /** The metrics' own port (0: a free one), or null to serve them on the service's port. */
  port: number | null;
  host: string;
  /** Never logged. */
  token: string | null;
}

/** Shortest METRICS_TOKEN taken. */
export const MIN_METRICS_TOKEN = 16;

/** The service's own HTTPS: its certificate and key files, PEM. */
export interface TlsSettings {
  certFile: string;
  keyFile: string;
  /** A certificate authority for phones to trust, offered for download (the demo's own), or null. */
  authorityFile: string | null;
}

export interface Settings {
  port: number;
  /** The HTTPS listener's port (0: a free port), used when there is a certificate. */
  httpsPort: number;
  /** TLS_CERT / TLS_KEY (TLS_AUTHORITY), or null: none of its own (the demo then makes one). */
  tls: TlsSettings | null;
  /** Names and addresses, besides the machine's own, that the demo's certificate is made for. */
  tlsNames: string[];
  host: string;
  dataDir: string;
  /** The PostgreSQL database (a postgres:// address), or null for the SQLite file in the data folder. */
  databaseUrl: string | null;
  appSecret: string;
  adminKey: string;
  deviceMasterKey: string;
  /**
   * Secrets the real service accepts though they are easy to guess, because
   * devices or apps in the field already carry them (ACCEPT_WEAK_SECRETS).
   */
  acceptWeakSecrets: WeakSecretName[];
  simDevices: number;
  simSeed: number;
  /** The OpenAI-compatible assistant, or null for the built-in offline advisor. */
  assistant: AssistantHttpSettings | null;
  releasesDir: string;
  /** IANA time zone in which "today" and the history's days are counted. */
  serviceTz: string;
  /** Days and events of devices older than this many days are pruned. */
  retentionDays: number;
  /** How long the start waits for an unreachable database or broker before it gives up, seconds. */
  startWaitS: number;
  /** Reports a minute one device may have taken (DEVICE_REPORTS_PER_MINUTE; see protocol.ts); a load test raises it. */
  deviceReportsPerMinute: number;
  /** Budgets per address on every listener, where set (CONNECTIONS_PER_ADDRESS, CONNECTS_PER_ADDRESS per 10 s). */
  connectionLimits: { connectionsPerAddress?: number; connectsPerAddress?: number };
  staticDir: string;
  /** Origins other than the service's own that may call the API (a dev server). */
  allowedOrigins: string[];
  /**
   * Addresses or networks (CIDR) of the reverse proxies in front of the
   * service; the client address is then taken from their X-Forwarded-For.
   * Empty: the connection's own address is the client's.
   */
  trustedProxies: string[];
  logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug';
  webPush: WebPushSettings;
  mqtt: MqttSettings;
  /**
   * BENCH_SKIP_BINDING_CHECK=1: device requests are answered without looking
   * at the phone's binding — only for the bench's baseline; the real service
   * refuses it.
   */
  benchSkipBindingCheck: boolean;
  /** null: no metrics are served. */
  metrics: MetricsSettings | null;
}

export const DEV_ADMIN_KEY = 'zolva-admin-dev-key';
export const DEV_DEVICE_MASTER_KEY = 'zolva-device-master-dev-key-2026';

/** The secrets that cannot change without a new app build or new device stickers. */
export const WEAK_SECRET_NAMES = ['APP_SECRET', 'DEVICE_MASTER_KEY'] as const;
export type WeakSecretName = (typeof WEAK_SECRET_NAMES)[number];

/** The history screen shows 120 days: a shorter retention would take days it serves. */
export const MIN_RETENTION_DAYS = 120;
export const DEFAULT_RETENTION_DAYS = 400;
export const DEFAULT_START_WAIT_S = 120;

export class SettingError extends Error {}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const;

export interface LoadedSettings {
  settings: Settings;
  /** Names of the settings that took their development default. */
  defaulted: string[];
}

const listOf = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** An IPv4 or IPv6 address, optionally with a prefix length: 10.0.0.0/8, fd00::/8, 127.0.0.1. */
function isProxyAddress(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function isPostgresUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && (u.hostname !== '' || u.searchParams.has('host'));
  } catch {
    return false;
  }
}

/** Where the data folder is when DATA_DIR does not say. */
const DEFAULT_DATA_DIR = './data';

/**
 * The threads of its own the service starts on these settings, as
 * `loadSettings` reads them: the SQLite store's (on the data folder) unless
 * DATABASE_URL names a database, the embedded broker's unless MQTT_URL names
 * a broker. Read without the rest, so that the built entry can start them
 * before the service's own code is even compiled.
 */
export function ownThreadsOf(env: Env): { sqliteDataDir: string | null; embeddedBroker: boolean } {
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  return { sqliteDataDir: databaseUrl === null ? resolve(env.DATA_DIR || DEFAULT_DATA_DIR) : null, embeddedBroker: (env.MQTT_URL?.trim() ?? '') === '' };
}

export function loadSettings(env: Env): LoadedSettings {
  const defaulted: string[] = [];
  const pick = (name: string, fallback: string): string => {
    const v = env[name];
    if (v === undefined || v === '') {
      defaulted.push(name);
      return fallback;
    }
    return v;
  };
  const fail = (name: string, problem: string): never => {
    throw new SettingError(`${name} ${problem}`);
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const text = pick(name, String(fallback));
    const n = Number(text);
    if (!/^-?\d+$/.test(text.trim()) || n < min || n > max) fail(name, `must be a whole number from ${min} to ${max}`);
    return n;
  };

  const port = int('PORT', 8787, 0, 65535);
  const httpsPort = int('HTTPS_PORT', port === 0 ? 0 : Math.min(port + 1, 65535), 0, 65535);
  const host = pick('HOST', '0.0.0.0');
  const dataDir = resolve(pick('DATA_DIR', DEFAULT_DATA_DIR));

  const tls = readTlsSettings(env, fail);
  const tlsNames = listOf(env.TLS_NAMES).map((n) => n.toLowerCase());
  for (const name of tlsNames) {
    if (isIP(name.replace(/^\[|\]$/g, '')) === 0 && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(name)) {
      fail('TLS_NAMES', `holds "${name}", which is not a host name or an address`);
    }
  }

  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    fail('DATABASE_URL', 'must be a postgres:// or postgresql:// address such as postgres://user:password@db.example:5432/zolva');
  }

  const appSecret = pick('APP_SECRET', DEV_DEFAULTS.appSecret);
  const secretProblem = appSecretProblem(appSecret);
  if (secretProblem) fail('APP_SECRET', secretProblem);

  const adminKey = pick('ADMIN_KEY', DEV_ADMIN_KEY);
  if (adminKey.length < 8 || adminKey.length > 256) fail('ADMIN_KEY', 'must be 8 to 256 characters');

  const deviceMasterKey = pick('DEVICE_MASTER_KEY', DEV_DEVICE_MASTER_KEY);
  if (deviceMasterKey.length < 16) fail('DEVICE_MASTER_KEY', 'must be at least 16 characters');

  const acceptWeakSecrets = listOf(env.ACCEPT_WEAK_SECRETS);
  for (const name of acceptWeakSecrets) {
    if (!(WEAK_SECRET_NAMES as readonly string[]).includes(name)) fail('ACCEPT_WEAK_SECRETS', `may name ${WEAK_SECRET_NAMES.join(' and ')} only (got "${name}")`);
  }

  const simDevices = int('SIM_DEVICES', 6, 0, 100_000);
  const simSeed = int('SIM_SEED', 1, 0, 2 ** 31 - 1);

  let assistant: AssistantHttpSettings | null = null;
  const aiBase = env.OPENAI_BASE_URL ?? '';
  const aiKey = env.OPENAI_API_KEY ?? '';
  if (aiBase !== '' || aiKey !== '') {
    const baseUrl = (aiBase || 'https://api.openai.com/v1').replace(/\/+$/, '');
    if (!/^https?:\/\/[^\s/]+/.test(baseUrl)) fail('OPENAI_BASE_URL', 'must be an http:// or https:// address');
    assistant = { baseUrl, apiKey: aiKey, model: env.OPENAI_MODEL || 'gpt-4o-mini' };
  }

  const releasesDir = resolve(pick('RELEASES_DIR', join(dataDir, 'releases')));

  const serviceTz = pick('SERVICE_TZ', Intl.DateTimeFormat().resolvedOptions().timeZone);
  try {
    new Intl.DateTimeFormat('en', { timeZone: serviceTz });
  } catch {
    fail('SERVICE_TZ', 'must be an IANA time zone such as Asia/Tashkent');
  }

  const retentionDays = int('RETENTION_DAYS', DEFAULT_RETENTION_DAYS, MIN_RETENTION_DAYS, 100_000);
  const startWaitS = int('START_WAIT_S', DEFAULT_START_WAIT_S, 0, 3600);
  const deviceReportsPerMinute = int('DEVICE_REPORTS_PER_MINUTE', DEVICE_INTAKE_BUDGET.reportsPerMinute, 1, 1_000_000);
  const connectionLimits: Settings['connectionLimits'] = {};
  if (env.CONNECTIONS_PER_ADDRESS) connectionLimits.connectionsPerAddress = int('CONNECTIONS_PER_ADDRESS', 0, 1, 1_000_000);
  if (env.CONNECTS_PER_ADDRESS) connectionLimits.connectsPerAddress = int('CONNECTS_PER_ADDRESS', 0, 1, 1_000_000);

  const staticDir = resolve(pick('STATIC_DIR', './dist'));

  const allowedOrigins = listOf(env.ALLOWED_ORIGINS);
  for (const origin of allowedOrigins) {
    let ok = false;
    try {
      const u = new URL(origin);
      ok = (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === origin;
    } catch {
      ok = false;
    }
    if (!ok) fail('ALLOWED_ORIGINS', `holds "${origin}", which is not an origin such as http://localhost:5173`);
  }

  const trustedProxies = listOf(env.TRUSTED_PROXIES);
  for (const entry of trustedProxies) {
    if (!isProxyAddress(entry)) fail('TRUSTED_PROXIES', `holds "${entry}", which is not an address or network such as 10.0.0.0/8`);
  }

  const logLevel = pick('LOG_LEVEL', 'warn');
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) fail('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`);

  const webPush = readWebPushSettings(env, pick, fail);

  const mqttPort = int('MQTT_PORT', 1883, 0, 65535);
  const mqttHost = pick('MQTT_HOST', host);
  const mqttTls = readMqttTls(env, int, fail);
  const mqtt = readExternalBroker(env.MQTT_URL?.trim() ?? '', fail) ?? { externalUrl: null, username: SERVICE_USERNAME, password: '' };
  if (mqtt.password === '') mqtt.password = servicePasswordFor(deviceMasterKey);
  const deviceUrl = readDeviceBroker(env.MQTT_DEVICE_URL?.trim() ?? '', fail);
  if (deviceUrl !== null && mqtt.externalUrl === null) fail('MQTT_DEVICE_URL', 'names where devices reach an external broker: set MQTT_URL too');

  const metricsPortText = env.METRICS_PORT?.trim() ?? '';
  const metricsToken = env.METRICS_TOKEN ?? '';
  let metrics: MetricsSettings | null = null;
  if (metricsPortText !== '' || metricsToken !== '') {
    if (metricsToken !== '' && metricsToken.length < MIN_METRICS_TOKEN) fail('METRICS_TOKEN', `must be at least ${MIN_METRICS_TOKEN} characters`);
    metrics = {
      port: metricsPortText === '' ? null : int('METRICS_PORT', 0, 0, 65535),
      host: env.METRICS_HOST?.trim() || '127.0.0.1',
      token: metricsToken === '' ? null : metricsToken,
    };
  }

  return {
    settings: {
      port,
      httpsPort,
      tls,
      tlsNames,
      host,
      dataDir,
      databaseUrl,
      appSecret,
      adminKey,
      deviceMasterKey,
      acceptWeakSecrets: acceptWeakSecrets as WeakSecretName[],
      simDevices,
      simSeed,
      assistant,
      releasesDir,
      serviceTz,
      retentionDays,
      startWaitS,
      deviceReportsPerMinute,
      connectionLimits,
      staticDir,
      allowedOrigins,
      trustedProxies,
      logLevel: logLevel as Settings['logLevel'],
      webPush,
      mqtt: { ...mqtt, deviceUrl, port: mqttPort, host: mqttHost, tls: mqttTls },
      benchSkipBindingCheck: env.BENCH_SKIP_BINDING_CHECK === '1',
      metrics,
    },
    defaulted,
  };
}

function readWebPushSettings(env: Env, pick: (name: string, fallback: string) => string, fail: (name: string, problem: string) => never): WebPushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY ?? '';
  if ((publicKey === '') !== (privateKey === '')) fail(publicKey === '' ? 'VAPID_PUBLIC_KEY' : 'VAPID_PRIVATE_KEY', 'must be set together with the other VAPID key');
  const bytes = (text: string) => (/^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0));
  if (publicKey !== '') {
    const point = bytes(publicKey);
    if (point.length !== 65 || point[0] !== 4) fail('VAPID_PUBLIC_KEY', 'must be a P-256 public key, 65 bytes in base64url');
    if (bytes(privateKey).length !== 32) fail('VAPID_PRIVATE_KEY', 'must be a P-256 private key, 32 bytes in base64url');
  }
  const subject = pick('VAPID_SUBJECT', 'mailto:push@zolva.invalid');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) fail('VAPID_SUBJECT', 'must be a mailto: or https: address');
  const entries = listOf(env.PUSH_ENDPOINT_HOSTS).map((h) => h.toLowerCase());
  const endpointRules = entries.length === 0 ? [...PUSH_SERVICES] : entries.map((entry) => pushEndpointRuleOf(entry) ?? fail('PUSH_ENDPOINT_HOSTS', `holds "${entry}", which is not a host name with an optional port such as push.example:8443 or *.push.example`));
  return { keys: publicKey === '' ? null : { publicKey, privateKey }, subject, endpointRules };
}

/** MQTT_TLS_CERT and MQTT_TLS_KEY (PEM files) give the embedded broker a TLS listener on MQTTS_PORT (default 8883). */
function readMqttTls(env: Env, int: (name: string, fallback: number, min: number, max: number) => number, fail: (name: string, problem: string) => never): MqttTlsSettings | null {
  const certFile = env.MQTT_TLS_CERT?.trim() ?? '';
  const keyFile = env.MQTT_TLS_KEY?.trim() ?? '';
  if ((certFile === '') !== (keyFile === '')) {
    fail(certFile === '' ? 'MQTT_TLS_KEY' : 'MQTT_TLS_CERT', `must be set together with ${certFile === '' ? 'MQTT_TLS_CERT' : 'MQTT_TLS_KEY'} (the broker's certificate and its key, PEM files)`);
  }
  if (certFile === '') {
    if ((env.MQTTS_PORT ?? '') !== '') fail('MQTTS_PORT', 'needs MQTT_TLS_CERT and MQTT_TLS_KEY');
    return null;
  }
  return { certFile: resolve(certFile), keyFile: resolve(keyFile), port: int('MQTTS_PORT', 8883, 0, 65535) };
}

function readTlsSettings(env: Env, fail: (name: string, problem: string) => never): TlsSettings | null {
  const certFile = env.TLS_CERT?.trim() ?? '';
  const keyFile = env.TLS_KEY?.trim() ?? '';
  const authorityFile = env.TLS_AUTHORITY?.trim() ?? '';
  if ((certFile === '') !== (keyFile === '')) {
    fail(certFile === '' ? 'TLS_KEY' : 'TLS_CERT', `must be set together with ${certFile === '' ? 'TLS_CERT' : 'TLS_KEY'} (the certificate and its key, PEM files)`);
  }
  if (certFile === '') {
    if (authorityFile !== '') fail('TLS_AUTHORITY', 'is offered with the service\'s own certificate: set TLS_CERT and TLS_KEY too');
    return null;
  }
  return { certFile: resolve(certFile), keyFile: resolve(keyFile), authorityFile: authorityFile === '' ? null : resolve(authorityFile) };
}

/** MQTT_DEVICE_URL: an mqtt:// or mqtts:// address without credentials (devices have their own), or null. */
function readDeviceBroker(text: string, fail: (name: string, problem: string) => never): string | null {
  if (text === '') return null;
  const u = URL.canParse(text) ? new URL(text) : null;
  if (!u || (u.protocol !== 'mqtt:' && u.protocol !== 'mqtts:') || u.hostname === '' || u.username !== '' || u.password !== '' || (u.pathname !== '' && u.pathname !== '/') || u.search !== '') {
    return fail('MQTT_DEVICE_URL', 'must be an mqtt:// or mqtts:// address without a user or password, such as mqtts://broker.example:8883');
  }
  return `${u.protocol}//${u.host}`;
}

/** MQTT_URL: the broker's address, and the service's account when it names one. */
function readExternalBroker(text: string, fail: (name: string, problem: string) => never): Pick<MqttSettings, 'externalUrl' | 'username' | 'password'> | null {
  if (text === '') return null;
  let u: URL | null = null;
  try {
    u = new URL(text);
  } catch {
    u = null;
  }
  if (!u || (u.protocol !== 'mqtt:' && u.protocol !== 'mqtts:') || u.hostname === '' || (u.pathname !== '' && u.pathname !== '/') || u.search !== '') {
    // The text itself is not repeated: it may hold the password.
    return fail('MQTT_URL', 'must be an mqtt:// or mqtts:// address such as mqtts://service:password@broker.example:8883');
  }
  const username = decodeURIComponent(u.username) || SERVICE_USERNAME;
  const password = decodeURIComponent(u.password);
  return { externalUrl: `${u.protocol}//${u.host}`, username, password };
}
