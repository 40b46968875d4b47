// The requests of the app about one device: its status, waking it, sending
// it a command, its history and tying a push token to it or untying it. Every
// request carries the app secret (checked by the scope these routes live in).
// A client that names device IDs the service does not know faster than a
// person mistypes is refused for a while (see ../limits/guess-guard.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CachedStatus } from '../device-hub';
import { clientKeyOf, sendLimited } from '../limits/guards';
import { COMMAND_TTL_MS } from '../protocol';
import { commandProblem } from './command-shapes';
import { LARGE_JSON } from './compression';
import type { ServiceContext } from './context';
import { NO_REPORT, appDeviceId, sendError, sendJsonText, tokenHashOf } from './http';

/** Commands a device may have waiting at once. */
export const MAX_PENDING_COMMANDS = 100;

export const HISTORY_LIMITS = { days: 120, events: 500 };

/** A device's registrations free up only when phones unregister or lapse. */
const FULL_DEVICE_RETRY_S = 24 * 3600;

const GUESSING = 'too many unknown device IDs from this address, try later';

const tokenBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

interface Asked {
  id: string;
  client: string;
  /** Undefined for a device that has not reported. */
  cached: CachedStatus | undefined;
}

export function appApiRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { hub, storage, now, guards } = ctx;

  /** The device the request names, or null once the refusal is sent (bad ID, or a guessing client). */
  const askedDevice = (request: FastifyRequest, reply: FastifyReply): Asked | null => {
    const id = appDeviceId(request, reply);
    if (id === null) return null;
    const client = clientKeyOf(request);
    const t = now();
    const wait = guards.guessing.blockedFor(client, id, t);
    if (wait > 0) {
      sendLimited(reply, 429, wait, GUESSING);
      return null;
    }
    const cached = hub.status(id);
    if (cached) {
      guards.guessing.read(client, id);
    } else {
      const blocked = guards.guessing.missed(client, t);
      if (blocked > 0) {
        sendLimited(reply, 429, blocked, GUESSING);
        return null;
      }
    }
    return { id, client, cached };
  };

  /** The device the request names when it has reported, or null once the refusal is sent. */
  const reportedDevice = (request: FastifyRequest, reply: FastifyReply): (Asked & { cached: CachedStatus }) | null => {
    const asked = askedDevice(request, reply);
    if (asked === null) return null;
    if (!asked.cached) {
      sendError(reply, 404, NO_REPORT);
      return null;
    }
    return asked as Asked & { cached: CachedStatus };
  };

  app.get('/status', async (request, reply) => {
    const asked = reportedDevice(request, reply);
    return asked ? sendJsonText(reply, asked.cached.json) : reply;
  });

  app.post('/live', async (request, reply) => {
    const asked = reportedDevice(request, reply);
    if (!asked) return reply;
    ctx.outbox.wake(asked.id);
    return { ok: true };
  });

  app.post('/command', async (request, reply) => {
    const asked = reportedDevice(request, reply);
    if (!asked) return reply;
    const { id, client, cached } = asked;
    const t = now();
    const wait = Math.max(guards.commandsByAddress.take(client, t), guards.commandsByDevice.take(id, t));
    if (wait > 0) return sendLimited(reply, 429, wait, 'too many commands, try later');
    const problem = commandProblem(request.body, cached.fields);
    if (problem) return sendError(reply, 400, problem);
    if ((await storage.pendingCommandCount(id, t - COMMAND_TTL_MS)) >= MAX_PENDING_COMMANDS) {
      return sendError(reply, 429, 'too many commands waiting for this device');
    }
    const body = request.body as Record<string, unknown>;
    const seq = await storage.enqueueCommand(id, body, t);
    // Committed: should sending fail now, the device gets it with the answer to its next hello.
    ctx.outbox.queued(id, seq).catch((error: unknown) => request.log.warn({ err: error }, `sending command ${seq} to ${id} failed`));
    ctx.metrics.commands.inc();
    return { ok: true, seq };
  });

  app.get('/history', LARGE_JSON, async (request, reply) => {
    const asked = reportedDevice(request, reply);
    return asked ? storage.history(asked.id, HISTORY_LIMITS) : reply;
  });

  app.post('/register-device', { schema: { body: tokenBody } }, async (request, reply) => {
    // A device that has not reported yet may be registered (it is paired before it comes online).
    const asked = askedDevice(request, reply);
    if (!asked) return reply;
    const tokenHash = tokenHashOf((request.body as { token: string }).token);
    if (!(await storage.hasPushToken(tokenHash))) return sendError(reply, 400, 'unknown push token');
    if (!ctx.push.isRegistered(tokenHash, asked.id) && ctx.push.registrationCount(asked.id) >= guards.limits.registrationsPerDevice) {
      return sendLimited(reply, 429, FULL_DEVICE_RETRY_S, 'this device has as many phones registered as it may');
    }
    await storage.registerPushToken(tokenHash, asked.id, now());
    ctx.push.register(tokenHash, asked.id);
    ctx.bus.tellOthers('registration', { tokenHash, deviceId: asked.id, registered: true });
    return { ok: true };
  });

  app.post('/unregister-device', { schema: { body: tokenBody } }, async (request, reply) => {
    const asked = askedDevice(request, reply);
    if (!asked) return reply;
    const tokenHash = tokenHashOf((request.body as { token: string }).token);
    await storage.unregisterPushToken(tokenHash, asked.id);
    ctx.push.unregister(tokenHash, asked.id);
    ctx.bus.tellOthers('registration', { tokenHash, deviceId: asked.id, registered: false });
    return { ok: true };
  });
}
