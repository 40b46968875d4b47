// Pairing a phone with a device and the owner's view of the phones paired
// with it. POST /pair binds the installation token of x-install-token to the
// device when the body's code is the device's pairing code; wrong codes are
// limited per address and device and per device (see
// ../limits/pairing-failures.ts), and a refused attempt's code is not looked
// at. A phone bound to a device sees how many phones are, and may unbind
// itself or the others.
import type { FastifyInstance } from 'fastify';
import { bindPhone, unbindPhone } from '../bindings/binding-changes';
import { pairingCodeMatches } from '../bindings/pairing-code';
import { clientKeyOf, sendLimited } from '../limits/guards';
import { isDeviceId } from '../protocol';
import type { ServiceContext } from './context';
import { boundDevice, installTokenHashOf } from './device-access';
import { deviceIdOf, sendError, tokenHashOf } from './http';

export const WRONG_CODE = 'wrong pairing code';
/** A device's phones free up only when one is unbound. */
const FULL_DEVICE_RETRY_S = 24 * 3600;

const pairBody = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  properties: { code: { type: 'string', maxLength: 64 } },
} as const;

const unpairBody = {
  type: 'object',
  additionalProperties: false,
  properties: { phone: { type: 'string', maxLength: 64 }, others: { type: 'boolean' } },
} as const;

/** How a phone is named to the other phones of a device: a handle that is neither its token nor the token's digest. */
export const phoneHandleOf = (tokenHash: string): string => tokenHashOf(`phone\0${tokenHash}`).slice(0, 16);

export function pairingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { guards, bindings } = ctx;

  app.post('/pair', { schema: { body: pairBody } }, async (request, reply) => {
    const tokenHash = installTokenHashOf(request);
    if (tokenHash === null || !(await ctx.storage.hasPushToken(tokenHash))) return sendError(reply, 400, 'unknown push token');
    const id = deviceIdOf(request);
    // An ID no device can have is answered as a wrong code: the phone cannot tell which of the two was mistyped.
    if (id === null || !isDeviceId(id)) return sendError(reply, 403, WRONG_CODE);
    const client = clientKeyOf(request);
    const wait = guards.pairing.blockedFor(client, id);
    if (wait > 0) return sendLimited(reply, 429, wait, 'too many wrong pairing codes for this device, try later');
    if (!pairingCodeMatches(ctx.settings.deviceMasterKey, id, (request.body as { code: string }).code)) {
      guards.pairing.recordFailure(client, id);
      return sendError(reply, 403, WRONG_CODE);
    }
    if (!bindings.isBound(tokenHash, id) && bindings.count(id) >= guards.limits.phonesPerDevice) {
      return sendLimited(reply, 429, FULL_DEVICE_RETRY_S, 'this device has as many phones paired as it may');
    }
    await bindPhone(ctx, tokenHash, id);
    return { ok: true, phones: bindings.count(id) };
  });

  app.get('/phones', async (request, reply) => {
    const asked = await boundDevice(ctx, request, reply);
    if (!asked) return reply;
    const phones = bindings.phonesOf(asked.id).map((p) => ({
      phone: phoneHandleOf(p.tokenHash),
      pairedAt: p.createdAt,
      self: p.tokenHash === asked.tokenHash,
    }));
    return { phones };
  });

  app.post('/unpair', { schema: { body: unpairBody } }, async (request, reply) => {
    const asked = await boundDevice(ctx, request, reply);
    if (!asked) return reply;
    const body = (request.body ?? {}) as { phone?: string; others?: boolean };
    const phones = bindings.phonesOf(asked.id).map((p) => p.tokenHash);
    let gone: string[];
    if (body.others === true) gone = phones.filter((t) => t !== asked.tokenHash);
    else if (body.phone !== undefined) gone = phones.filter((t) => phoneHandleOf(t) === body.phone && t !== asked.tokenHash);
    else gone = [asked.tokenHash];
    if (body.phone !== undefined && gone.length === 0) return sendError(reply, 404, 'no such phone is paired with this device');
    for (const t of gone) await unbindPhone(ctx, t, asked.id);
    return { ok: true, phones: bindings.count(asked.id) };
  });
}
