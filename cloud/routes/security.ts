// Service-wide protections: the security headers and content security policy
// of the served app (sent with its files, see static-app.ts; API answers carry
// only nosniff, as their JSON is never a page), CORS for the configured origins only, a JSON parser that
// reads an empty body as none (the admin client names a JSON content type on
// bodiless requests), and errors answered as short JSON reasons (503 when
// the store is only busy for a moment).
import type { FastifyError, FastifyInstance } from 'fastify';
import { JSON_TYPE, sendError } from './http';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // React writes inline style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "media-src 'self' data: blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers of every file of the served app: its pages, its worker and the files they load. */
export const APP_FILE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=()',
};

const CORS_ALLOW_HEADERS = 'content-type, x-app-secret, x-admin-secret, x-install-token';

export const STORE_BUSY = 'the service is busy, try again shortly';
const STORE_BUSY_RETRY_S = 2;

/** The CORS headers of an answer to a request from this origin: none unless it is one allowed. */
export function corsHeadersOf(origin: string | undefined, allowed: ReadonlySet<string>): Record<string, string> | null {
  return origin !== undefined && allowed.has(origin) ? { 'access-control-allow-origin': origin, vary: 'origin' } : null;
}

export function installSecurity(app: FastifyInstance, allowedOrigins: ReadonlySet<string>, isTemporaryFailure: (error: unknown) => boolean): void {
  const allowed = allowedOrigins;

  // A callback hook: on the hot paths an async one costs a promise per request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const cors = corsHeadersOf(request.headers.origin, allowed);
    if (cors) reply.headers(cors);
    done();
  });

  app.options('*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return sendError(reply, 403, 'origin not allowed');
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', CORS_ALLOW_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A store that is busy or full for a moment: the caller may try again (its outage is told once, see storage/store-outage.ts).
    if (isTemporaryFailure(error)) {
      return reply.code(503).header('retry-after', String(STORE_BUSY_RETRY_S)).type(JSON_TYPE).send({ error: STORE_BUSY });
    }
    const code = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (code >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(code).type(JSON_TYPE).send({ error: 'internal error' });
    }
    return reply.code(code).type(JSON_TYPE).send({ error: error.message });
  });
}
