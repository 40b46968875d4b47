/*
 * Runs the broker's lean store beside the in-memory store of aedes-persistence and requires the
 * same results from both. One scripted session yields a list of queue contents and outcomes, so
 * the standard store supplies the expected values. The other tests cover retained messages and the
 * copying of payloads that outlive the socket read they arrived in.
 */
import memory, { type Packet } from 'aedes-persistence';
import { describe, expect, it } from 'vitest';
import { brokerStore, type BrokerStore } from './broker-store';
import { keptPayload } from './kept-bytes';

/** The store as aedes calls it: promises, no callbacks. */
type Called = Record<string, (...args: unknown[]) => Promise<unknown> | NodeJS.ReadableStream>;
const called = (store: BrokerStore) => store as unknown as Called;

/**
 * Broker ID and counter together identify a message; extra is spread last, so a case can override
 * any default.
 */
const publish = (brokerCounter: number, topic: string, extra: Partial<Packet> = {}): Packet =>
  ({ cmd: 'publish', brokerId: 'b1', brokerCounter, topic, payload: Buffer.from(`m${brokerCounter}`), qos: 1, retain: false, dup: false, ...extra }) as Packet;

/**
 * Lists a queue in order as topic#packet ID, with a dash while no ID has been given.
 */
async function listOf(store: BrokerStore, id: string): Promise<string[]> {
  const out: string[] = [];
  for await (const p of called(store).outgoingStream({ id }) as AsyncIterable<Packet & { messageId?: number }>) out.push(`${(p as { topic: string }).topic}#${p.messageId ?? '-'}`);
  return out;
}

/** One client's session as aedes drives it: queued while away, given packet IDs on the way out, acknowledged, one not found. */
async function session(store: BrokerStore) {
  const s = called(store);
  const seen: unknown[] = [];
  // Turns a rejection into a value, so the session runs on and error messages are compared between
  // the stores too.
  const outcome = (p: Promise<unknown>) => p.then((v) => (v && typeof v === 'object' ? `got ${(v as { topic: string }).topic}` : 'ok'), (e: Error) => `failed: ${e.message}`);
  await s.outgoingEnqueueCombi([{ clientId: 'A' }, { clientId: 'B' }], publish(1, 'devices/A/commands'));
  await s.outgoingEnqueue({ clientId: 'A' }, publish(2, 'devices/A/ack'));
  seen.push(await listOf(store, 'A'), await listOf(store, 'B'));
  // Finds the queued message by broker ID and counter and gives it packet ID 7.
  seen.push(await outcome(s.outgoingUpdate({ id: 'A' }, publish(1, 'devices/A/commands', { messageId: 7 })) as Promise<unknown>));
  seen.push(await outcome(s.outgoingUpdate({ id: 'A' }, publish(2, 'devices/A/ack', { messageId: 8 })) as Promise<unknown>));
  // Another broker's message with a packet ID already queued takes its place.
  seen.push(await outcome(s.outgoingUpdate({ id: 'A' }, publish(9, 'devices/A/wake', { brokerId: 'b2', messageId: 8 })) as Promise<unknown>));
  // Nothing was ever queued for C, nor for Z below.
  seen.push(await outcome(s.outgoingUpdate({ id: 'C' }, publish(3, 'x', { messageId: 1 })) as Promise<unknown>));
  seen.push(await listOf(store, 'A'));
  // Acknowledging 7 and later 8 empties A's queue; ID 99 and client Z match nothing in between and
  // must not disturb it.
  seen.push(await outcome(s.outgoingClearMessageId({ id: 'A' }, { messageId: 7 }) as Promise<unknown>));
  seen.push(await outcome(s.outgoingClearMessageId({ id: 'A' }, { messageId: 99 }) as Promise<unknown>));
  seen.push(await outcome(s.outgoingClearMessageId({ id: 'Z' }, { messageId: 1 }) as Promise<unknown>));
  seen.push(await outcome(s.outgoingClearMessageId({ id: 'A' }, { messageId: 8 }) as Promise<unknown>));
  seen.push(await listOf(store, 'A'), await listOf(store, 'B'));
  return seen;
}

describe('the embedded broker store', () => {
  it('queues messages in delivery as the standard store does, and keeps nothing for a client whose queue is empty', async () => {
    const standard = await session(memory());
    const lean = brokerStore();
    expect(await session(lean.store)).toEqual(standard);
    // Equality alone would also hold if both runs went wrong alike, so these two lines pin real
    // content: wake took over ID 8 from ack, and an unmatched packet fails.
    expect(standard).toContainEqual(['devices/A/commands#7', 'devices/A/wake#8']);
    expect(standard).toContain('failed: no such packet');
    // B still has its message; A acknowledged both of its, C and Z never had any.
    expect(lean.outgoing.clients).toBe(1);
    // B's message never got a packet ID, so an undefined one matches it; the client count then
    // falls from 1 to 0.
    await called(lean.store).outgoingClearMessageId({ id: 'B' }, { messageId: undefined });
    expect(lean.outgoing.clients).toBe(0);
  });

  it('keeps retained messages, clears them on an empty payload and answers callbacks as well as promises', async () => {
    const { store, retained } = brokerStore();
    const s = called(store);
    await s.storeRetained(publish(1, 'devices/A/online', { retain: true, payload: Buffer.from('1') }));
    await s.storeRetained(publish(2, 'devices/B/online', { retain: true, payload: Buffer.from('1') }));
    // Passing resolve as the callback makes the test hang until its timeout if the store never
    // calls it.
    await new Promise((resolve) => store.storeRetained(publish(3, 'devices/B/online', { retain: true, payload: Buffer.alloc(0) }) as never, resolve));
    const got: string[] = [];
    // Both filters cover B's topic, so B would show up here had the empty payload not removed it.
    for await (const p of s.createRetainedStreamCombi(['devices/+/online', 'devices/B/online']) as AsyncIterable<{ topic: string; payload: Buffer }>) got.push(`${p.topic}=${p.payload}`);
    expect(got).toEqual(['devices/A/online=1']);
    expect(retained.size).toBe(1);
  });

  it('copies kept payloads out of the read they came in, sharing one-byte ones', () => {
    // The slices are "0" and "12345", both views into this buffer.
    const read = Buffer.from('0012345');
    const one = keptPayload(read.subarray(0, 1));
    const longer = keptPayload(read.subarray(2));
    // Overwriting the read shows whether the kept payloads still point into it.
    read.fill(0x21);
    expect([one.toString(), longer.toString()]).toEqual(['0', '12345']);
    expect(keptPayload(Buffer.from('0'))).toBe(one);
    // The backing memory is exactly the 5 bytes kept, so a small payload does not hold a larger
    // buffer alive.
    expect(longer.buffer.byteLength).toBe(5);
    expect(keptPayload(new Uint8Array(0)).length).toBe(0);
  });
});
