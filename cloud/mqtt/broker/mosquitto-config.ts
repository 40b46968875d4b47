// The configuration of Mosquitto (2.0) as the external broker: accounts and
// access rules written from access.ts, so it refuses what the embedded
// broker refuses.
//
// Two listeners, each with its own password and access files
// (per_listener_settings): devices connect to one where the client ID is
// always the username (use_username_as_clientid), so no device can take
// over another's session; the service's instances connect to the other,
// each with a client ID of its own under the one service account (on the
// devices' listener they would all be "service" and keep pushing each other
// off).
//
// Password files hold Mosquitto's PBKDF2-SHA512 hashes only
// ("$7$<iterations>$<salt>$<hash>", base64), never a password. A device's
// password is a 256-bit HMAC, so more hash iterations than Mosquitto's own
// default would slow every connect and guard nothing.
import { execFileSync } from 'node:child_process';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEVICE_PUBLISHES, DEVICE_SUBSCRIBES, DEVICE_TOPIC_ROOT, MAX_KEEPALIVE_S, SERVICE_TOPIC_ROOT, SERVICE_USERNAME, deviceTopic, isDeviceId } from '../../protocol';
import { MAX_PACKET_BYTES, devicePasswordFor } from './access';

export const MOSQUITTO_FILES = {
  config: 'mosquitto.conf',
  devicePasswords: 'devices.passwd',
  deviceAcl: 'devices.acl',
  servicePasswords: 'service.passwd',
  serviceAcl: 'service.acl',
} as const;

/** Messages sent to one client and not yet acknowledged, and queued behind them (applies to every client). */
const MAX_INFLIGHT_MESSAGES = 1000;
const MAX_QUEUED_MESSAGES = 100_000;

/** Mosquitto's own default for new hashes (mosquitto_passwd). */
const HASH_ITERATIONS = 101;

/** One line of a Mosquitto 2 password file: the username and a salted PBKDF2-SHA512 hash of the password. */
export function passwordFileLine(username: string, password: string, salt: Buffer = randomBytes(12)): string {
  if (!username || /[:\n]/.test(username)) throw new Error(`"${username}" cannot be a Mosquitto username`);
  const hash = pbkdf2Sync(password, salt, HASH_ITERATIONS, 64, 'sha512');
  return `${username}:$7$${HASH_ITERATIONS}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** The devices' password file: one line per device ID, in the order given, duplicates once. */
export function devicePasswordFile(masterKey: string, deviceIds: readonly string[]): string {
  const ids = [...new Set(deviceIds)];
  const bad = ids.find((id) => !isDeviceId(id));
  if (bad !== undefined) throw new Error(`"${bad}" is not a device ID`);
  return ids.map((id) => passwordFileLine(id, devicePasswordFor(masterKey, id)) + '\n').join('');
}

export function servicePasswordFile(servicePassword: string): string {
  return passwordFileLine(SERVICE_USERNAME, servicePassword) + '\n';
}

/** Every device reads and writes its own topics only (%u: its username, which is its ID). */
export function deviceAclFile(): string {
  const lines = [
    ...DEVICE_PUBLISHES.map((c) => `pattern write ${deviceTopic('%u', c)}`),
    ...DEVICE_SUBSCRIBES.map((c) => `pattern read ${deviceTopic('%u', c)}`),
  ];
  return `# Devices: their own topics only.\n${lines.join('\n')}\n`;
}

export function serviceAclFile(): string {
  return [`# The service's instances: everything under ${DEVICE_TOPIC_ROOT}/ and ${SERVICE_TOPIC_ROOT}/.`, `user ${SERVICE_USERNAME}`, `topic readwrite ${DEVICE_TOPIC_ROOT}/#`, `topic readwrite ${SERVICE_TOPIC_ROOT}/#`, ''].join('\n');
}

export interface MosquittoListeners {
  deviceHost: string;
  devicePort: number;
  serviceHost: string;
  servicePort: number;
}

