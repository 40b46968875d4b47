// What an instance keeps per device, in one place and compact: a fleet of
// tens of thousands of devices sits in every instance's memory. Each device
// the instance has heard of gets a slot (its number) once; every figure kept
// per device is a column indexed by slot: typed arrays for the numbers and
// the flags, one array for the texts. The owners (the status cache, presence,
// the intake budgets, the silence watch) each keep their columns here and
// read and write them by slot; a device that never uses a column costs it
// only its few bytes.

/** Flags of a device, one bit each, in `DeviceTable.flags`. */
export const DEVICE_FLAGS = {
  /** Its retained online note says "1". */
  online: 1,
  /** Its silence has been told; cleared when it reports again. */
  silenceTold: 2,
} as const;

const FIRST_CAPACITY = 64;
/** V8 cuts a text this long or longer out of another by pointing into it. */
const SLICED_FROM = 13;

/** The ID as a text of its own: one cut from a topic may hold the whole topic's text alive. */
function ownCopy(id: string): string {
  if (id.length < SLICED_FROM) return id;
  const copy = Buffer.from(id, 'utf8').toString('utf8');
  return copy === id ? copy : id;
}

/** A column of numbers, `width` per device; `data` is replaced when the table grows, so read it through the column. */
export class NumberColumn<A extends Float64Array | Int32Array | Uint8Array> {
  data: A;

  constructor(
    capacity: number,
    readonly width: number,
    private readonly make: (length: number) => A,
    private readonly fill: number,
  ) {
    this.data = this.made(capacity);
  }

  /** @internal */
  grow(capacity: number): void {
    const next = this.made(capacity);
    next.set(this.data);
    this.data = next;
  }

  private made(capacity: number): A {
    const data = this.make(capacity * this.width);
    if (this.fill !== 0) data.fill(this.fill);
    return data;
  }
}

export class DeviceTable {
  private readonly slotById = new Map<string, number>();
  private readonly idBySlot: string[] = [];
  private capacity = FIRST_CAPACITY;
  private readonly columns: NumberColumn<Float64Array | Int32Array | Uint8Array>[] = [];
  /** Per device bits, see DEVICE_FLAGS. */
  readonly flags = this.bytes();

  /** The device's slot, or undefined when the instance has not heard of it. */
  slotOf(id: string): number | undefined {
    return this.slotById.get(id);
  }

  /** The device's slot, given to it now when it has none. */
  slotFor(id: string): number {
    const known = this.slotById.get(id);
    if (known !== undefined) return known;
    const slot = this.idBySlot.length;
    if (slot >= this.capacity) {
      this.capacity *= 2;
      for (const c of this.columns) c.grow(this.capacity);
    }
    const own = ownCopy(id);
    this.idBySlot.push(own);
    this.slotById.set(own, slot);
    return slot;
  }

  idAt(slot: number): string {
    return this.idBySlot[slot];
  }

  /** Devices with a slot. */
  get size(): number {
    return this.idBySlot.length;
  }

  /** A column of doubles, `fill` in a new device's places. */
  doubles(width = 1, fill = 0): NumberColumn<Float64Array> {
    return this.add(new NumberColumn(this.capacity, width, (n) => new Float64Array(n), fill));
  }

  /** A column of 32-bit integers, 0 for a new device. */
  int32s(width = 1): NumberColumn<Int32Array> {
    return this.add(new NumberColumn(this.capacity, width, (n) => new Int32Array(n), 0));
  }

  /** Slots whose flags have every bit of `mask`, in the order the slots were given. */
  *slotsFlagged(mask: number): Generator<number> {
    const flags = this.flags.data;
    for (let slot = 0; slot < this.idBySlot.length; slot++) if ((flags[slot] & mask) === mask) yield slot;
  }

  private bytes(): NumberColumn<Uint8Array> {
    return this.add(new NumberColumn(this.capacity, 1, (n) => new Uint8Array(n), 0));
  }

  private add<A extends Float64Array | Int32Array | Uint8Array>(column: NumberColumn<A>): NumberColumn<A> {
    this.columns.push(column);
    return column;
  }
}
