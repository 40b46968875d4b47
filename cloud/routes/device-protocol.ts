// The device side (see ../protocol.ts): status reports in, commands and wake
// requests out through a long poll. Each request carries the device's own key.
import type { FastifyInstance } from 'fastify';
import { sendLimited } from '../limits/guards';
import { FULL_RETRY_S } from '../limits/limits';
import { COMMAND_TTL_MS, DEVICE_KEY_HEADER, type DevicePollAnswer, type DeviceReport } from '../protocol';
import { deviceKeyMatches } from './auth';
import type { ServiceContext } from './context';
import { BAD_ID, deviceIdOf, sendError } from './http';

export const MAX_POLL_WAIT_S = 30;

/**
 * The status is a flat map of scalars, so a new field needs no change here, while an event takes
 * no keys beyond k, t and v.
 */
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
  const { hub, storage, now, guards } = ctx;

  // Runs before Fastify reads the body, so a request with a bad ID or key costs no parsing. The
  // handlers below cast the ID to string without a check because this hook has already refused
  // null.
  app.addHook('onRequest', async (request, reply) => {
    const id = deviceIdOf(request);
    if (id === null) return sendError(reply, 400, BAD_ID);
    if (!deviceKeyMatches(ctx.settings.deviceMasterKey, id, request.headers[DEVICE_KEY_HEADER])) {
      return sendError(reply, 401, 'unauthorized');
    }
  });

  app.post('/device/report', { bodyLimit: 256 * 1024, schema: { body: reportBody } }, async (request) => {
    await ctx.intake.submit(deviceIdOf(request) as string, request.body as DeviceReport);
    return { ok: true };
  });

  /** Hands out the device's live commands once. */
  const takeCommands = async (id: string) => {
    // Commands older than COMMAND_TTL_MS are left out, so a device that was long offline is not
    // handed stale ones.
    const list = await storage.pendingCommands(id, now() - COMMAND_TTL_MS);
    // Deletes up to the last seq read rather than the whole queue, so a command queued since the
    // read is kept. This relies on the list being in ascending seq order.
    if (list.length > 0) await storage.dropCommandsThrough(id, list[list.length - 1].seq);
    return list.map(({ seq, body }) => ({ seq, body }));
  };

  app.get('/device/poll', async (request, reply) => {
    const id = deviceIdOf(request) as string;
    const waitText = (request.query as Record<string, unknown>).wait ?? '0';
    // Anything but one or two digits becomes NaN, including a repeated parameter, which arrives as
    // an array.
    const wait = typeof waitText === 'string' && /^\d{1,2}$/.test(waitText) ? Number(waitText) : NaN;
    // Negated because NaN fails every comparison: "30" passes, while "31" and "abc" are both
    // refused.
    if (!(wait <= MAX_POLL_WAIT_S)) return sendError(reply, 400, `wait must be seconds from 0 to ${MAX_POLL_WAIT_S}`);

    const gone = new AbortController();
    // Registered before the first await, so a connection that closes while the store is being read
    // is noticed too.
    reply.raw.once('close', () => gone.abort());

    let wake = hub.beginPoll(id, now());
    let commands = await takeCommands(id);
    // Only a poll with nothing to deliver takes one of the limited places; wait=0 answers at once.
    if (!wake && commands.length === 0 && wait > 0) {
      const place = guards.openLongPoll();
      if (!place) return sendLimited(reply, 503, FULL_RETRY_S, 'the service holds as many waiting polls as it can, try later');
      try {
        await hub.waitForSignal(id, wait * 1000, gone.signal);
      } finally {
        // Given back even when the wait throws, or the place would stay taken.
        place();
      }
      // A device that went away takes nothing: its commands stay for its next poll.
      if (gone.signal.aborted) return { wake: false, commands: [] };
      // Both are read afresh after a signal or a timeout, since the earlier values predate the
      // wait.
      wake = hub.beginPoll(id, now());
      commands = await takeCommands(id);
    }
    const answer: DevicePollAnswer = { wake, commands };
    return answer;
  });
}
