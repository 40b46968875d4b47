// The device endpoints as the device screens use them: "/status", "/live"
// and "/command", 6 seconds each, with the device ID trimmed and upper case.
import type { CloudClient } from './cloud-client';
import { answerJson, normalizeDeviceId } from './cloud-client';
import type { DeviceCommand } from './device-commands';
import type { DeviceStatus } from './status-reading';

export const DEVICE_REQUEST_TIMEOUT_MS = 6000;

export type StatusAnswer = { code: 200; status: DeviceStatus } | { code: number; status?: undefined };

/** GET "/status". Rejects on a lost connection, a time-out, or a 200 whose body is not a JSON object. */
export async function requestStatus(cloud: CloudClient, id: string): Promise<StatusAnswer> {
  const a = await cloud.get('/status', { query: { id: normalizeDeviceId(id) }, timeoutMs: DEVICE_REQUEST_TIMEOUT_MS, asPhone: true });
  if (a.status !== 200) return { code: a.status };
  return { code: 200, status: answerJson(a) };
}

/** POST "/live" without a body; the answer and any failure are ignored. */
export async function wakeDevice(cloud: CloudClient, id: string): Promise<void> {
  try {
    await cloud.post('/live', { query: { id: normalizeDeviceId(id) }, timeoutMs: DEVICE_REQUEST_TIMEOUT_MS, asPhone: true });
  } catch {
    // The next live signal comes in a minute.
  }
}

/** POST "/command"; resolves with the status code, rejects on a lost connection or a time-out. */
export async function sendDeviceCommand(cloud: CloudClient, id: string, command: DeviceCommand): Promise<number> {
  const a = await cloud.post('/command', { query: { id: normalizeDeviceId(id) }, body: command, timeoutMs: DEVICE_REQUEST_TIMEOUT_MS, asPhone: true });
  return a.status;
}
