// The service's pairing requests as the app uses them: pairing this
// installation with a device by its code, unpairing it, and the phones a
// device is paired with. Each carries the installation token in its header.
import { answerJson, normalizeDeviceId, type CloudAnswer, type CloudClient } from '../cloud-client';
import { DEVICE_REQUEST_TIMEOUT_MS } from '../device-requests';

export type PairOutcome =
  | { kind: 'paired' }
  | { kind: 'wrong' }
  /** Too many wrong codes for this device lately: try again after `seconds`. */
  | { kind: 'limited'; seconds: number }
  /** The device has as many phones as it may. */
  | { kind: 'full' }
  | { kind: 'offline' }
  | { kind: 'failed'; code: number };

/** POST /pair with the code; never rejects. */
export async function pairWithDevice(cloud: CloudClient, id: string, code: string): Promise<PairOutcome> {
  let a;
  try {
    a = await cloud.post('/pair', { query: { id: normalizeDeviceId(id) }, body: { code }, timeoutMs: DEVICE_REQUEST_TIMEOUT_MS, asPhone: true });
  } catch {
    return { kind: 'offline' };
  }
  if (a.status === 200) return { kind: 'paired' };
  if (a.status === 403) return { kind: 'wrong' };
  if (a.status === 429) {
    if (/as many phones/.test(errorOf(a))) return { kind: 'full' };
    const seconds = Number(a.headers['retry-after']);
    return { kind: 'limited', seconds: Number.isFinite(seconds) && seconds > 0 ? seconds : 60 };
  }
  return { kind: 'failed', code: a.status };
}

/** The "error" of an answer's JSON body, or "" when it has none. */
function errorOf(a: CloudAnswer): string {
  try {
    const error = answerJson(a).error;
    return typeof error === 'string' ? error : '';
  } catch {
    return '';
  }
}

/** POST /unpair: this phone (or, with `others`, every other phone) no longer uses the device. Resolves whether the service took it. */
export async function unpairDevice(cloud: CloudClient, id: string, which: { others?: true; phone?: string } = {}): Promise<boolean> {
  try {
    const a = await cloud.post('/unpair', { query: { id: normalizeDeviceId(id) }, body: which, timeoutMs: DEVICE_REQUEST_TIMEOUT_MS, asPhone: true });
    return a.status === 200;
  } catch {
    return false;
  }
}

export interface PairedPhone {
  /** The handle by which the service names the phone to the others. */
  phone: string;
  /** When it was paired, ms since the epoch. */
  pairedAt: number;
  /** This phone. */
  self: boolean;
}

/** GET /phones: the phones paired with the device, oldest first; the status code when not 200. Rejects when offline. */
export async function pairedPhones(cloud: CloudClient, id: string): Promise<PairedPhone[] | number> {
  const a = await cloud.get('/phones', { query: { id: normalizeDeviceId(id) }, timeoutMs: DEVICE_REQUEST_TIMEOUT_MS, asPhone: true });
  if (a.status !== 200) return a.status;
  const list = answerJson(a).phones;
  if (!Array.isArray(list)) throw new Error('phones is not a list');
  return list.flatMap((p) => {
    if (p === null || typeof p !== 'object' || Array.isArray(p) || typeof p.phone !== 'string') return [];
    return [{ phone: p.phone, pairedAt: typeof p.pairedAt === 'number' ? p.pairedAt : 0, self: p.self === true }];
  });
}
