// Guards every request passes: a body must arrive within its time-out, a
// body in a content encoding the service does not decode is refused (it
// would otherwise be read as if it were plain), and answers carrying
// personal or device data are never kept by caches.
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sendError } from '../routes/http';

/** Routes whose answers hold a device's data, a customer's or a credential. */
const NO_STORE_ROUTES = new Set(['/status', '/history', '/push/token', '/push/stream-key', '/phones']);
const NO_STORE_PREFIX = '/admin/';

class BodyTimeout extends Error {
  readonly statusCode = 408;
  constructor() {
    super('the request body did not arrive in time');
  }
}

export function installRequestGuards(app: FastifyInstance, bodyTimeoutMs: number): void {
  // Callback hooks: every request passes here, and they cost less than async ones.
  app.addHook('onRequest', (request, reply, done) => {
    const route = request.routeOptions.url;
    if (route !== undefined && (NO_STORE_ROUTES.has(route) || route.startsWith(NO_STORE_PREFIX))) {
      reply.header('cache-control', 'no-store');
    }
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      reply.header('connection', 'close');
      sendError(reply, 415, 'request bodies are accepted without content encoding only');
      return;
    }
    done();
  });

  app.addHook('preParsing', (request, reply, payload, done) => {
    const h = request.headers;
    if (h['content-length'] === undefined && h['transfer-encoding'] === undefined) {
      done(null, payload);
      return;
    }
    const body = new PassThrough();
    const timer = setTimeout(() => {
      // The rest of the body is not read: the connection closes after the answer.
      if (!reply.sent) reply.header('connection', 'close');
      body.destroy(new BodyTimeout());
    }, bodyTimeoutMs);
    const stop = () => clearTimeout(timer);
    (payload as Readable).once('end', stop).once('close', stop).once('error', stop);
    reply.raw.once('close', stop);
    (payload as Readable).pipe(body);
    done(null, body);
  });
}
