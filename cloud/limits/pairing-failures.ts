// Wrong pairing codes, counted in sliding windows per address and device and
// per device from all addresses. Past either limit an attempt is refused
// before its code is looked at, until the oldest wrong code leaves the
// window: a stranger guesses at most `wrongCodesPerDevice` codes a window
// (40 bits stay out of reach), while the owner with the right code from
// another address waits at most that window. A device whose pairing closes
// is reported once per closing.
import { AdminFailureLimiter } from './admin-lockout';
import type { Limits } from './limits';

export class PairingFailures {
  private readonly perPair: AdminFailureLimiter;
  private readonly perDevice: AdminFailureLimiter;

  constructor(
    now: () => number,
    limits: Pick<Limits, 'wrongCodesPerAddress' | 'wrongCodesPerDevice' | 'wrongCodeWindowMs'>,
    private readonly onClosed: (deviceId: string) => void,
  ) {
    this.perPair = new AdminFailureLimiter(now, limits.wrongCodesPerAddress, limits.wrongCodeWindowMs);
    this.perDevice = new AdminFailureLimiter(now, limits.wrongCodesPerDevice, limits.wrongCodeWindowMs);
  }

  /** Seconds until the address may try a code for the device again, or 0. */
  blockedFor(address: string, deviceId: string): number {
    return Math.max(this.perPair.blockedFor(`${address} ${deviceId}`), this.perDevice.blockedFor(deviceId));
  }

  recordFailure(address: string, deviceId: string): void {
    this.perPair.recordFailure(`${address} ${deviceId}`);
    const open = this.perDevice.blockedFor(deviceId) === 0;
    this.perDevice.recordFailure(deviceId);
    if (open && this.perDevice.blockedFor(deviceId) > 0) this.onClosed(deviceId);
  }
}
