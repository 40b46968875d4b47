// Guards of the requests they apply to, fastened to each route as it is
// declared so that a route runs only its own: a body must arrive within its
// time-out, and a body in a content encoding the service does not decode is
// refused (it would otherwise be read as if it were plain), on every route
// that reads a body (GET and HEAD ones read none: a body sent with them is
// never parsed); answers carrying personal or device data are never kept by
// caches. Routes declared before the guards are installed go without them.
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { sendError } from '../routes/http';

/** Routes whose answers hold a device's data, a customer's or a credential. */
const NO_STORE_ROUTES = new Set(['/status', '/history', '/push/token', '/push/stream-key', '/phones']);
const NO_STORE_PREFIX = '/admin/';
/** Methods whose requests Fastify reads no body for. */
const BODILESS = new Set(['GET', 'HEAD']);

class BodyTimeout extends Error {
  readonly statusCode = 408;
  constructor() {
    super('the request body did not arrive in time');
  }
}

type OnRequest = Extract<NonNullable<RouteOptions['onRequest']>, (...args: never[]) => unknown>;
type PreParsing = Extract<NonNullable<RouteOptions['preParsing']>, (...args: never[]) => unknown>;

/** The guards ahead of the route's own hooks of that kind. */
function ahead<H>(guards: H[], own: H | H[] | undefined): H[] {
  return own === undefined ? guards : [...guards, ...(Array.isArray(own) ? own : [own])];
}

// Callback hooks: an async one costs a promise on every request.
const noStore: OnRequest = (_request, reply, done) => {
  reply.header('cache-control', 'no-store');
  done();
};

const refuseEncoded: OnRequest = (request, reply, done) => {
  const encoding = request.headers['content-encoding'];
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
    reply.header('connection', 'close');
    sendError(reply, 415, 'request bodies are accepted without content encoding only');
    return;
  }
  done();
};

function bodyTimeout(bodyTimeoutMs: number): PreParsing {
  return (request, reply, payload, done) => {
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
  };
}

export function installRequestGuards(app: FastifyInstance, bodyTimeoutMs: number): void {
  const timeout = bodyTimeout(bodyTimeoutMs);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const readsBody = methods.some((m) => !BODILESS.has(m.toUpperCase()));
    const guards: OnRequest[] = [];
    if (NO_STORE_ROUTES.has(route.url) || route.url.startsWith(NO_STORE_PREFIX)) guards.push(noStore);
    if (readsBody) {
      guards.push(refuseEncoded);
      route.preParsing = ahead([timeout], route.preParsing);
    }
    if (guards.length > 0) route.onRequest = ahead(guards, route.onRequest);
  });
}
