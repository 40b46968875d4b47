// The outbox against a store in memory: which commands go out when, in what
// order, and how a device's hello and applied notes follow each other.
import { describe, expect, it } from 'vitest';
import { COMMAND_TTL_MS, type DeviceCommand } from '../../protocol';
import { MemoryCommandStore } from '../../testing/command-store';
import { DeviceOutbox, seqOf } from './device-outbox';

/**
 * One fixed instant serves as both the outbox's clock and the base for queue times, so the tests
 * can hit the expiry limit to the millisecond.
 */
const T = 1_773_000_000_000;
const D = 'A1B2C3';

/** One instance of the service: its outbox and what it published on its broker connection, in order. */
function instance(store: MemoryCommandStore, now = () => T) {
  const sent: { topic: string; payload: string }[] = [];
  const outbox = new DeviceOutbox(store, now, (topic, payload) => sent.push({ topic, payload }));
  // Reads everything sent so far on each call, so results add up across several hellos; messages
  // for other devices are filtered out.
  const commands = () => sent.filter((m) => m.topic === `devices/${D}/commands`).map((m) => JSON.parse(m.payload) as DeviceCommand);
  return { outbox, sent, commands };
}

/** What a device applies of the commands it receives: only a "seq" above the last it applied. */
function applies(received: DeviceCommand[]): number[] {
  const applied: number[] = [];
  // Receiving 1, 2, 1 applies 1 and 2, while receiving 2, 1 applies only 2: a command that arrives
  // after a later one is lost.
  for (const c of received) if (c.seq > (applied.at(-1) ?? 0)) applied.push(c.seq);
  return applied;
}

describe('seqOf', () => {
  // One above MAX_SAFE_INTEGER still parses as a number, so only the safe-integer check turns it
  // away. The cut-off and the empty payload make JSON.parse throw, which also reads as null.
  it.each([
    ['{"seq": 0}', 0],
    ['{"seq": 42}', 42],
    [`{"seq": ${Number.MAX_SAFE_INTEGER}}`, Number.MAX_SAFE_INTEGER],
    [`{"seq": ${Number.MAX_SAFE_INTEGER + 1}}`, null],
    ['{"seq": -1}', null],
    ['{"seq": 1.5}', null],
    ['{"seq": "3"}', null],
    ['{"seq": null}', null],
    ['{}', null],
    ['[]', null],
    ['null', null],
    ['3', null],
    ['{"seq": ', null],
    ['', null],
  ])('%s reads as %s', (payload, seq) => {
    expect(seqOf(Buffer.from(payload))).toBe(seq);
  });
});

describe('a queued command', () => {
  it.each([
    ['the later instance first', true],
    ['the earlier instance first', false],
  ])('reaches the device after those queued before it through another instance, whichever connection the broker serves %s', async (_name, laterFirst) => {
    const store = new MemoryCommandStore();
    const [one, two] = [instance(store), instance(store)];
    const first = store.enqueue(D, { chiroq: true }, T);
    await one.outbox.queued(D, first);
    const second = store.enqueue(D, { chiroq: false }, T);
    // The first command is still in the shared store because no applied note has dropped it, so
    // this instance sends both. With seqs 1 and 2 and the later instance served first, the device
    // receives 1, 2, 1 and applies 1, 2; sending only 2 here would lose 1.
    await two.outbox.queued(D, second);
    // Each connection keeps its own order; between the two there is none.
    const received = laterFirst ? [...two.commands(), ...one.commands()] : [...one.commands(), ...two.commands()];
    expect(applies(received)).toEqual([first, second]);
  });

  it('goes out as stored, after the live ones before it and without the expired ones or those queued after it', async () => {
    const store = new MemoryCommandStore();
    const { outbox, commands, sent } = instance(store);
    store.enqueue(D, { n: 'expired' }, T - COMMAND_TTL_MS - 1);
    // The cutoff is T - COMMAND_TTL_MS and is inclusive: this command is still sent, with
    // expiresAt equal to T, while the one a millisecond older is left out.
    const edge = store.enqueue(D, { n: 'as old as a command lives' }, T - COMMAND_TTL_MS);
    store.enqueue('OTHER1', { n: 'another device' }, T);
    const mine = store.enqueue(D, { birdType: 1, day: 3 }, T - 5);
    store.enqueue(D, { n: 'queued after it' }, T);
    await outbox.queued(D, mine);
    expect(commands()).toEqual([
      { seq: edge, body: { n: 'as old as a command lives' }, expiresAt: T },
      { seq: mine, body: { birdType: 1, day: 3 }, expiresAt: T - 5 + COMMAND_TTL_MS },
    ]);
    expect(sent.every((m) => m.topic === `devices/${D}/commands`)).toBe(true);
  });
});

