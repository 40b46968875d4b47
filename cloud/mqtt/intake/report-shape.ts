// The check of a device's report as it comes off the broker: JSON of the
// shape ../protocol.ts describes, within its limits. A report that fails is
// answered with the reason; the device does not send it again.
import { MAX_DEVICE_PAYLOAD_BYTES, type DeviceReport } from '../../protocol';

export const REPORT_LIMITS = { fields: 200, fieldName: 64, text: 256, events: 500, eventTimeMax: 1e11 };

const EVENT_KIND = /^[a-z][a-z0-9_]{0,31}$/;
const REPORT_KEYS = new Set(['r', 'status', 'events']);
const EVENT_KEYS = new Set(['k', 't', 'v']);

export type ReadReport = { ok: true; report: DeviceReport } | { ok: false; r: number; error: string };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Characters as JSON Schema counts them: code points, not UTF-16 units. */
function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let n = 0;
  for (const _ of text) if (++n > max) return true;
  return false;
}

/** Why the report's body is not one the service takes, or null when it is. */
export function reportProblem(body: unknown): string | null {
  if (!isObject(body)) return 'a report is a JSON object {"r", "status", "events"}';
  for (const key of Object.keys(body)) if (!REPORT_KEYS.has(key)) return `a report has no field "${key}"`;
  if (typeof body.r !== 'number' || !Number.isFinite(body.r)) return '"r" must be a number';
  const status = body.status;
  if (!isObject(status)) return '"status" must be an object';
  const names = Object.keys(status);
  if (names.length > REPORT_LIMITS.fields) return `"status" may have at most ${REPORT_LIMITS.fields} fields`;
  for (const name of names) {
    if (longerThan(name, REPORT_LIMITS.fieldName)) return `status field names may be at most ${REPORT_LIMITS.fieldName} characters`;
    const v = status[name];
    if (typeof v === 'string') {
      if (longerThan(v, REPORT_LIMITS.text)) return `status field "${name}" may be at most ${REPORT_LIMITS.text} characters`;
    } else if (v !== null && typeof v !== 'number' && typeof v !== 'boolean') {
      return `status field "${name}" must be a string, number, boolean or null`;
    }
  }
  if (body.events === undefined) return null;
  if (!Array.isArray(body.events)) return '"events" must be a list';
  if (body.events.length > REPORT_LIMITS.events) return `"events" may hold at most ${REPORT_LIMITS.events} events`;
  for (const [i, e] of body.events.entries()) {
    const problem = eventProblem(e);
    if (problem) return `event ${i}: ${problem}`;
  }
  return null;
}

function eventProblem(e: unknown): string | null {
  if (!isObject(e)) return 'an event is an object {"k", "t", "v"}';
  for (const key of Object.keys(e)) if (!EVENT_KEYS.has(key)) return `an event has no field "${key}"`;
  if (typeof e.k !== 'string' || !EVENT_KIND.test(e.k)) return '"k" must be a lower-case name (a-z, 0-9, _)';
  if (typeof e.t !== 'number' || !(e.t >= 0 && e.t <= REPORT_LIMITS.eventTimeMax)) return '"t" must be seconds since the epoch';
  if (e.v !== undefined && (typeof e.v !== 'number' || !Number.isFinite(e.v))) return '"v" must be a number';
  return null;
}

/** The report in a message, or why it is refused ("r" is -1 when the message has none to echo). */
export function readReport(payload: Buffer): ReadReport {
  if (payload.length > MAX_DEVICE_PAYLOAD_BYTES) return { ok: false, r: -1, error: `a report may be at most ${MAX_DEVICE_PAYLOAD_BYTES / 1024} KB` };
  let body: unknown;
  try {
    body = JSON.parse(payload.toString('utf8'));
  } catch {
    return { ok: false, r: -1, error: 'the report is not JSON' };
  }
  const problem = reportProblem(body);
  if (problem === null) return { ok: true, report: body as DeviceReport };
  const r = isObject(body) && typeof body.r === 'number' && Number.isFinite(body.r) ? body.r : -1;
  return { ok: false, r, error: problem };
}
