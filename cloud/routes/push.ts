// Push for the web app: an installation token, and an event stream per token
// that carries one `data: <PushMessage JSON>` frame per alert and a comment
// line every HEARTBEAT_MS to keep proxies from closing it.
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { sendError, tokenHashOf } from './http';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function pushRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/push/token', async () => {
    const token = randomBytes(32).toString('base64url');
    await ctx.storage.addPushToken(tokenHashOf(token), ctx.now());
    return { token };
  });

  app.get('/push/stream', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return sendError(reply, 400, 'query parameter token is required');
    const tokenHash = tokenHashOf(token);
    if (!(await ctx.storage.hasPushToken(tokenHash))) return sendError(reply, 404, 'unknown push token');

    const stream = new PassThrough();
    stream.write(': connected\n\n');
    const disconnect = ctx.push.connect(tokenHash, (chunk) => stream.write(chunk));
    reply.raw.once('close', () => {
      disconnect();
      stream.end();
    });
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache, no-transform')
      .header('x-accel-buffering', 'no')
      .send(stream);
  });
}
