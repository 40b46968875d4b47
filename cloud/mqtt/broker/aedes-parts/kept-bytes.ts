// Copies of bytes the broker keeps for as long as a connection lasts (a
// will's payload). As parsed they are slices of the socket read they came
// in, which they would hold whole; a plain copy is cut from Node's buffer
// pool and holds one of its 8 KB slabs, shared with whatever short-lived
// buffers were cut from it after. Payloads of one byte ("0", a device's
// will) are shared, one per byte value; longer ones get memory of their own.

const oneByte = Buffer.alloc(256);
for (let i = 0; i < 256; i++) oneByte[i] = i;
const shared: Buffer[] = [];

/** A kept copy of `bytes`, never a slice of a larger buffer than itself. Not to be written to: one-byte copies are shared. */
export function keptPayload(bytes: Uint8Array): Buffer {
  if (bytes.length === 0) return Buffer.alloc(0);
  if (bytes.length === 1) return (shared[bytes[0]] ??= oneByte.subarray(bytes[0], bytes[0] + 1));
  const copy = Buffer.allocUnsafeSlow(bytes.length);
  copy.set(bytes);
  return copy;
}
