/*
 * Exercises the frame guard twice: alone, fed hand-built packets in chunks, and installed on the
 * accepted end of a real loopback connection. A small encoder builds the packets, so each expected
 * cut-off follows from the length bytes it writes. The guard keeps its state between feeds, so the
 * order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { createServer, connect, type Socket } from 'node:net';
import { FrameGuard, frameGuardOf, guardReads } from './frame-guard';

/** An MQTT packet of type byte 0x30 with `n` bytes after its fixed header. */
function packet(n: number): Buffer {
  // Remaining length, seven bits a byte, lowest first, the high bit marking that more follow: 1000
  // is 7 * 128 + 104, so it becomes 0xe8 0x07.
  const len: number[] = [];
  let x = n;
  do {
    let byte = x % 128;
    x = Math.floor(x / 128);
    if (x > 0) byte |= 0x80;
    len.push(byte);
  } while (x > 0);
  return Buffer.concat([Buffer.from([0x30, ...len]), Buffer.alloc(n)]);
}

describe('frame guard', () => {
  it('lets through packets up to the limit, however the bytes are split', () => {
    // Bodies of 127 and 128 bytes sit on either side of the step from one length byte to two; a
    // split of 1 also cuts inside every header.
    const stream = Buffer.concat([packet(0), packet(127), packet(128), packet(1000), packet(1000)]);
    for (const split of [1, 2, 3, 7, 500, stream.length]) {
      const guard = new FrameGuard(1000);
      for (let i = 0; i < stream.length; i += split) expect(guard.feed(stream.subarray(i, i + split))).toBe(true);
    }
  });

  it('stops at the header of a packet above the limit, before its body arrives', () => {
    const guard = new FrameGuard(1000);
    expect(guard.feed(packet(10))).toBe(true);
    // Three bytes are the entire fixed header of this packet, so the refusal comes without one
    // body byte.
    expect(guard.feed(packet(1001).subarray(0, 3))).toBe(false);
    // Failure is final: even a packet within the limit is refused afterwards.
    expect(guard.feed(packet(1))).toBe(false);
  });

  it('follows a limit that changes, and refuses a length of more than four bytes', () => {
    const guard = new FrameGuard(10_000);
    expect(guard.feed(packet(5000))).toBe(true);
    guard.limit = 100;
    expect(guard.feed(packet(5000))).toBe(false);
    // With no limit to exceed, it is the continuation bit on the fourth length byte that fails.
    expect(new FrameGuard(Infinity).feed(Buffer.from([0x30, 0xff, 0xff, 0xff, 0xff, 0x01]))).toBe(false);
  });
});

describe('guarded socket reads', () => {
  it('pass what is read while packets stay within the limit, and end the connection at a header above it', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
    const client = connect(port, '127.0.0.1');
    const socket = await accepted;
    const guard = guardReads(socket, 1000);
    expect(frameGuardOf(socket)).toBe(guard);
    const read = (): Promise<Buffer | null> =>
      new Promise((resolve) => {
        socket.once('readable', () => resolve(socket.read() as Buffer | null));
      });
    client.write(packet(10));
    // Two header bytes and ten of body.
    expect((await read())?.length).toBe(12);
    guard.limit = 100;
    // Listened for before the write, since the close event comes once and could otherwise be
    // missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // 500 starts with the length byte 0xf4, whose low bits alone give 116, already above 100.
    client.write(packet(500).subarray(0, 3));
    expect(await read()).toBeNull();
    await closed;
    expect(socket.destroyed).toBe(true);
    client.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
});
