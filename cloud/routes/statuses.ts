// The device list's one request: the latest status of each listed device
// this phone is paired with, and which of the listed devices it is not
// paired with. The body names the devices (at most MAX_STATUS_IDS), the
// installation token in x-install-token says who asks; a device not bound
// to that token gets no status, whether it exists or not, so the answer
// tells a stranger nothing. Bindings are answered from memory; pairs this
// instance does not hold are looked up in the store, at most
// MAX_STORE_LOOKUPS of them per request (the others count as not paired this
// time), so a made-up token naming many devices costs the store little. An
// address refused for guessing is answered only for the devices it read
// before, as GET /status answers it.
import type { FastifyInstance } from 'fastify';
import { isDeviceId } from '../protocol';
import type { ServiceContext } from './context';
import { clientKeyOf } from '../limits/guards';
import { NOT_PAIRED, installTokenHashOf } from './device-access';
import { LARGE_JSON } from './compression';
import { sendError } from './http';

/** Devices one request may name. */
export const MAX_STATUS_IDS = 50;
/** Pairs not held in memory that one request may have looked up in the store. */
export const MAX_STORE_LOOKUPS = 8;

const idsBody = {
  type: 'object',
  required: ['ids'],
  additionalProperties: false,
  properties: { ids: { type: 'array', maxItems: MAX_STATUS_IDS, items: { type: 'string', minLength: 1, maxLength: 64 } } },
} as const;

export function statusesRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: { ids: string[] } }>('/statuses', { schema: { body: idsBody }, ...LARGE_JSON }, async (request, reply) => {
    const tokenHash = installTokenHashOf(request);
    if (tokenHash === null) return sendError(reply, 403, NOT_PAIRED);
    const client = clientKeyOf(request);
    const t = ctx.now();
    const ids = [...new Set(request.body.ids.map((id) => id.trim().toUpperCase()))].filter(isDeviceId);
    let lookups = 0;
    const bound = await Promise.all(
      ids.map((id) => {
        if (ctx.guards.guessing.blockedFor(client, id, t) > 0) return false;
        if (ctx.bindings.isBound(tokenHash, id)) return true;
        return lookups++ < MAX_STORE_LOOKUPS ? ctx.bindings.check(tokenHash, id) : false;
      }),
    );
    const statuses: string[] = [];
    const unbound: string[] = [];
    ids.forEach((id, i) => {
      if (!bound[i]) unbound.push(id);
      else {
        const cached = ctx.hub.status(id);
        if (cached) statuses.push(`${JSON.stringify(id)}:${cached.json}`);
      }
    });
    return reply.type('application/json; charset=utf-8').send(`{"statuses":{${statuses.join(',')}},"unbound":${JSON.stringify(unbound)}}`);
  });
}
