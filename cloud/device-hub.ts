// The live side of the devices, in memory: the latest status of each device
// (written through after its report is committed, so "/status" never touches
// the disk), the wake flags set by "/live", and the long polls waiting for
// something to hand out.
import type { DeviceStatusFields } from './protocol';

export interface CachedStatus {
  /** Exactly the body of "/status". */
  json: string;
  fields: DeviceStatusFields;
  updatedAt: number;
}

interface Waiter {
  release: () => void;
}

export class DeviceHub {
  private readonly statuses = new Map<string, CachedStatus>();
  private readonly wakeFlags = new Set<string>();
  /** Devices for which something happened since their poll last looked. */
  private readonly signals = new Set<string>();
  private readonly waiters = new Map<string, Waiter>();
  private readonly lastPoll = new Map<string, number>();
  /** Callers of `whenParked` waiting for a poll of the device to start waiting. */
  private readonly parkWatchers = new Map<string, (() => void)[]>();

  setStatus(id: string, json: string, fields: DeviceStatusFields, updatedAt: number): void {
    this.statuses.set(id, { json, fields, updatedAt });
  }

  status(id: string): CachedStatus | undefined {
    return this.statuses.get(id);
  }

  entries(): IterableIterator<[string, CachedStatus]> {
    return this.statuses.entries();
  }

  /** Asks the device to report; a waiting poll is answered at once. */
  wake(id: string): void {
    this.wakeFlags.add(id);
    this.signal(id);
  }

  /** Something (a command) is waiting for the device. */
  signal(id: string): void {
    this.signals.add(id);
    const w = this.waiters.get(id);
    if (w) w.release();
  }

  /** Starts a look at what is pending: forget earlier signals, take the wake flag. */
  beginPoll(id: string, now: number): boolean {
    this.lastPoll.set(id, now);
    this.signals.delete(id);
    return this.wakeFlags.delete(id);
  }

  /**
   * Waits until the device is signalled, `ms` pass or `abort` fires; a newer
   * poll of the same device ends an older one.
   */
  waitForSignal(id: string, ms: number, abort: AbortSignal): Promise<void> {
    if (this.signals.has(id) || abort.aborted) return Promise.resolve();
    this.waiters.get(id)?.release();
    return new Promise((resolve) => {
      const waiter: Waiter = {
        release: () => {
          clearTimeout(timer);
          abort.removeEventListener('abort', waiter.release);
          if (this.waiters.get(id) === waiter) this.waiters.delete(id);
          resolve();
        },
      };
      const timer = setTimeout(waiter.release, ms);
      abort.addEventListener('abort', waiter.release);
      this.waiters.set(id, waiter);
      const watchers = this.parkWatchers.get(id);
      this.parkWatchers.delete(id);
      for (const w of watchers ?? []) w();
    });
  }

  /** Whether a poll of the device is waiting now. */
  isParked(id: string): boolean {
    return this.waiters.has(id);
  }

  /** Resolves once a poll of the device is waiting (at once when one is). */
  whenParked(id: string): Promise<void> {
    if (this.isParked(id)) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.parkWatchers.get(id) ?? [];
      list.push(resolve);
      this.parkWatchers.set(id, list);
    });
  }

  /** Whether a wake request reaches the device soon: it is polling now or polled within `withinMs`. */
  isReachable(id: string, now: number, withinMs: number): boolean {
    const t = this.lastPoll.get(id);
    return this.isParked(id) || (t !== undefined && now - t <= withinMs);
  }

  /** Releases every waiting poll (at shutdown). */
  releaseAll(): void {
    for (const w of [...this.waiters.values()]) w.release();
  }
}
