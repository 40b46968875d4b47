// The latest status of each device, in memory: every instance keeps it from
// the statuses committed by any of them (see mqtt/instance-bus.ts), so
// "/status" never touches the store.
import type { DeviceStatusFields } from './protocol';

export interface CachedStatus {
  /** Exactly the body of "/status". */
  json: string;
  fields: DeviceStatusFields;
  updatedAt: number;
  /** How far ahead the device's clock ran in its latest report with events, seconds; null before any. */
  clockAheadS: number | null;
}

export class DeviceHub {
  private readonly statuses = new Map<string, CachedStatus>();

  setStatus(id: string, json: string, fields: DeviceStatusFields, updatedAt: number, clockAheadS: number | null = null): void {
    this.statuses.set(id, { json, fields, updatedAt, clockAheadS });
  }

  status(id: string): CachedStatus | undefined {
    return this.statuses.get(id);
  }

  entries(): IterableIterator<[string, CachedStatus]> {
    return this.statuses.entries();
  }
}
