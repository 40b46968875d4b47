// Service-wide protections: security headers and the content security policy
// on every answer, CORS for the configured origins only, a JSON parser that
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

const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=()',
};

const CORS_ALLOW_HEADERS = 'content-type, x-app-secret, x-admin-secret';

export const STORE_BUSY = 'the service is busy, try again shortly';

export function installSecurity(app: FastifyInstance, allowedOrigins: string[], isTemporaryFailure: (error: unknown) => boolean): void {
  const allowed = new Set(allowedOrigins);

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(SECURITY_HEADERS);
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'origin');
    }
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
    // A store that is busy or full for a moment: the caller may try again.
    if (isTemporaryFailure(error)) {
      request.log.warn({ err: error }, 'store temporarily unavailable');
      return reply.code(503).type(JSON_TYPE).send({ error: STORE_BUSY });
    }
    const code = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (code >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(code).type(JSON_TYPE).send({ error: 'internal error' });
    }
    return reply.code(code).type(JSON_TYPE).send({ error: error.message });
  });
}
