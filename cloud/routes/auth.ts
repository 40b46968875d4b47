// Secret checks: constant-time comparison of the app secret and the admin
// key, and the device keys (the devices' passwords on the broker).
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * A check of a header value against one secret, in constant time: the
 * value's bytes are compared with all of the secret's, and a value of
 * another length compares the secret with itself, so the time taken never
 * tells how much of a guess was right. No digest and no allocation per
 * request: the value is written into a buffer kept for it.
 */
export function secretChecker(secret: string): (given: unknown) => boolean {
  const want = Buffer.from(secret, 'utf8');
  const got = Buffer.alloc(want.length);
  return (given) => {
    if (typeof given !== 'string') return false;
    const sameLength = Buffer.byteLength(given, 'utf8') === want.length;
    if (sameLength) got.write(given, 'utf8');
    return timingSafeEqual(sameLength ? got : want, want) && sameLength;
  };
}

/** The key of one device: hex(HMAC-SHA256(master key, device ID)). */
export function deviceKeyFor(masterKey: string, deviceId: string): string {
  return createHmac('sha256', masterKey).update(deviceId, 'utf8').digest('hex');
}
