// Secret checks: constant-time comparison of the app secret, the admin key
// and the device keys, and the limit on failed admin keys per address.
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

export function deviceKeyMatches(masterKey: string, deviceId: string, given: unknown): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(deviceKeyFor(masterKey, deviceId)));
}

/** Sliding window of failed admin keys per address. */
export class AdminFailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly limit = 10,
    private readonly windowMs = 60_000,
  ) {}

  /** Seconds until the address may try again, or 0 when it is not blocked. */
  blockedFor(address: string): number {
    const recent = this.recent(address);
    if (recent.length < this.limit) return 0;
    return Math.max(1, Math.ceil((recent[0] + this.windowMs - this.now()) / 1000));
  }

  recordFailure(address: string): void {
    const recent = this.recent(address);
    recent.push(this.now());
    if (recent.length > this.limit) recent.shift();
    this.failures.set(address, recent);
    if (this.failures.size > 10_000) this.prune();
  }

  private recent(address: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.failures.get(address) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.failures.delete(address);
    return list;
  }

  private prune(): void {
    for (const address of [...this.failures.keys()]) this.recent(address);
  }
}
