// Which of the service's instances does the work that must happen once (due
// alarms, the sweep of expired records): the holder of a lease in the store,
// renewed on every look and handed on when its holder stops renewing.
import { randomUUID } from 'node:crypto';
import type { Storage } from './storage/storage';

const LEASE = 'periodic-jobs';
/** A holder that stops renewing (its instance died) is replaced after this long. */
export const LEASE_TTL_MS = 90_000;

export class InstanceLease {
  readonly holder = randomUUID();

  constructor(
    private readonly storage: Pick<Storage, 'holdLease'>,
    private readonly now: () => number,
  ) {}

  /** Takes or renews the lease; whether this instance holds it. A store that fails counts as not holding it. */
  async renew(): Promise<boolean> {
    return this.storage.holdLease(LEASE, this.holder, this.now(), LEASE_TTL_MS).catch(() => false);
  }

  /** Lets another instance take the lease at once (at shutdown). */
  async release(): Promise<void> {
    // Held (if it is ours) until now: anyone asking from now on gets it.
    await this.storage.holdLease(LEASE, this.holder, this.now(), 0).catch(() => false);
  }
}
