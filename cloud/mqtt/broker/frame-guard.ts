// Watches the bytes a client sends for MQTT packets larger than it may send,
// so the broker can drop the connection as soon as such a packet's header
// arrives instead of buffering the whole packet first. One guard lives as
// long as its connection, so it holds four numbers and nothing else.

/** Where a guard is between packets' fixed headers. */
const TYPE = 0;
const FAILED = -1;

/** Reads MQTT fixed headers across chunks; `feed` is false once a packet's remaining length is above `limit` or malformed. */
export class FrameGuard {
  /** TYPE before a packet's first byte; 1 to 4 while reading that byte of its remaining length; FAILED. */
  private state = TYPE;
  /** The remaining length read so far. */
  private length = 0;
  /** Bytes of the current packet's body still to come. */
  private bodyLeft = 0;

  /** The largest remaining length let through; it may change between chunks. */
  constructor(public limit: number) {}

  feed(chunk: Uint8Array): boolean {
    let i = 0;
    while (this.state !== FAILED && i < chunk.length) {
      if (this.bodyLeft > 0) {
        const take = Math.min(this.bodyLeft, chunk.length - i);
        i += take;
        this.bodyLeft -= take;
      } else if (this.state === TYPE) {
        i++;
        this.state = 1;
        this.length = 0;
      } else {
        const byte = chunk[i++];
        this.length += (byte & 0x7f) << (7 * (this.state - 1));
        if (this.length > this.limit || (byte & 0x80 && this.state === 4)) this.state = FAILED;
        else if (byte & 0x80) this.state++;
        else {
          this.bodyLeft = this.length;
          this.state = TYPE;
        }
      }
    }
    return this.state !== FAILED;
  }
}
