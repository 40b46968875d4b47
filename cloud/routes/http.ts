// Small helpers shared by the routes: device IDs from the query, JSON text
// answers and short error bodies.
import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The device ID of the query: trimmed and in upper case, 1 to 64 visible ASCII characters; else null. */
export function deviceIdOf(request: FastifyRequest): string | null {
  const raw = (request.query as Record<string, unknown>).id;
  if (typeof raw !== 'string') return null;
  const id = raw.trim().toUpperCase();
  return /^[\x21-\x7e]{1,64}$/.test(id) ? id : null;
}

/**
 * The device ID of an app request, or null once the answer is sent: no "id"
 * at all is a bad request (400); an ID the service cannot hold (inner blanks,
 * too long, not ASCII) names a device that has never reported (404).
 */
export function appDeviceId(request: FastifyRequest, reply: FastifyReply): string | null {
  const raw = (request.query as Record<string, unknown>).id;
  if (typeof raw !== 'string') {
    sendError(reply, 400, BAD_ID);
    return null;
  }
  const id = deviceIdOf(request);
  if (id === null) sendError(reply, 404, NO_REPORT);
  return id;
}

export function sendError(reply: FastifyReply, code: number, error: string): FastifyReply {
  return reply.code(code).type(JSON_TYPE).send({ error });
}

/** Answers with a JSON text as it is. */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type(JSON_TYPE).send(json);
}

export const BAD_ID = 'query parameter id must be a device ID';
export const NO_REPORT = 'this device has not reported yet';

/** How push tokens are kept: only their digest is stored. */
export const tokenHashOf = (token: string): string => hash('sha256', token, 'hex');
