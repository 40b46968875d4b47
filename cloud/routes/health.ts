// For load balancers and orchestrators: "/healthz" says the process is up
// and answering, "/readyz" whether this instance should be sent requests,
// with the state of each part it stands on. Neither needs a secret, is
// counted against a client's limits, or tells more than states and reasons.
import type { FastifyInstance } from 'fastify';
import type { Readiness } from '../ops/readiness';
import { JSON_TYPE } from './http';

export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get('/healthz', (_request, reply) => {
    reply.header('cache-control', 'no-store').type(JSON_TYPE).send('{"status":"up"}');
  });

  app.get('/readyz', async (_request, reply) => {
    const answer = await readiness.answer();
    return reply
      .code(answer.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .type(JSON_TYPE)
      .send(answer);
  });
}
