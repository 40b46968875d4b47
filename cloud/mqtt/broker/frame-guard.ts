// Watches the bytes a client sends for MQTT packets larger than it may send,
// so the broker can drop the connection as soon as such a packet's header
// arrives instead of buffering the whole packet first. One guard lives as
// long as its connection, so it holds four numbers and nothing else.
import { Socket } from 'node:net';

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

const GUARD = Symbol('frame guard');
type Guarded = Socket & { [GUARD]?: FrameGuard };
const plainRead = Socket.prototype.read;

/** A socket's read, one function for all of them, that ends the connection once its guard sees a packet larger than allowed. */
function guardedRead(this: Guarded, size?: number): unknown {
  const chunk: unknown = plainRead.call(this, size);
  if (Buffer.isBuffer(chunk) && this[GUARD]?.feed(chunk) === false) {
    this.destroy();
    return null;
  }
  return chunk;
}

/** Watches what is read from `socket` (as the broker reads it) with a guard of `limit`; the guard sits on the socket itself, where it costs less than an entry in a weak map. */
export function guardReads(socket: Socket, limit: number): FrameGuard {
  const guard = new FrameGuard(limit);
  (socket as Guarded)[GUARD] = guard;
  socket.read = guardedRead as Socket['read'];
  return guard;
}

/** The guard `guardReads` put on `socket`, if any. */
export const frameGuardOf = (socket: Socket): FrameGuard | undefined => (socket as Guarded)[GUARD];
