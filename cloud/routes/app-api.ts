// The requests of the app about one device: its status, waking it, sending
// it a command, its history and tying this phone's alerts to it or untying
// them. Every request carries the app secret (checked by the scope these
// routes live in) and the installation token of a phone bound to the device
// (see device-access.ts). A phone's budgets are counted per phone and device,
// and only once the request is known to be one the service would carry out.
import type { FastifyInstance } from 'fastify';
import { phoneKey, sendLimited } from '../limits/guards';
import { takeAll } from '../limits/window-counter';
import { COMMAND_TTL_MS } from '../protocol';
import { commandProblem } from './command-shapes';
import { LARGE_JSON } from './compression';
import type { ServiceContext } from './context';
import { boundDevice, reportedDevice, type BoundRequest } from './device-access';
import { sendError, sendJsonText, tokenHashOf } from './http';

/** Commands a device may have waiting at once. */
export const MAX_PENDING_COMMANDS = 100;

export const HISTORY_LIMITS = { days: 120, events: 500 };

/** A device's registrations free up only when phones are unbound. */
const FULL_DEVICE_RETRY_S = 24 * 3600;

const tokenBody = {
  type: 'object',
  additionalProperties: false,
  properties: { token: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

/** The report-now command the monitor sends itself: a wake, not one of the user's commands. */
const isReportNow = (body: Record<string, unknown>): boolean => body.reportNow === true;

export function appApiRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { storage, now, guards } = ctx;

  /** Seconds to wait before this phone may wake the device again, or 0 (the wake is counted). */
  const wakeWait = (asked: BoundRequest, t: number): number =>
    takeAll(t, [
      [guards.wakesByPhone, phoneKey(asked.tokenHash, asked.id)],
      [guards.wakesByDevice, asked.id],
    ]);

  // Answered in the same turn whenever memory holds the binding: no promise on the busiest route.
  app.get('/status', (request, reply) => {
    const asked = reportedDevice(ctx, request, reply);
    if (asked instanceof Promise) return asked.then((a) => (a ? sendJsonText(reply, a.cached.json) : reply));
    if (asked) sendJsonText(reply, asked.cached.json);
  });

  app.post('/live', async (request, reply) => {
    const asked = await reportedDevice(ctx, request, reply);
    if (!asked) return reply;
    const wait = wakeWait(asked, now());
    if (wait > 0) return sendLimited(reply, 429, wait, 'this device was woken often enough, try later');
    ctx.outbox.wake(asked.id);
    return { ok: true };
  });

  app.post('/command', async (request, reply) => {
    const asked = await reportedDevice(ctx, request, reply);
    if (!asked) return reply;
    const { id, client, cached, tokenHash } = asked;
    const problem = commandProblem(request.body, cached.fields);
    if (problem) return sendError(reply, 400, problem);
    const body = request.body as Record<string, unknown>;
    const t = now();
    const wait = isReportNow(body)
      ? wakeWait(asked, t)
      : takeAll(t, [
          [guards.commandsByPhone, phoneKey(tokenHash, id)],
          [guards.commandsByAddress, client],
        ]);
    if (wait > 0) return sendLimited(reply, 429, wait, 'too many commands, try later');
    if ((await storage.pendingCommandCount(id, t - COMMAND_TTL_MS)) >= MAX_PENDING_COMMANDS) {
      return sendError(reply, 429, 'too many commands waiting for this device');
    }
    const seq = await storage.enqueueCommand(id, body, t);
    // Committed: should sending fail now, the device gets it with the answer to its next hello.
    ctx.outbox.queued(id, seq).catch((error: unknown) => request.log.warn({ err: error }, `sending command ${seq} to ${id} failed`));
    ctx.metrics.commands.inc();
    return { ok: true, seq };
  });

  app.get('/history', LARGE_JSON, async (request, reply) => {
    const asked = await reportedDevice(ctx, request, reply);
    return asked ? storage.history(asked.id, HISTORY_LIMITS) : reply;
  });

  /** The body's token, when it names one, must be the header's: a phone registers only itself. */
  const ownBody = (asked: BoundRequest, body: unknown): boolean => {
    const token = (body as { token?: string } | undefined)?.token;
    return token === undefined || tokenHashOf(token) === asked.tokenHash;
  };

  app.post('/register-device', { schema: { body: tokenBody } }, async (request, reply) => {
    // A device that has not reported yet may be registered (it is paired before it comes online).
    const asked = await boundDevice(ctx, request, reply);
    if (!asked) return reply;
    if (!ownBody(asked, request.body)) return sendError(reply, 400, 'the body names another token than x-install-token');
    const { tokenHash, id } = asked;
    if (!ctx.push.isRegistered(tokenHash, id) && ctx.push.registrationCount(id) >= guards.limits.registrationsPerDevice) {
      return sendLimited(reply, 429, FULL_DEVICE_RETRY_S, 'this device has as many phones registered as it may');
    }
    await storage.registerPushToken(tokenHash, id, now());
    ctx.push.register(tokenHash, id);
    ctx.bus.tellOthers('registration', { tokenHash, deviceId: id, registered: true });
    return { ok: true };
  });

  app.post('/unregister-device', { schema: { body: tokenBody } }, async (request, reply) => {
    const asked = await boundDevice(ctx, request, reply);
    if (!asked) return reply;
    if (!ownBody(asked, request.body)) return sendError(reply, 400, 'the body names another token than x-install-token');
    const { tokenHash, id } = asked;
    await storage.unregisterPushToken(tokenHash, id);
    ctx.push.unregister(tokenHash, id);
    ctx.bus.tellOthers('registration', { tokenHash, deviceId: id, registered: false });
    return { ok: true };
  });
}
