// Secret checks: constant-time comparison of the app secret and the admin
// key, and the device keys (the devices' passwords on the broker).
import { createHmac, hash, timingSafeEqual } from 'node:crypto';

// One-shot hashing: no hash object per request on the hot paths.
const digest = (text: string): Buffer => hash('sha256', text, 'buffer');

/** A check of a header value against one secret; comparing equal-length digests keeps it constant-time. */
export function secretChecker(secret: string): (given: unknown) => boolean {
  const want = digest(secret);
  return (given) => typeof given === 'string' && timingSafeEqual(digest(given), want);
}

/** The key of one device: hex(HMAC-SHA256(master key, device ID)). */
export function deviceKeyFor(masterKey: string, deviceId: string): string {
  return createHmac('sha256', masterKey).update(deviceId, 'utf8').digest('hex');
}
