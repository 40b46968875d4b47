import { describe, expect, it } from 'vitest';
import { InstanceBus, type StatusNote } from './instance-bus';

/** Two instances on one broker: what each sends comes back to every instance, itself included. */
function pair() {
  const sent: { topic: string; payload: Buffer }[] = [];
  const a = new InstanceBus((topic, payload) => sent.push({ topic, payload: Buffer.from(payload) }));
  const b = new InstanceBus((topic, payload) => sent.push({ topic, payload: Buffer.from(payload) }));
  const seen = { a: [] as StatusNote[][], b: [] as StatusNote[][] };
  a.on('status', (notes) => seen.a.push(notes));
  b.on('status', (notes) => seen.b.push(notes));
  return { a, b, sent, seen };
}

const notes: StatusNote[] = [{ id: 'A1', json: '{"temp":37.5,"wifiSsid":"Уй \\"5G\\""}', updatedAt: 1_773_100_000_000 }];

describe('InstanceBus', () => {
  it("hands an instance's message to its own handlers at once and to the others from the broker, never twice", () => {
    const { a, b, sent, seen } = pair();
    a.publish('status', notes);
    expect(seen).toEqual({ a: [notes], b: [] });
    // The broker's echo reaches both: the sender passes over its own.
    for (const { topic, payload } of sent) expect([a.receive(topic, payload), b.receive(topic, payload)]).toEqual([true, true]);
    expect(seen).toEqual({ a: [notes], b: [notes] });
  });

  it.each([
    ['another instance whose ID begins like this one', (bus: InstanceBus) => `{"from":"${bus.instance.slice(0, 8)}","body":${JSON.stringify(notes)}}`, true, 1],
    ['the fields in another order', () => `{"body":${JSON.stringify(notes)},"from":"someone"}`, true, 1],
    ['its own ID after the body', (bus: InstanceBus) => `{"body":${JSON.stringify(notes)},"from":"${bus.instance}"}`, true, 0],
    ['no body', () => '{"from":"someone"}', true, 0],
    ['not JSON', () => '{"from":', false, 0],
  ])('a message from %s', (_name, text, known, delivered) => {
    const { a, seen } = pair();
    expect(a.receive('service/status', Buffer.from(text(a)))).toBe(known);
    expect(seen.a).toHaveLength(delivered);
  });

  it.each([['devices/A1/report'], ['service/unknown-kind'], ['services/status']])('is no message of the bus on %s', (topic) => {
    const { a, seen } = pair();
    expect(a.receive(topic, Buffer.from(JSON.stringify({ from: 'someone', body: notes })))).toBe(false);
    expect(seen.a).toEqual([]);
  });
});
