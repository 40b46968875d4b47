// The device list's one request: the statuses of the listed devices that
// this phone is paired with, and which of them it is not paired with.
import type { JsonObject } from '../platform/http-body';
import { answerJson, normalizeDeviceId, type CloudClient } from './cloud-client';
import type { Glance } from './device-glance';
import type { DeviceStatus } from './status-reading';

/** How often the list asks again while it is open. */
export const STATUSES_EVERY_MS = 15_000;
/** Devices one request asks about at most (the service's limit too). */
export const MAX_STATUS_IDS = 50;
const STATUSES_TIMEOUT_MS = 8_000;

/** The glance of each ID asked about, from the answer: its status, unbound, or no report yet. */
export function readStatuses(ids: readonly string[], answer: JsonObject): Map<string, Glance> {
  const statuses = answer['statuses'];
  const unbound = answer['unbound'];
  const held = statuses !== null && typeof statuses === 'object' && !Array.isArray(statuses) ? statuses : {};
  const refused = new Set(Array.isArray(unbound) ? unbound.filter((v): v is string => typeof v === 'string') : []);
  const out = new Map<string, Glance>();
  for (const id of ids) {
    const s = Object.hasOwn(held, id) ? held[id] : undefined;
    if (s !== null && typeof s === 'object' && !Array.isArray(s)) out.set(id, { state: 'status', status: s as DeviceStatus });
    else out.set(id, refused.has(id) ? { state: 'unbound' } : { state: 'no-report' });
  }
  return out;
}

/** An answer other than 200; `status` tells which. */
export class StatusesRefused extends Error {
  constructor(readonly status: number) {
    super(`statuses: ${status}`);
  }
}

/** POST "/statuses" with these IDs (a body: an ID may hold any printable character); rejects on a lost connection, a time-out or an answer other than 200. */
export async function requestStatuses(cloud: CloudClient, rawIds: readonly string[]): Promise<Map<string, Glance>> {
  const ids = [...new Set(rawIds.map(normalizeDeviceId).filter((id) => id !== ''))].slice(0, MAX_STATUS_IDS);
  if (ids.length === 0) return new Map();
  const a = await cloud.post('/statuses', { body: { ids }, timeoutMs: STATUSES_TIMEOUT_MS, asPhone: true });
  if (a.status !== 200) throw new StatusesRefused(a.status);
  return readStatuses(ids, answerJson(a));
}
