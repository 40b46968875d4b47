// GET /status, the busiest request of all (every open monitor asks every few
// seconds), answered straight from the HTTP server when it is the common
// case: the app's secret right, the phone's token bound to the device in
// memory, the device reported. Everything the framework's route would do on
// that path is done here too, in the same order and with the same answer,
// byte for byte: the service's response headers, the guards of the route
// (no-store), the token counted as used and the device as read by its
// address, the answer counted in the metrics. Every other request, and any
// /status request off that path (a wrong secret, an unbound token, an
// unknown device, a query in another form, the service stopping, every
// request logged), goes to the framework untouched: nothing here counts or
// answers anything before it knows the answer is the 200.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { ServiceContext } from './context';
import type { Socket } from 'node:net';
import { INSTALL_TOKEN_HEADER, installTokenHashIn } from './device-access';
import { JSON_TYPE } from './http';
import { corsHeadersOf } from './security';

export const STATUS_PATH = '/status';
const QUERY_PREFIX = `${STATUS_PATH}?id=`;
/** An ID in the query as the app writes it: nothing to decode, nothing else in the query. */
const PLAIN_ID = /^[A-Za-z0-9._~-]{1,64}$/;

export interface StatusShortcutOptions {
  ctx: ServiceContext;
  /** The app secret's check. */
  appSecretOk: (given: unknown) => boolean;
  allowedOrigins: ReadonlySet<string>;
  /** The key the limits count the request's client under. */
  clientKeyOf: (request: IncomingMessage) => string;
  /** Whether each request is logged (then the framework answers every one, and logs it). */
  logsRequests: boolean;
  /** Whether the answers are counted for the metrics. */
  countsAnswers: boolean;
}

export interface StatusShortcut {
  /** Answers the request when it is a /status on the common path; false when the framework must. */
  answer(request: IncomingMessage, response: ServerResponse): boolean;
  /** From now on the framework answers every request (the service is stopping). */
  stop(): void;
}

const LAST_TOKEN = Symbol('last install token');
type TokenSocket = Socket & { [LAST_TOKEN]?: { token: string; hash: string | null } };

/**
 * The digest of the request's installation token. A phone's connection
 * carries the same token request after request: the digest of the last one
 * is kept with the connection (and goes with it).
 */
function tokenHashOn(request: IncomingMessage): string | null {
  const token = request.headers[INSTALL_TOKEN_HEADER];
  const socket = request.socket as TokenSocket | undefined;
  if (typeof token !== 'string' || !socket) return installTokenHashIn(request.headers);
  const last = socket[LAST_TOKEN];
  if (last?.token === token) return last.hash;
  const hash = installTokenHashIn(request.headers);
  socket[LAST_TOKEN] = { token, hash };
  return hash;
}

export function statusShortcut(opts: StatusShortcutOptions): StatusShortcut {
  const { ctx, appSecretOk, allowedOrigins, clientKeyOf, countsAnswers } = opts;
  let on = !opts.logsRequests && !ctx.settings.benchSkipBindingCheck;
  return {
    stop: () => {
      on = false;
    },
    answer(request, response) {
      if (!on || request.method !== 'GET') return false;
      const url = request.url;
      if (url === undefined || !url.startsWith(QUERY_PREFIX)) return false;
      const raw = url.slice(QUERY_PREFIX.length);
      if (!PLAIN_ID.test(raw)) return false;
      const headers = request.headers;
      // A body on a GET is the framework's to read past.
      if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false;
      if (!appSecretOk(headers['x-app-secret'])) return false;
      const tokenHash = tokenHashOn(request);
      if (tokenHash === null) return false;
      const id = raw.toUpperCase();
      if (!ctx.bindings.isBound(tokenHash, id)) return false;
      const cached = ctx.hub.status(id);
      if (cached === undefined) return false;
      const started = countsAnswers ? performance.now() : 0;
      // As the route's paired phone: its token counts as used, the device as one its address reads.
      ctx.push.touch(tokenHash);
      ctx.guards.guessing.read(clientKeyOf(request), id);
      const out: OutgoingHttpHeaders = { 'x-content-type-options': 'nosniff' };
      const cors = corsHeadersOf(headers.origin, allowedOrigins);
      if (cors) Object.assign(out, cors);
      out['cache-control'] = 'no-store';
      out['content-type'] = JSON_TYPE;
      // An ASCII text or UTF-8 bytes: either way its length is the count of bytes.
      const body = cached.body;
      out['content-length'] = body.length;
      response.writeHead(200, out);
      response.end(body);
      if (countsAnswers) ctx.metrics.answered(STATUS_PATH, 200, (performance.now() - started) / 1000);
      return true;
    },
  };
}