/** mosquitto.conf for the files of `dir`, logging to stderr. */
export function mosquittoConf(dir: string, listeners: MosquittoListeners): string {
  const file = (name: string) => join(dir, name);
  return [
    '# Written by the incubator cloud service (npm run broker-accounts); write it again with that tool.',
    'per_listener_settings true',
    // Clean sessions only: nothing the broker holds outlives a restart's reconnects.
    'persistence false',
    `max_packet_size ${MAX_PACKET_BYTES}`,
    // Mosquitto 2.0.11 holds MQTT 5 clients to this; MQTT 3.1.1 ones keep the keep-alive they ask for.
    `max_keepalive ${MAX_KEEPALIVE_S}`,
    // A busy service instance falls behind for a moment while thousands of devices
    // report: the default 20 in flight and 1,000 queued per client would drop the
    // rest (each then waits a report's ack time to be sent again).
    `max_inflight_messages ${MAX_INFLIGHT_MESSAGES}`,
    `max_queued_messages ${MAX_QUEUED_MESSAGES}`,
    // Deliveries and acks leave at once, not behind Nagle's algorithm.
    'set_tcp_nodelay true',
    'log_dest stderr',
    'log_type error',
    'log_type warning',
    'log_type notice',
    'log_type information',
    'connection_messages false',
    '',
    '# Devices: the client ID is always the username.',
    `listener ${listeners.devicePort} ${listeners.deviceHost}`,
    'protocol mqtt',
    'allow_anonymous false',
    'use_username_as_clientid true',
    // The protocol uses QoS 1; a device publishing at QoS 2 is disconnected, so it cannot pin messages awaiting their PUBREL.
    'max_qos 1',
    `password_file ${file(MOSQUITTO_FILES.devicePasswords)}`,
    `acl_file ${file(MOSQUITTO_FILES.deviceAcl)}`,
    '',
    "# The service's instances, each with a client ID of its own.",
    `listener ${listeners.servicePort} ${listeners.serviceHost}`,
    'protocol mqtt',
    'allow_anonymous false',
    `password_file ${file(MOSQUITTO_FILES.servicePasswords)}`,
    `acl_file ${file(MOSQUITTO_FILES.serviceAcl)}`,
    '',
  ].join('\n');
}

export interface MosquittoFolder {
  masterKey: string;
  servicePassword: string;
  deviceIds: readonly string[];
  listeners: MosquittoListeners;
}

/** The contents of every file of the folder, by file name. */
export function mosquittoFiles(dir: string, f: MosquittoFolder): Record<string, string> {
  return {
    [MOSQUITTO_FILES.config]: mosquittoConf(dir, f.listeners),
    [MOSQUITTO_FILES.devicePasswords]: devicePasswordFile(f.masterKey, f.deviceIds),
    [MOSQUITTO_FILES.deviceAcl]: deviceAclFile(),
    [MOSQUITTO_FILES.servicePasswords]: servicePasswordFile(f.servicePassword),
    [MOSQUITTO_FILES.serviceAcl]: serviceAclFile(),
  };
}

export interface FileOwner {
  uid: number;
  gid: number;
}

/** The user Mosquitto drops to when root starts it, or null when this process is not root. */
export function mosquittoUser(): FileOwner | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  try {
    return {
      uid: Number(execFileSync('id', ['-u', 'mosquitto'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()),
      gid: Number(execFileSync('id', ['-g', 'mosquitto'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()),
    };
  } catch {
    throw new Error('Running as root, and there is no mosquitto user for Mosquitto to run as (apt-get install mosquitto)');
  }
}

/** Makes the folder (only its owner may enter) for Mosquitto's files. */
export function makeMosquittoFolder(dir: string, owner: FileOwner | null): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  if (owner) chownSync(dir, owner.uid, owner.gid);
}

/** Writes one file of the folder whole (a reloading broker never reads half of it), readable by its owner only. */
export function writeMosquittoFile(dir: string, name: string, text: string, owner: FileOwner | null): void {
  const path = join(dir, name);
  const part = `${path}.part`;
  writeFileSync(part, text, { mode: 0o600 });
  if (owner) chownSync(part, owner.uid, owner.gid);
  renameSync(part, path);
}

export function writeMosquittoFolder(dir: string, folder: MosquittoFolder, owner: FileOwner | null): void {
  makeMosquittoFolder(dir, owner);
  for (const [name, text] of Object.entries(mosquittoFiles(dir, folder))) writeMosquittoFile(dir, name, text, owner);
}
