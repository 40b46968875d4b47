// Pairing in tests: a fresh installation token bound to devices with their
// pairing codes (derived from the master key the service under test uses,
// the development one unless said), and the headers of its device requests.
import type { FastifyInstance } from 'fastify';
import { DEV_DEFAULTS } from '../../src/build-defaults';
import { pairingCodeFor } from '../bindings/pairing-code';
import { DEV_DEVICE_MASTER_KEY } from '../settings';

export const APP_SECRET_HEADERS = { 'x-app-secret': DEV_DEFAULTS.appSecret };

export interface TestPhone {
  token: string;
  /** The token's event-stream key. */
  stream: string;
  /** The app secret and the installation token: the headers of a device request. */
  headers: Record<string, string>;
}

export const phoneHeaders = (token: string, appSecret: string = DEV_DEFAULTS.appSecret): Record<string, string> => ({ 'x-app-secret': appSecret, 'x-install-token': token });

let phones = 0;
/** An address of its own for each phone made, so making many stays within the tokens allowed per address. */
const nextAddress = () => {
  phones++;
  return `198.18.${(phones >> 8) & 255}.${phones & 255}`;
};

/** A phone paired with the devices through a service in this process. */
export async function pairPhone(app: FastifyInstance, ids: string[], masterKey = DEV_DEVICE_MASTER_KEY): Promise<TestPhone> {
  const remoteAddress = nextAddress();
  const made = await app.inject({ method: 'POST', url: '/push/token', headers: APP_SECRET_HEADERS, remoteAddress });
  if (made.statusCode !== 200) throw new Error(`no push token: ${made.statusCode} ${made.body}`);
  const { token, stream } = made.json() as { token: string; stream: string };
  for (const id of ids) await pairToken(app, token, id, masterKey, remoteAddress);
  return { token, stream, headers: phoneHeaders(token) };
}

/** Binds a token to one more device through a service in this process. */
export async function pairToken(app: FastifyInstance, token: string, id: string, masterKey = DEV_DEVICE_MASTER_KEY, remoteAddress = nextAddress()): Promise<void> {
  const res = await app.inject({
    method: 'POST',
    url: `/pair?id=${encodeURIComponent(id)}`,
    headers: phoneHeaders(token),
    payload: { code: pairingCodeFor(masterKey, id.trim().toUpperCase()) },
    remoteAddress,
  });
  if (res.statusCode !== 200) throw new Error(`pairing ${id} failed: ${res.statusCode} ${res.body}`);
}

/** A phone paired with the devices through a listening service (another process, say), started with this app secret. */
export async function pairPhoneAt(base: string, ids: string[], masterKey = DEV_DEVICE_MASTER_KEY, appSecret: string = DEV_DEFAULTS.appSecret): Promise<TestPhone> {
  const made = await fetch(`${base}/push/token`, { method: 'POST', headers: { 'x-app-secret': appSecret } });
  if (made.status !== 200) throw new Error(`no push token: ${made.status} ${await made.text()}`);
  const { token, stream } = (await made.json()) as { token: string; stream: string };
  for (const id of ids) await pairAt(base, token, id, masterKey, appSecret);
  return { token, stream, headers: phoneHeaders(token, appSecret) };
}

/** Binds a token to one more device through a listening service. */
export async function pairAt(base: string, token: string, id: string, masterKey = DEV_DEVICE_MASTER_KEY, appSecret: string = DEV_DEFAULTS.appSecret): Promise<void> {
  const res = await fetch(`${base}/pair?id=${encodeURIComponent(id)}`, {
    method: 'POST',
    headers: { ...phoneHeaders(token, appSecret), 'content-type': 'application/json' },
    body: JSON.stringify({ code: pairingCodeFor(masterKey, id.trim().toUpperCase()) }),
  });
  if (res.status !== 200) throw new Error(`pairing ${id} failed: ${res.status} ${await res.text()}`);
}
