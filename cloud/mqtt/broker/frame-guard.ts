// Watches the bytes a client sends for MQTT packets larger than it may send,
// so the broker can drop the connection as soon as such a packet's header
// arrives instead of buffering the whole packet first.

/** Reads MQTT fixed headers across chunks; `feed` is false once a packet's remaining length is above `limit()` or malformed. */
export class FrameGuard {
  private phase: 'type' | 'length' | 'body' = 'type';
  private length = 0;
  private multiplier = 1;
  private lengthBytes = 0;
  private bodyLeft = 0;
  private failed = false;

  constructor(private readonly limit: () => number) {}

  feed(chunk: Uint8Array): boolean {
    let i = 0;
    while (!this.failed && i < chunk.length) {
      if (this.phase === 'type') {
        i++;
        this.phase = 'length';
        this.length = 0;
        this.multiplier = 1;
        this.lengthBytes = 0;
      } else if (this.phase === 'length') {
        const byte = chunk[i++];
        this.length += (byte & 0x7f) * this.multiplier;
        this.multiplier *= 128;
        this.lengthBytes++;
        if (this.length > this.limit() || (byte & 0x80 && this.lengthBytes === 4)) this.failed = true;
        else if (!(byte & 0x80)) {
          this.bodyLeft = this.length;
          this.phase = this.bodyLeft > 0 ? 'body' : 'type';
        }
      } else {
        const take = Math.min(this.bodyLeft, chunk.length - i);
        i += take;
        this.bodyLeft -= take;
        if (this.bodyLeft === 0) this.phase = 'type';
      }
    }
    return !this.failed;
  }
}
