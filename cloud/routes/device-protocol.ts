// The device side (see ../protocol.ts): status reports in, commands and wake
// requests out through a long poll. Each request carries the device's own key.
import type { FastifyInstance } from 'fastify';
import { sendLimited } from '../limits/guards';
import { FULL_RETRY_S } from '../limits/limits';
import { alertsForEvents } from '../push-alerts';
import {
  COMMAND_TTL_MS,
  DEVICE_KEY_HEADER,
  EVENT_KINDS,
  type DeviceEvent,
  type DevicePollAnswer,
  type DeviceReport,
  type EventKind,
  type ReportedEvent,
} from '../protocol';
import { deviceKeyMatches } from './auth';
import type { ServiceContext } from './context';
import { BAD_ID, deviceIdOf, sendError } from './http';
import { cleanStatus, readingsOf } from './status-fields';

export const MAX_POLL_WAIT_S = 30;

/** How far ahead of the service's clock a device's event time may be; later ones are taken as happening now. */
export const EVENT_AHEAD_S = 5 * 60;

const KNOWN_KINDS: ReadonlySet<string> = new Set(EVENT_KINDS);

/**
 * The events of a report as they are stored: kinds the app does not know are
 * left out, times cut to whole seconds, and a time too far ahead (a wrong
 * device clock) set to the receive time, so it cannot stay on top of the
 * history for ever.
 */
export function storedEvents(reported: readonly ReportedEvent[], receivedAt: number): DeviceEvent[] {
  const nowS = Math.floor(receivedAt / 1000);
  const out: DeviceEvent[] = [];
  for (const e of reported) {
    if (!KNOWN_KINDS.has(e.k)) continue;
    const t = Math.floor(e.t);
    out.push({ ...e, k: e.k as EventKind, t: t > nowS + EVENT_AHEAD_S ? nowS : t });
  }
  return out;
}

const reportBody = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: {
    status: {
      type: 'object',
      maxProperties: 200,
      propertyNames: { maxLength: 64 },
      additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: 256 },
    },
    events: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['k', 't'],
        additionalProperties: false,
        properties: {
          k: { type: 'string', pattern: '^[a-z][a-z0-9_]{0,31}$' },
          t: { type: 'number', minimum: 0, maximum: 1e11 },
          v: { type: 'number' },
        },
      },
    },
  },
} as const;

export function deviceProtocolRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { hub, storage, now, push, guards } = ctx;

  app.addHook('onRequest', async (request, reply) => {
    const id = deviceIdOf(request);
    if (id === null) return sendError(reply, 400, BAD_ID);
    if (!deviceKeyMatches(ctx.settings.deviceMasterKey, id, request.headers[DEVICE_KEY_HEADER])) {
      return sendError(reply, 401, 'unauthorized');
    }
  });

  app.post('/device/report', { bodyLimit: 256 * 1024, schema: { body: reportBody } }, async (request) => {
    const id = deviceIdOf(request) as string;
    const report = request.body as DeviceReport;
    const receivedAt = now();
    const fields = cleanStatus(report.status, receivedAt);
    const json = JSON.stringify(fields);
    const events = storedEvents(report.events ?? [], receivedAt);
    const { temps, hum } = readingsOf(fields);
    const fresh = await storage.saveReport({ id, statusJson: json, updatedAt: receivedAt, day: ctx.dayKey(receivedAt), temps, hum, events });
    hub.setStatus(id, json, fields, receivedAt);
    ctx.silence.reported(id);
    // Only events new to the service raise alerts: one sent again was announced already.
    if (fresh.length > 0 && push.hasTokens(id)) {
      for (const m of alertsForEvents(id, fresh)) push.sendToDevice(id, m);
    }
    return { ok: true };
  });

  app.get('/device/poll', async (request, reply) => {
    const id = deviceIdOf(request) as string;
    const waitText = (request.query as Record<string, unknown>).wait ?? '0';
    const wait = typeof waitText === 'string' && /^\d{1,2}$/.test(waitText) ? Number(waitText) : NaN;
    if (!(wait <= MAX_POLL_WAIT_S)) return sendError(reply, 400, `wait must be seconds from 0 to ${MAX_POLL_WAIT_S}`);

    const gone = new AbortController();
    reply.raw.once('close', () => gone.abort());

    let wake = hub.beginPoll(id, now());
    let commands = await storage.takeCommands(id, now() - COMMAND_TTL_MS);
    if (!wake && commands.length === 0 && wait > 0) {
      const place = guards.openLongPoll();
      if (!place) return sendLimited(reply, 503, FULL_RETRY_S, 'the service holds as many waiting polls as it can, try later');
      try {
        await hub.waitForSignal(id, wait * 1000, gone.signal);
      } finally {
        place();
      }
      // A device that went away takes nothing: its commands stay for its next poll.
      if (gone.signal.aborted) return { wake: false, commands: [] };
      wake = hub.beginPoll(id, now());
      commands = await storage.takeCommands(id, now() - COMMAND_TTL_MS);
    }
    const answer: DevicePollAnswer = { wake, commands };
    return answer;
  });
}
