// The last status the phone received from each device, kept in a box of its
// own beside the store "db" (a cache, not part of the user's data): the
// monitor shows it when the service cannot be reached, and the device list
// paints each card's state from it before its request has answered.
import type { KeyValueBox, KeyValueStorePort } from '../platform/ports';
import type { DeviceStatus } from './status-reading';

export const LAST_STATUS_BOX = 'lastStatus';

export class LastStatusCache {
  private box: Promise<KeyValueBox | null> | null = null;

  constructor(private readonly port: KeyValueStorePort) {}

  private open(): Promise<KeyValueBox | null> {
    // A phone whose storage cannot be opened simply has no cache.
    this.box ??= this.port.openBox(LAST_STATUS_BOX).catch(() => null);
    return this.box;
  }

  /** The status last kept for the device (ID trimmed, upper case), or null. */
  async get(id: string): Promise<DeviceStatus | null> {
    const v = (await this.open())?.get(id, null);
    return v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v) ? v : null;
  }

  /** Keeps a status the service answered; a failed write loses only the cache. */
  async put(id: string, status: DeviceStatus): Promise<void> {
    await (await this.open())?.put(id, status).catch(() => undefined);
  }
}

let shared: { port: KeyValueStorePort; cache: LastStatusCache } | null = null;

/** The one cache of the platform's store, shared by the screens. */
export function lastStatusCache(port: KeyValueStorePort): LastStatusCache {
  if (shared?.port !== port) shared = { port, cache: new LastStatusCache(port) };
  return shared.cache;
}
