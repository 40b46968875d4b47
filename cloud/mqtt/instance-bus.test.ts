/*
 * Wires two buses together to check how a message travels: from publish to the sender's own
 * handlers, through the broker to both buses, and into the other's handlers. Malformed or foreign
 * messages must reach no handler.
 */
import { describe, expect, it } from 'vitest';
import { InstanceBus, type StatusNote } from './instance-bus';

const NOTE: StatusNote[] = [{ id: 'ZLV-1', json: '{"temp":37.5}', updatedAt: 1 }];

describe('the instance bus', () => {
  /** Two instances wired through a stand-in broker that hands every message to both, the sender too. */
  function pair() {
    const a = new InstanceBus();
    const b = new InstanceBus();
    const seen = { a: [] as StatusNote[][], b: [] as StatusNote[][] };
    a.on('status', (n) => seen.a.push(n));
    b.on('status', (n) => seen.b.push(n));
    // Delivers during the send itself, so the sender's echo comes back before publish returns.
    const broker = (topic: string, payload: string) => [a, b].map((bus) => bus.receive(topic, Buffer.from(payload)));
    a.send = broker;
    b.send = broker;
    return { a, b, seen };
  }

  it("hands an instance's message to its own handlers once, its echo skipped, and to the other's once", () => {
    const { a, seen } = pair();
    a.publish('status', NOTE);
    expect(seen).toEqual({ a: [NOTE], b: [NOTE] });
  });

  it.each([
    ['a topic outside the bus', 'devices/X/report', '{"from":"x","body":[]}', false],
    ['a kind nobody follows', 'service/alerts', '{"from":"x","body":{}}', false],
    ['a payload that is not JSON', 'service/status', '{"from":', false],
    ['a message without a body', 'service/status', '{"from":"x"}', true],
  ])('takes %s without handing it on', (_, topic, payload, taken) => {
    const { b, seen } = pair();
    // The result and the handing on are separate: a message without a body is still claimed as the
    // bus's own (true), yet no handler sees it.
    expect(b.receive(topic, Buffer.from(payload))).toBe(taken);
    expect(seen).toEqual({ a: [], b: [] });
  });

  it("delivers another instance's message whose sender's ID only begins like this one's", () => {
    const { a, seen } = pair();
    // One character is added to a's own ID, so comparing only the beginnings would drop this
    // message as an echo.
    const lookalike = JSON.stringify({ from: `${a.instance}x`, body: NOTE });
    expect(a.receive('service/status', Buffer.from(lookalike))).toBe(true);
    expect(seen.a).toEqual([NOTE]);
  });
});
