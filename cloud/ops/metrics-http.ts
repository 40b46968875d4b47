// How the metrics reach Prometheus: counted on every HTTP answer, and served
// either on a listener of their own (METRICS_PORT) or at "/metrics" on the
// service's port behind METRICS_TOKEN. A token, when set, is asked for on
// either as "Authorization: Bearer TOKEN" and compared in constant time.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { wasLimited } from '../limits/guards';
import { secretChecker } from '../routes/auth';
import type { ServiceMetrics } from './metrics';

/** The content type of the Prometheus text format. */
export const METRICS_TYPE = 'text/plain; version=0.0.4; charset=utf-8';

/** Routes are labelled by their pattern (a bounded set); requests that match none share one label. */
const UNMATCHED = 'unmatched';

export function countAnswers(app: FastifyInstance, metrics: ServiceMetrics): void {
  // A callback hook: an async one costs a promise on every request.
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    const code = reply.statusCode;
    metrics.answered(route, code, reply.elapsedTime / 1000);
    if (code === 429 || wasLimited(reply)) metrics.limitsHit.inc({ route });
    done();
  });
}

/** Whether a request may read the metrics: always without a token, else only with it. */
export function metricsAccess(token: string | null): (headers: IncomingHttpHeaders) => boolean {
  if (token === null) return () => true;
  const ok = secretChecker(token);
  return (headers) => {
    const given = headers.authorization;
    return typeof given === 'string' && given.startsWith('Bearer ') && ok(given.slice('Bearer '.length));
  };
}

/** "/metrics" on the service's own port. */
export function metricsRoute(app: FastifyInstance, token: string, text: () => Promise<string>): void {
  const allowed = metricsAccess(token);
  app.get('/metrics', async (request, reply) => {
    if (!allowed(request.headers)) return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain').send('unauthorized\n');
    return reply.header('cache-control', 'no-store').type(METRICS_TYPE).send(await text());
  });
}

export interface MetricsListener {
  port: number;
  /** The listening server (for limits on its connections). */
  server: Server;
  close(): Promise<void>;
}

/** A listener of the metrics' own: GET /metrics and nothing else. */
export function startMetricsListener(opts: { host: string; port: number; token: string | null; text: () => Promise<string> }): Promise<MetricsListener> {
  const allowed = metricsAccess(opts.token);
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    if (!allowed(request.headers)) {
      response.writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Bearer' }).end('unauthorized\n');
      return;
    }
    opts.text().then(
      (body) => response.writeHead(200, { 'content-type': METRICS_TYPE, 'cache-control': 'no-store' }).end(body),
      () => response.writeHead(503, { 'content-type': 'text/plain' }).end('metrics are not available now\n'),
    );
  });
  // Prometheus scrapes rarely; a slow or idle client is not kept.
  server.requestTimeout = 10_000;
  server.keepAliveTimeout = 5_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : opts.port,
        server,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
