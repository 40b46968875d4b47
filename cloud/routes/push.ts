// Push for the web app: an installation token, and an event stream per token
// that carries one `data: <PushMessage JSON>` frame per alert and a comment
// line every HEARTBEAT_MS to keep proxies from closing it. The token is the
// installation's credential for its devices and travels only in headers and
// bodies; the stream is opened with a key of its own (in its URL, as event
// streams are), which opens the stream and nothing else. Tokens issued per
// address and streams open per token, per address and in all are limited.
import { createHmac, randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { clientKeyOf, sendLimited } from '../limits/guards';
import { FULL_RETRY_S } from '../limits/limits';
import type { ServiceContext } from './context';
import { INSTALL_TOKEN_PATTERN, installTokenHashOf } from './device-access';
import { sendError, tokenHashOf } from './http';

/** The stream key of a token: derived, so asking for it again gives the same key. */
const streamKeyOf = (masterKey: string, tokenHash: string): string =>
  createHmac('sha256', masterKey).update(`push stream\0${tokenHash}`, 'utf8').digest('base64url');

/** A phone whose streams are all taken retries at about this pace. */
const STREAMS_RETRY_S = 30;

export function pushRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { guards } = ctx;

  app.post('/push/token', async (request, reply) => {
    const wait = guards.tokensByAddress.take(clientKeyOf(request), ctx.now());
    if (wait > 0) return sendLimited(reply, 429, wait, 'too many push tokens from this address, try later');
    const token = randomBytes(32).toString('base64url');
    const tokenHash = tokenHashOf(token);
    await ctx.storage.addPushToken(tokenHash, ctx.now());
    const stream = streamKeyOf(ctx.settings.deviceMasterKey, tokenHash);
    await ctx.storage.setStreamKey(tokenHash, tokenHashOf(stream));
    return { token, stream };
  });

  // The stream key of a token issued before tokens came with one.
  app.post('/push/stream-key', async (request, reply) => {
    const tokenHash = installTokenHashOf(request);
    if (tokenHash === null || !(await ctx.storage.hasPushToken(tokenHash))) return sendError(reply, 404, 'unknown push token');
    const stream = streamKeyOf(ctx.settings.deviceMasterKey, tokenHash);
    await ctx.storage.setStreamKey(tokenHash, tokenHashOf(stream));
    return { stream };
  });

  app.get('/push/stream', async (request, reply) => {
    const key = (request.query as Record<string, unknown>).key;
    if (typeof key !== 'string' || !INSTALL_TOKEN_PATTERN.test(key)) return sendError(reply, 400, 'query parameter key is required');
    const tokenHash = await ctx.storage.tokenOfStreamKey(tokenHashOf(key));
    if (tokenHash === null) return sendError(reply, 404, 'unknown stream key');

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
