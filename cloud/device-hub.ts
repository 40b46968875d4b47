// The latest status of each device, in memory: every instance keeps it from
// the statuses committed by any of them (see mqtt/link/instance-bus.ts), so
// "/status" never touches the store. Kept as the text of the answer only
// (the fields are read from it when a command or the roster needs them), in
// the device table's columns (device-table.ts), packed (status-packing.ts):
// its UTF-8 bytes, one character each, every known field name in two.
import { DeviceTable, type NumberColumn } from './device-table';
import type { DeviceStatusFields } from './protocol';
import { packStatus, unpackStatus } from './status-packing';

export interface CachedStatus {
  /** Exactly the body of "/status". */
  readonly json: string;
  /** The same as it goes out, its UTF-8 bytes. */
  readonly body: Buffer;
  /** The status read from `json`. */
  readonly fields: DeviceStatusFields;
  readonly updatedAt: number;
  /** How far ahead the device's clock ran in its latest report with events, seconds; null before any. */
  readonly clockAheadS: number | null;
}

/** A device's status as it was when asked for; its text decoded and its fields read only when used. */
class StatusView implements CachedStatus {
  private read?: DeviceStatusFields;
  private text?: string;

  constructor(
    private readonly packed: string,
    readonly updatedAt: number,
    readonly clockAheadS: number | null,
  ) {}

  get json(): string {
    return (this.text ??= this.body.toString('utf8'));
  }

  get body(): Buffer {
    return unpackStatus(this.packed);
  }

  get fields(): DeviceStatusFields {
    return (this.read ??= JSON.parse(this.json) as DeviceStatusFields);
  }
}

export class DeviceHub {
  /** The packed status texts by slot ('' for a device that has not reported). */
  private readonly texts: string[] = [];
  private readonly updatedAt: NumberColumn<Float64Array>;
  /** NaN before any report with events. */
  private readonly clockAhead: NumberColumn<Float64Array>;
  private reported = 0;

  constructor(readonly devices: DeviceTable = new DeviceTable()) {
    this.updatedAt = devices.doubles();
    this.clockAhead = devices.doubles(1, Number.NaN);
  }

  setStatus(id: string, json: string, updatedAt: number, clockAheadS: number | null = null): void {
    const slot = this.devices.slotFor(id);
    while (this.texts.length <= slot) this.texts.push('');
    if (this.texts[slot] === '') this.reported++;
    this.texts[slot] = packStatus(json);
    this.updatedAt.data[slot] = updatedAt;
    this.clockAhead.data[slot] = clockAheadS ?? Number.NaN;
  }

  status(id: string): CachedStatus | undefined {
    const slot = this.devices.slotOf(id);
    return slot === undefined ? undefined : this.statusAt(slot);
  }

  /** Devices that have reported, with their statuses. */
  *entries(): Generator<[string, CachedStatus]> {
    for (let slot = 0; slot < this.texts.length; slot++) {
      const s = this.statusAt(slot);
      if (s) yield [this.devices.idAt(slot), s];
    }
  }

  /** Devices that have reported. */
  get size(): number {
    return this.reported;
  }

  private statusAt(slot: number): CachedStatus | undefined {
    const kept = this.texts[slot];
    if (kept === undefined || kept === '') return undefined;
    const ahead = this.clockAhead.data[slot];
    return new StatusView(kept, this.updatedAt.data[slot], Number.isNaN(ahead) ? null : ahead);
  }
}
