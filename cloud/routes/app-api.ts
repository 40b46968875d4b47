// The requests of the app about one device: its status, waking it, sending
// it a command, its history and tying a push token to it. Every request
// carries the app secret (checked by the scope these routes live in).
import type { FastifyInstance } from 'fastify';
import { COMMAND_TTL_MS } from '../protocol';
import { commandProblem } from './command-shapes';
import { LARGE_JSON } from './compression';
import type { ServiceContext } from './context';
import { NO_REPORT, appDeviceId, sendError, sendJsonText, tokenHashOf } from './http';

/** Commands a device may have waiting at once. */
export const MAX_PENDING_COMMANDS = 100;
export const HISTORY_LIMITS = { days: 120, events: 500 };

const registerBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

export function appApiRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { hub, storage, now } = ctx;

  app.get('/status', async (request, reply) => {
    const id = appDeviceId(request, reply);
    if (id === null) return reply;
    const cached = hub.status(id);
    if (!cached) return sendError(reply, 404, NO_REPORT);
    return sendJsonText(reply, cached.json);
  });

  app.post('/live', async (request, reply) => {
    const id = appDeviceId(request, reply);
    if (id === null) return reply;
    if (!hub.status(id)) return sendError(reply, 404, NO_REPORT);
    hub.wake(id);
    return { ok: true };
  });

  app.post('/command', async (request, reply) => {
    const id = appDeviceId(request, reply);
    if (id === null) return reply;
    const cached = hub.status(id);
    if (!cached) return sendError(reply, 404, NO_REPORT);
    const problem = commandProblem(request.body, cached.fields);
    if (problem) return sendError(reply, 400, problem);
    const t = now();
    if ((await storage.pendingCommandCount(id, t - COMMAND_TTL_MS)) >= MAX_PENDING_COMMANDS) {
      return sendError(reply, 429, 'too many commands waiting for this device');
    }
    const seq = await storage.enqueueCommand(id, request.body as Record<string, unknown>, t);
    hub.signal(id);
    return { ok: true, seq };
  });

  app.get('/history', LARGE_JSON, async (request, reply) => {
    const id = appDeviceId(request, reply);
    if (id === null) return reply;
    if (!hub.status(id)) return sendError(reply, 404, NO_REPORT);
    return storage.history(id, HISTORY_LIMITS);
  });

  app.post('/register-device', { schema: { body: registerBody } }, async (request, reply) => {
    const id = appDeviceId(request, reply);
    if (id === null) return reply;
    const tokenHash = tokenHashOf((request.body as { token: string }).token);
    if (!(await storage.hasPushToken(tokenHash))) return sendError(reply, 400, 'unknown push token');
    await storage.registerPushToken(tokenHash, id, now());
    ctx.push.register(tokenHash, id);
    return { ok: true };
  });
}
