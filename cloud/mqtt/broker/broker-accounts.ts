// Writes Mosquitto's configuration for a fleet: the accounts of the devices
// listed in a file and of the service, the access rules, and mosquitto.conf.
//
//   DEVICE_MASTER_KEY=... npm run broker-accounts -- <device IDs file> <folder>
//       [--devices HOST:PORT] [--service HOST:PORT]
//
// The file lists one device ID a line (blank lines and lines starting with
// "#" are skipped). The service's password is the one MQTT_URL carries, else
// the one derived from the master key. Neither a password nor the key is
// printed or written: the password files hold hashes only. Run again after
// the fleet changed and send Mosquitto a SIGHUP to read the accounts again.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isDeviceId } from '../../protocol';
import { servicePasswordFor } from './access';
import { MOSQUITTO_FILES, mosquittoUser, writeMosquittoFolder, type MosquittoListeners } from './mosquitto-config';

const USAGE = 'Usage: DEVICE_MASTER_KEY=... npm run broker-accounts -- <device IDs file> <folder> [--devices HOST:PORT] [--service HOST:PORT]';

/** The device IDs of a list (one a line, as the app shows them: trimmed, upper case), or the lines that are none. */
export function parseDeviceIds(text: string): { ids: string[]; bad: number[] } {
  const ids: string[] = [];
  const bad: number[] = [];
  text.split(/\r?\n/).forEach((line, i) => {
    const id = line.trim().toUpperCase();
    if (id === '' || id.startsWith('#')) return;
    if (isDeviceId(id)) ids.push(id);
    else bad.push(i + 1);
  });
  return { ids: [...new Set(ids)], bad };
}

function hostPort(value: string, flag: string): { host: string; port: number } {
  const m = /^(.+):(\d{1,5})$/.exec(value);
  const port = m ? Number(m[2]) : NaN;
  if (!m || port < 1 || port > 65535) throw new Error(`${flag} wants HOST:PORT, e.g. 0.0.0.0:1883`);
  return { host: m[1].replace(/^\[(.*)\]$/, '$1'), port };
}

function servicePassword(env: NodeJS.ProcessEnv, masterKey: string): string {
  if (!env.MQTT_URL) return servicePasswordFor(masterKey);
  let url: URL;
  try {
    url = new URL(env.MQTT_URL);
  } catch {
    throw new Error('MQTT_URL is not a URL');
  }
  return url.password ? decodeURIComponent(url.password) : servicePasswordFor(masterKey);
}

export function main(argv: string[], env: NodeJS.ProcessEnv): string {
  const positional: string[] = [];
  const listeners: MosquittoListeners = { deviceHost: '0.0.0.0', devicePort: 1883, serviceHost: '127.0.0.1', servicePort: 1884 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--devices' || arg === '--service') {
      const { host, port } = hostPort(argv[++i] ?? '', arg);
      if (arg === '--devices') Object.assign(listeners, { deviceHost: host, devicePort: port });
      else Object.assign(listeners, { serviceHost: host, servicePort: port });
    } else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}\n${USAGE}`);
    else positional.push(arg);
  }
  if (positional.length !== 2) throw new Error(USAGE);
  const masterKey = env.DEVICE_MASTER_KEY ?? '';
  if (masterKey.length < 16) throw new Error('DEVICE_MASTER_KEY must be set (at least 16 characters), the same as the service has');
  const { ids, bad } = parseDeviceIds(readFileSync(positional[0], 'utf8'));
  if (bad.length > 0) throw new Error(`Not device IDs (1-64 printable characters, none of / + #), lines: ${bad.join(', ')}`);
  const dir = resolve(positional[1]);
  writeMosquittoFolder(dir, { masterKey, servicePassword: servicePassword(env, masterKey), deviceIds: ids, listeners }, mosquittoUser());
  return [
    `Wrote the accounts of ${ids.length} device(s) and of the service to ${dir}:`,
    ...Object.values(MOSQUITTO_FILES).map((f) => `  ${f}`),
    `Devices connect to ${listeners.deviceHost}:${listeners.devicePort}, the service (MQTT_URL) to ${listeners.serviceHost}:${listeners.servicePort}.`,
    `Start:  mosquitto -c ${dir}/${MOSQUITTO_FILES.config}    After changing the fleet: run this again, then  kill -HUP <mosquitto's pid>`,
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  try {
    console.log(main(process.argv.slice(2), process.env));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