describe('a hello', () => {
  it('forgets what the device has applied and sends the live rest, oldest first', async () => {
    const store = new MemoryCommandStore();
    const { outbox, commands } = instance(store);
    const [s1, s2] = [store.enqueue(D, { n: 1 }, T), store.enqueue(D, { n: 2 }, T)];
    store.enqueue(D, { n: 'expired' }, T - COMMAND_TTL_MS - 1);
    // Queued last but given the oldest time, so the expected order shows that commands go by seq
    // and not by creation time.
    const s4 = store.enqueue(D, { n: 4 }, T - COMMAND_TTL_MS);
    await outbox.hello(D, s1);
    expect(commands().map((c) => c.seq)).toEqual([s2, s4]);
    expect(store.kept(D)).not.toContain(s1);
    // A hello of a device that applied nothing yet sends everything live.
    await outbox.hello(D, 0);
    // The list holds both hellos' sends. The first command stays gone although this hello names 0,
    // since the earlier hello dropped it from the store.
    expect(commands().map((c) => c.seq)).toEqual([s2, s4, s2, s4]);
  });

  it('after an applied note waits until the note is stored, and so never sends what it forgets', async () => {
    const store = new MemoryCommandStore();
    const { outbox, commands } = instance(store);
    const seqs = [store.enqueue(D, { n: 1 }, T), store.enqueue(D, { n: 2 }, T)];
    const held = store.hold('dropCommandsThrough');
    const applied = outbox.applied(D, seqs[1]);
    // Neither call is awaited, so the hello arrives while the note's store write is held open. Run
    // at once, it would find both commands still stored and send them.
    const hello = outbox.hello(D, 0);
    await held.called;
    await Promise.resolve();
    expect(store.calls).toEqual(['dropCommandsThrough']);
    held.release();
    await Promise.all([applied, hello]);
    expect(store.calls).toEqual(['dropCommandsThrough', 'commandsAfterHello']);
    expect(commands()).toEqual([]);
  });

  it('a note that comes while the one before it is under way waits for it, however many came before', async () => {
    const store = new MemoryCommandStore();
    const { outbox } = instance(store);
    const seq = store.enqueue(D, { n: 1 }, T);
    const first = store.hold('dropCommandsThrough');
    const applied = outbox.applied(D, seq);
    const second = store.hold('commandsAfterHello');
    const hello = outbox.hello(D, 0);
    await first.called;
    first.release();
    await applied;
    await second.called;
    // The first note has finished by now, but the hello has replaced it as the device's entry in
    // the outbox's map. If the first note's cleanup removed that entry without checking whose it
    // is, this note would find nothing to wait for and reach the store beside the hello.
    const again = outbox.applied(D, seq);
    await Promise.resolve();
    expect(store.calls).toEqual(['dropCommandsThrough', 'commandsAfterHello']);
    second.release();
    await Promise.all([hello, again]);
    expect(store.calls).toEqual(['dropCommandsThrough', 'commandsAfterHello', 'dropCommandsThrough']);
  });

  it('still comes after a note whose store write failed, which fails to its caller; other devices do not wait', async () => {
    const store = new MemoryCommandStore();
    const { outbox, commands } = instance(store);
    const mine = store.enqueue(D, { n: 1 }, T);
    const other = store.enqueue('OTHER1', { n: 2 }, T);
    const held = store.hold('dropCommandsThrough');
    const applied = outbox.applied(D, mine);
    const hello = outbox.hello(D, 0);
    await held.called;
    // Awaited before the held write is let go, so one queue shared by all devices would hang here.
    await outbox.hello('OTHER1', 0); // while the first device's note is still under way
    held.fail(new Error('the store is busy'));
    await expect(applied).rejects.toThrow('the store is busy');
    await hello;
    // The failed write dropped nothing, so the hello still finds the command and sends it.
    expect(commands().map((c) => c.seq)).toEqual([mine]);
    expect(store.kept('OTHER1')).toEqual([other]);
  });
});

it('a wake is "{}" on the device\'s wake topic', () => {
  // A wake touches neither the store nor the device's queue of notes, so it is published before
  // the call returns.
  const { outbox, sent } = instance(new MemoryCommandStore());
  outbox.wake(D);
  expect(sent).toEqual([{ topic: `devices/${D}/wake`, payload: '{}' }]);
});
