/*
 * Runs one table of filters and topics through the standard mqemitter and through
 * ExactTopicEmitter, and expects both to reach the same listeners. The other tests drive the lean
 * router alone: one follows the countdown behind the callback of `emit` and the refusal after
 * `close`, the other takes registrations off one by one until the map of exact topics is empty.
 * Registration and removal call back on a later turn, so the tests wait for those callbacks before
 * they emit.
 */
import mqemitter from 'mqemitter';
import { describe, expect, it } from 'vitest';
import { ExactTopicEmitter, type Listener, type Message } from './exact-topic-emitter';

/** What the tests use of a router, the standard one's or ours. */
interface Router {
  on(topic: string, listener: Listener, done?: () => void): unknown;
  emit(message: Message, done?: (error?: Error) => void): void;
}

/**
 * The first two entries share a filter under different names, which makes the lean router turn a
 * single held listener into a list.
 */
const FILTERS: [name: string, filter: string][] = [
  ['ack', 'devices/A/ack'],
  ['ack again', 'devices/A/ack'],
  ['commands', 'devices/A/commands'],
  ['other ack', 'devices/B/ack'],
  ['reports', 'devices/+/report'],
  ['devices', 'devices/#'],
  ['all', '#'],
  ['any ack', '+/A/ack'],
  ['heartbeat', '$SYS/+/heartbeat'],
  ['sys exact', '$SYS/b1/new/clients'],
  ['empty level', 'a//b'],
  ['one level', 'a/+/b'],
  ['trailing', 'a/'],
];
const TOPICS = ['devices/A/ack', 'devices/A/report', 'devices/B/ack', 'devices/A/ack/x', 'devices', 'devices/A', '$SYS/b1/heartbeat', '$SYS/b1/new/clients', 'a//b', 'a/x/b', 'a/', 'a', 'nothing/here'];

/** Subscribes every filter on `router` and tells which listeners each topic reaches (a listener reached twice counts twice). */
async function reached(router: Router, topics: readonly string[], filters = FILTERS): Promise<Map<string, string[]>> {
  let got: string[] = [];
  for (const [name, filter] of filters) {
    const listener: Listener = (_m, done) => {
      got.push(name);
      // Calling back on a later turn means `emit` has to wait for its listeners, not just call
      // them.
      setImmediate(done);
    };
    await new Promise<void>((resolve) => router.on(filter, listener, resolve));
  }
  const out = new Map<string, string[]>();
  for (const topic of topics) {
    got = [];
    await new Promise<void>((resolve, reject) => router.emit({ topic }, (error) => (error ? reject(error) : resolve())));
    // Sorted because the order differs by design: the lean router calls exact listeners before
    // wildcard ones, whatever order they were added in.
    out.set(topic, got.sort());
  }
  return out;
}

describe('exact-topic message router', () => {
  it('reaches the same listeners as the standard router for exact and wildcard filters, $SYS and empty levels included', async () => {
    const standard = await reached(mqemitter({ concurrency: 0, matchEmptyLevels: true }), TOPICS);
    const lean = await reached(new ExactTopicEmitter(), TOPICS);
    expect(lean).toEqual(standard);
    // A few of the table spelled out, so that a change in both routers shows too.
    expect(lean.get('devices/A/ack')).toEqual(['ack', 'ack again', 'all', 'any ack', 'devices']);
    expect(lean.get('$SYS/b1/new/clients')).toEqual(['all', 'sys exact']);
    expect(lean.get('nothing/here')).toEqual(['all']);
  });

  it('calls back once every listener has, whether none, one or several match, and refuses once closed', async () => {
    const router = new ExactTopicEmitter();
    const order: string[] = [];
    router.on('t/exact', (_m, done) => setTimeout(() => (order.push('exact slow'), done()), 20));
    router.on('t/exact', (_m, done) => (order.push('exact at once'), done()));
    router.on('t/+', (_m, done) => setImmediate(() => (order.push('wildcard'), done())));
    // Two exact listeners plus one for the wildcard router make the count 3, so the promise
    // resolves only after the 20 ms listener has called back.
    await new Promise<void>((resolve) => router.emit({ topic: 't/exact' }, () => resolve()));
    expect(order.sort()).toEqual(['exact at once', 'exact slow', 'wildcard']);
    let calls = 0;
    router.emit({ topic: 'u/none' }, () => calls++);
    // Checked without waiting: with no match the callback has to come before `emit` returns.
    expect(calls).toBe(1);
    await new Promise<void>((resolve) => router.close(resolve));
    const error = await new Promise<Error | undefined>((resolve) => router.emit({ topic: 't/exact' }, resolve));
    expect(error?.message).toBe('mqemitter is closed');
  });

  it('takes off one registration at a time, leaves the others on the topic, and forgets a topic with none left', async () => {
    const router = new ExactTopicEmitter();
    const got: string[] = [];
    const a: Listener = (_m, done) => (got.push('a'), done());
    const b: Listener = (_m, done) => (got.push('b'), done());
    const w: Listener = (_m, done) => (got.push('w'), done());
    router.on('d/1/ack', a).on('d/1/ack', a).on('d/1/ack', b).on('d/+/ack', w);
    // An exact listener comes off in a `setImmediate`, so a message sent before the callback would
    // still reach it.
    const remove = (topic: string, l: Listener) => new Promise<void>((resolve) => router.removeListener(topic, l, resolve));
    const send = async () => {
      got.length = 0;
      await new Promise<void>((resolve) => router.emit({ topic: 'd/1/ack' }, () => resolve()));
      return [...got].sort();
    };
    expect(await send()).toEqual(['a', 'a', 'b', 'w']);
    // The list [a, a, b] loses its last `a` and becomes [a, b].
    await remove('d/1/ack', a);
    expect(await send()).toEqual(['a', 'b', 'w']);
    // Not subscribed there, or to that topic: nothing changes.
    await remove('d/1/ack', w);
    await remove('d/2/ack', b);
    expect(await send()).toEqual(['a', 'b', 'w']);
    // This leaves [b], which is stored again as a bare listener; the next removal then finds `b`
    // itself and deletes the entry.
    await remove('d/1/ack', a);
    await remove('d/1/ack', b);
    await remove('d/+/ack', w);
    expect(await send()).toEqual([]);
    expect((router as unknown as { exact: Map<string, unknown> }).exact.size).toBe(0);
  });
});
