/*
 * Feeds the same bytes to mqtt-packet parsers with and without the lean changes and expects equal
 * results. Packets are generated into one stream, cut into reads of a given size and parsed by a
 * fresh parser, whose list must be swapped before its first read. The second change comes later in
 * a parser's life: once the CONNECT has been read, its settings shrink to two fields and the
 * packets after it must still parse alike.
 */
import mqtt, { type IConnectPacket, type Packet } from 'mqtt-packet';
import { describe, expect, it } from 'vitest';
import { keepConnectSettingsOnly, useLeanParserList } from './lean-parser-list';

/**
 * Order matters: the CONNECT comes first and the DISCONNECT last, and the test of the shed CONNECT
 * takes them off by position.
 */
const PACKETS: Packet[] = [
  { cmd: 'connect', protocolId: 'MQTT', protocolVersion: 4, clean: true, clientId: 'ZLV-A1', keepalive: 60, username: 'ZLV-A1', password: Buffer.from('secret'), will: { topic: 'devices/ZLV-A1/online', payload: Buffer.from('0'), qos: 1, retain: true } },
  { cmd: 'subscribe', messageId: 1, subscriptions: [{ topic: 'devices/ZLV-A1/ack', qos: 1 }, { topic: 'devices/ZLV-A1/commands', qos: 1 }] },
  { cmd: 'publish', topic: 'devices/ZLV-A1/online', payload: Buffer.from('1'), qos: 1, messageId: 2, retain: true, dup: false },
  { cmd: 'publish', topic: 'devices/ZLV-A1/report', payload: Buffer.from(JSON.stringify({ r: 1, status: { t: 37.6, h: 55, text: 'Тухум' } })), qos: 1, messageId: 3, retain: false, dup: false },
  // Long enough for a remaining length of three bytes, and for many reads.
  { cmd: 'publish', topic: 'devices/ZLV-A1/report', payload: Buffer.alloc(17_000, 7), qos: 0, retain: false, dup: false },
  { cmd: 'puback', messageId: 9 },
  { cmd: 'pingreq' },
  { cmd: 'unsubscribe', messageId: 4, unsubscriptions: ['devices/ZLV-A1/commands'] },
  { cmd: 'disconnect' },
];

/** A parser that has read a packet's first byte. */
function withByte(parser: ReturnType<typeof mqtt.parser>) {
  // One held byte makes the list's length 1, and a swap then would lose that byte, so
  // `useLeanParserList` has to refuse.
  (parser as unknown as { _list: { append(b: Buffer): void } })._list.append(Buffer.from([0x30]));
  return parser;
}

function parsed(bytes: Buffer, split: number, lean: boolean): unknown[] {
  const parser = mqtt.parser();
  if (lean) expect(useLeanParserList({ _parser: parser })).toBe(true);
  const out: unknown[] = [];
  parser.on('packet', (p: Packet) => out.push({ ...p }));
  parser.on('error', (e: Error) => out.push(`error: ${e.message}`));
  // Reads of 1 byte split even the three-byte remaining length (2 + 21 + 17,000 = 17,023, above
  // the 16,383 that two bytes can hold). A split larger than the stream gives a single read, as
  // `subarray` stops at the end.
  for (let i = 0; i < bytes.length; i += split) parser.parse(bytes.subarray(i, i + split));
  return out;
}

describe("a connection parser's list without a stream", () => {
  const stream = Buffer.concat(PACKETS.map((p) => mqtt.generate(p)));

  it.each([1, 2, 3, 7, 500, 65_536, stream.length])('reads the same packets as the standard list, in reads of %i bytes', (split) => {
    const lean = parsed(stream, split, true);
    expect(lean).toHaveLength(PACKETS.length);
    expect(lean).toEqual(parsed(stream, split, false));
  });

  it('holds no stream state, and reports a malformed packet as the standard list does', () => {
    const parser = mqtt.parser();
    useLeanParserList({ _parser: parser });
    const list = (parser as unknown as { _list: object })._list;
    // Only own fields are listed; the list's methods come through the prototype and do not show.
    expect(Object.keys(list).sort()).toEqual(['_bufs', 'length']);
    // A publish header followed by four length bytes that all have the continuation bit set. MQTT
    // allows four at most, so the length is malformed.
    const bad = Buffer.from([0x30, 0xff, 0xff, 0xff, 0xff, 0x01]);
    expect(parsed(bad, 1, true)).toEqual(parsed(bad, 1, false));
  });

  it.each([
    ['no parser', {}],
    ['a list of another shape', { _parser: { _list: { items: [] } } }],
    ['a list that already holds bytes', { _parser: withByte(mqtt.parser()) }],
  ])('leaves alone a client with %s', (_case, client) => {
    const before = (client as { _parser?: { _list?: unknown } })._parser?._list;
    expect(useLeanParserList(client)).toBe(false);
    // `toBe` compares identity, so an equal but new list would fail here too.
    expect((client as { _parser?: { _list?: unknown } })._parser?._list).toBe(before);
  });

  it.each([4, 5] as const)('reads on as before once a signed-in connection keeps only its protocol version of its CONNECT (MQTT %i)', (protocolVersion) => {
    const connect = { ...PACKETS[0], protocolVersion, ...(protocolVersion === 5 ? { properties: { sessionExpiryInterval: 10 } } : {}) } as Packet;
    // Content type properties exist only in MQTT 5, so this shows that the parser still knows its
    // version after the CONNECT is gone.
    const rest = PACKETS.slice(1, -1).map((p) => (protocolVersion === 5 && p.cmd === 'publish' ? { ...p, properties: { contentType: 'application/json' } } : p));
    const bytes = Buffer.concat(rest.map((p) => mqtt.generate(p, { protocolVersion })));
    const read = (shed: boolean) => {
      const parser = mqtt.parser();
      let kept: IConnectPacket | null = null;
      // The packet object itself is kept, not a copy, because `keepConnectSettingsOnly` compares
      // it by identity with the parser's settings.
      parser.once('packet', (p: IConnectPacket) => (kept = p));
      parser.parse(mqtt.generate(connect));
      if (shed) {
        expect(keepConnectSettingsOnly({ _parser: parser }, kept!)).toBe(true);
        expect((parser as unknown as { settings: object }).settings).toEqual({ protocolVersion, bridgeMode: undefined });
      }
      const out: unknown[] = [];
      parser.on('packet', (p: Packet) => out.push({ ...p }));
      parser.parse(bytes);
      return out;
    };
    expect(read(true)).toEqual(read(false));
    expect(read(true)).toHaveLength(rest.length);
    // Not the CONNECT this parser holds: nothing changes.
    expect(keepConnectSettingsOnly({ _parser: mqtt.parser() }, { protocolVersion: 4 })).toBe(false);
  });
});
