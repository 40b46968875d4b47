// Push for the web app: an installation token, and an event stream per token
// that carries one `data: <PushMessage JSON>` frame per alert and a comment
// line every HEARTBEAT_MS to keep proxies from closing it. Tokens issued per
// address and streams open per token, per address and in all are limited.
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { clientKeyOf, sendLimited } from '../limits/guards';
import { FULL_RETRY_S } from '../limits/limits';
import type { ServiceContext } from './context';
import { sendError, tokenHashOf } from './http';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A phone whose streams are all taken retries at about this pace. */
const STREAMS_RETRY_S = 30;

export function pushRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { guards } = ctx;

  app.post('/push/token', async (request, reply) => {
    const wait = guards.tokensByAddress.take(clientKeyOf(request), ctx.now());
    if (wait > 0) return sendLimited(reply, 429, wait, 'too many push tokens from this address, try later');
    const token = randomBytes(32).toString('base64url');
    await ctx.storage.addPushToken(tokenHashOf(token), ctx.now());
    return { token };
  });

  app.get('/push/stream', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return sendError(reply, 400, 'query parameter token is required');
    const tokenHash = tokenHashOf(token);
    if (!(await ctx.storage.hasPushToken(tokenHash))) return sendError(reply, 404, 'unknown push token');

    const place = guards.openStream(tokenHash, clientKeyOf(request));
    if ('refused' in place) {
      return place.refused === 503
        ? sendLimited(reply, 503, FULL_RETRY_S, 'the service holds as many streams as it can, try later')
        : sendLimited(reply, 429, STREAMS_RETRY_S, 'too many streams open for this token or address');
    }
    try {
      await ctx.storage.touchPushToken(tokenHash, ctx.now());
    } catch (error) {
      place.close();
      throw error;
    }
    const stream = new PassThrough();
    stream.write(': connected\n\n');
    const closed = () => {
      place.close();
      disconnect();
      stream.end();
    };
    const disconnect = ctx.push.connect(tokenHash, (chunk) => stream.write(chunk), closed);
    reply.raw.once('close', closed);
    // A client gone while the token was looked up would never close its place.
    if (request.raw.socket.destroyed) closed();
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache, no-transform')
      .header('x-accel-buffering', 'no')
      .send(stream);
  });
}
