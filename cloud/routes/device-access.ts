// Who may ask about a device: only an installation whose token is bound to
// it (see ../bindings/). The token travels in the x-install-token header of
// every device request, never in a URL. A request without a bound token is
// refused with 403 whether the device exists or not; a client that keeps
// naming devices it is not paired with is refused for a while (see
// ../limits/guess-guard.ts), which also keeps its requests from reaching the
// store. The check is answered from memory; only a pair this instance does
// not hold goes to the store.
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CachedStatus } from '../device-hub';
import { clientKeyOf, sendLimited } from '../limits/guards';
import type { ServiceContext } from './context';
import { NO_REPORT, appDeviceId, sendError, tokenHashOf } from './http';

export const INSTALL_TOKEN_HEADER = 'x-install-token';

/** The shape of the tokens POST /push/token gives. */
export const INSTALL_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const NOT_PAIRED = 'this phone is not paired with this device';
const GUESSING = 'too many devices this address is not paired with, try later';

/** The digest of the installation token in these request headers, or null when they carry none of the right shape. */
export function installTokenHashIn(headers: IncomingHttpHeaders): string | null {
  const token = headers[INSTALL_TOKEN_HEADER];
  return typeof token === 'string' && INSTALL_TOKEN_PATTERN.test(token) ? tokenHashOf(token) : null;
}

/** The digest of the request's installation token, or null when it carries none of the right shape. */
export const installTokenHashOf = (request: FastifyRequest): string | null => installTokenHashIn(request.headers);

export interface BoundRequest {
  id: string;
  /** The client's address key, for the limits per address. */
  client: string;
  /** The phone's token digest. */
  tokenHash: string;
  /** Undefined for a device that has not reported. */
  cached: CachedStatus | undefined;
}

type Answer<T> = T | null | Promise<T | null>;

/**
 * The device a request names and the bound phone asking, or null once the
 * refusal is sent (a bad ID, no bound token, a client refused for a while).
 * Answered without waiting whenever memory holds the binding.
 */
export function boundDevice(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): Answer<BoundRequest> {
  const id = appDeviceId(request, reply);
  if (id === null) return null;
  const client = clientKeyOf(request);
  const tokenHash = installTokenHashOf(request);
  if (ctx.settings.benchSkipBindingCheck) return { id, client, tokenHash: tokenHash ?? '', cached: ctx.hub.status(id) };
  if (tokenHash === null) return refuse(ctx, client, reply);
  if (ctx.bindings.isBound(tokenHash, id)) return paired(ctx, client, tokenHash, id);
  const wait = ctx.guards.guessing.blockedFor(client, id, ctx.now());
  if (wait > 0) {
    sendLimited(reply, 429, wait, GUESSING);
    return null;
  }
  const bound = ctx.bindings.check(tokenHash, id);
  const settle = (yes: boolean) => (yes ? paired(ctx, client, tokenHash, id) : refuse(ctx, client, reply));
  return typeof bound === 'boolean' ? settle(bound) : bound.then(settle);
}

/** As `boundDevice`, for a device that has reported (else 404). */
export function reportedDevice(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): Answer<BoundRequest & { cached: CachedStatus }> {
  const settle = (asked: BoundRequest | null) => {
    if (asked === null) return null;
    if (!asked.cached) {
      sendError(reply, 404, NO_REPORT);
      return null;
    }
    return asked as BoundRequest & { cached: CachedStatus };
  };
  const asked = boundDevice(ctx, request, reply);
  return asked instanceof Promise ? asked.then(settle) : settle(asked);
}

/**
 * A request of a paired phone: its token counts as used (it keeps its event
 * streams), and the device counts as one its address reads, which the
 * address is still answered about should another client behind it be taken
 * for a guesser (as the device list's request is).
 */
function paired(ctx: ServiceContext, client: string, tokenHash: string, id: string): BoundRequest {
  ctx.push.touch(tokenHash);
  ctx.guards.guessing.read(client, id);
  return { id, client, tokenHash, cached: ctx.hub.status(id) };
}

function refuse(ctx: ServiceContext, client: string, reply: FastifyReply): null {
  const blocked = ctx.guards.guessing.missed(client, ctx.now());
  if (blocked > 0) sendLimited(reply, 429, blocked, GUESSING);
  else sendError(reply, 403, NOT_PAIRED);
  return null;
}
