// The staff's requests: the roster of every device with its customer and
// connection state, saving a customer, waking every device, a device's
// pairing code (read to a customer over the telephone) and releasing a
// device from every phone paired with it (a device sold on). Each carries
// the admin key (checked by the scope these routes live in).
import type { FastifyInstance } from 'fastify';
import { releaseDevice } from '../bindings/binding-changes';
import { pairingCodeFor } from '../bindings/pairing-code';
import { isDeviceId } from '../protocol';
import { LARGE_JSON } from './compression';
import type { ServiceContext } from './context';
import { BAD_ID, deviceIdOf, sendError } from './http';
import { rosterFields } from './status-fields';
import { clockIsWrong } from '../mqtt/intake/event-times';
import type { Customer } from '../storage/storage';
import type { DayKeyOf } from '../storage/day-key';

export type Holat = 'yoniq' | 'bugun' | 'yoqolgan';

/** A device is "yoniq" while its latest report is younger than this. */
export const ONLINE_MS = 15 * 60_000;

export function holatOf(updatedAt: number | undefined, now: number, dayKey: DayKeyOf): Holat {
  if (updatedAt === undefined) return 'yoqolgan';
  if (now - updatedAt < ONLINE_MS) return 'yoniq';
  return dayKey(updatedAt) === dayKey(now) ? 'bugun' : 'yoqolgan';
}

const customerBody = {
  type: 'object',
  required: ['ism', 'shahar', 'telefon', 'izoh'],
  additionalProperties: false,
  properties: {
    ism: { type: 'string', maxLength: 200 },
    shahar: { type: 'string', maxLength: 200 },
    telefon: { type: 'string', maxLength: 50 },
    izoh: { type: 'string', maxLength: 2000 },
  },
} as const;

export function adminRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/admin/devices', LARGE_JSON, async () => {
    const t = ctx.now();
    const counts: Record<Holat, number> = { yoniq: 0, bugun: 0, yoqolgan: 0 };
    const devices: Record<string, unknown>[] = [];
    const ids = new Set<string>([...ctx.customers.keys()]);
    for (const [id] of ctx.hub.entries()) ids.add(id);
    for (const id of [...ids].sort()) {
      const cached = ctx.hub.status(id);
      const holat = holatOf(cached?.updatedAt, t, ctx.dayKey);
      counts[holat]++;
      devices.push({
        id,
        holat,
        mijoz: ctx.customers.get(id) ?? null,
        ...(cached ? rosterFields(cached.fields) : {}),
        // The device's clock runs ahead: its events are shown at their arrival.
        ...(clockIsWrong(cached?.clockAheadS) ? { soatOldinda: cached.clockAheadS } : {}),
      });
    }
    return { jami: devices.length, ...counts, devices };
  });

  app.post('/admin/customer', { schema: { body: customerBody } }, async (request, reply) => {
    const id = deviceIdOf(request);
    if (id === null) return sendError(reply, 400, BAD_ID);
    const b = request.body as Customer;
    const customer: Customer = { ism: b.ism, shahar: b.shahar, telefon: b.telefon, izoh: b.izoh };
    await ctx.storage.saveCustomer(id, customer, ctx.now());
    ctx.customers.set(id, customer);
    ctx.bus.tellOthers('customer', { deviceId: id, customer });
    return { ok: true };
  });

  /** Wakes every device that has reported or is connected; counts those connected now, which the request reaches. */
  app.post('/admin/live-all', async () => {
    const ids = new Set<string>(ctx.presence.ids());
    for (const [id] of ctx.hub.entries()) ids.add(id);
    let yuborildi = 0;
    for (const id of ids) {
      ctx.outbox.wake(id);
      if (ctx.presence.isOnline(id)) yuborildi++;
    }
    return { yuborildi };
  });

  app.get('/admin/pairing-code', async (request, reply) => {
    const id = deviceIdOf(request);
    if (id === null || !isDeviceId(id)) return sendError(reply, 400, BAD_ID);
    return { id, code: pairingCodeFor(ctx.settings.deviceMasterKey, id) };
  });

  app.post('/admin/release', async (request, reply) => {
    const id = deviceIdOf(request);
    if (id === null || !isDeviceId(id)) return sendError(reply, 400, BAD_ID);
    const released = await releaseDevice(ctx, id);
    request.log.info({ deviceId: id, released }, 'staff released a device from its phones');
    return { ok: true, released };
  });
}
