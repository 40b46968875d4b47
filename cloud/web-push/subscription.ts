// A browser's push subscription as the app hands it over: the push service's
// endpoint and the keys its messages are encrypted for. The endpoint is where
// the service will send, so only https addresses of the configured push
// services are taken, on their port.
import type { PushEndpointRule } from '../settings';
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const MAX_ENDPOINT_LENGTH = 2048;

function _bytes(value: unknown): Buffer | null {
  return typeof value === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(value) ? Buffer.from(value, 'base64url') : null;
}

/** Whether an https endpoint's host and port are those of one of the push services (or a subdomain where it uses them). */
export function endpointAllowed(url: URL, rules: readonly PushEndpointRule[]): boolean {
  const h = url.hostname.toLowerCase();
  const port = url.port === '' ? 443 : Number(url.port);
  return rules.some((r) => port === r.port && (h === r.host || (r.subdomains && h.endsWith('.' + r.host))));
}

/** The subscription, or the problem that makes it unusable. */
export function readSubscription(value: unknown, rules: readonly PushEndpointRule[]): WebPushSubscription | { problem: string } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { problem: 'subscription must be an object' };
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) return { problem: 'subscription endpoint must be an address' };
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { problem: 'subscription endpoint must be an address' };
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || !endpointAllowed(url, rules)) {
    return { problem: 'subscription endpoint is not a known push service' };
  }
  if (keys === null || typeof keys !== 'object') return { problem: 'subscription keys are missing' };
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  const point = _bytes(p256dh);
  if (point === null || point.length !== 65 || point[0] !== 4) return { problem: 'subscription key p256dh must be a P-256 public key' };
  const secret = _bytes(auth);
  if (secret === null || secret.length !== 16) return { problem: 'subscription key auth must be 16 bytes' };
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
}
