// The latest status of each device, in memory: every instance keeps it from
// the statuses committed by any of them (see mqtt/link/instance-bus.ts), so
// "/status" never touches the store. Kept as the text of the answer only
// (the fields are read from it when a command or the roster needs them), in
// the device table's columns (device-table.ts); a text with characters past
// ASCII is kept as its UTF-8 bytes, one character each, which takes half
// the memory of the text itself.
import { DEVICE_FLAGS, DeviceTable, type NumberColumn } from './device-table';
import type { DeviceStatusFields } from './protocol';

export interface CachedStatus {
  /** Exactly the body of "/status". */
  readonly json: string;
  /** The same as it goes out: the text when it is ASCII, else its UTF-8 bytes (nothing to encode again). */
  readonly body: string | Buffer;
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
    private readonly kept: string,
    private readonly asBytes: boolean,
    readonly updatedAt: number,
    readonly clockAheadS: number | null,
  ) {}

  get json(): string {
    if (!this.asBytes) return this.kept;
    return (this.text ??= Buffer.from(this.kept, 'latin1').toString('utf8'));
  }

  get body(): string | Buffer {
    return this.asBytes ? Buffer.from(this.kept, 'latin1') : this.kept;
  }

  get fields(): DeviceStatusFields {
    return (this.read ??= JSON.parse(this.json) as DeviceStatusFields);
  }
}

export class DeviceHub {
  /** The status texts by slot ('' for a device that has not reported). */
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
    const flags = this.devices.flags.data;
    if (Buffer.byteLength(json, 'utf8') === json.length) {
      this.texts[slot] = json;
      flags[slot] &= ~DEVICE_FLAGS.statusBytes;
    } else {
      this.texts[slot] = Buffer.from(json, 'utf8').toString('latin1');
      flags[slot] |= DEVICE_FLAGS.statusBytes;
    }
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
    return new StatusView(kept, (this.devices.flags.data[slot] & DEVICE_FLAGS.statusBytes) !== 0, this.updatedAt.data[slot], Number.isNaN(ahead) ? null : ahead);
  }
}
