// The device side (see ../protocol.ts): status reports in, commands and wake
// requests out through a long poll. Each request carries the device's own key.
import type { FastifyInstance } from 'fastify';
import { alertsForEvents } from '../push-alerts';
import { COMMAND_TTL_MS, DEVICE_KEY_HEADER, type DevicePollAnswer, type DeviceReport } from '../protocol';
import { deviceKeyMatches } from './auth';
import type { ServiceContext } from './context';
import { BAD_ID, deviceIdOf, sendError } from './http';
import { cleanStatus, readingsOf } from './status-fields';

export const MAX_POLL_WAIT_S = 30;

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
  const { hub, storage, now, push } = ctx;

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
    const events = (report.events ?? []).map((e) => ({ ...e, t: Math.floor(e.t) }));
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
      await hub.waitForSignal(id, wait * 1000, gone.signal);
      // A device that went away takes nothing: its commands stay for its next poll.
      if (gone.signal.aborted) return { wake: false, commands: [] };
      wake = hub.beginPoll(id, now());
      commands = await storage.takeCommands(id, now() - COMMAND_TTL_MS);
    }
    const answer: DevicePollAnswer = { wake, commands };
    return answer;
  });
}
