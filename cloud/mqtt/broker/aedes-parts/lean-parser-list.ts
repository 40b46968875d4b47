// Each aedes connection reads its packets through an mqtt-packet parser,
// which gathers the bytes of a packet in a buffer list (bl). That list is a
// whole duplex stream (two stream states, their buffers and listeners, close
// to 1 KiB a connection) of which the parser only ever uses the list:
// append, consume, length, reads and slices. This gives a new connection's
// parser the same list without the stream: an object with the list's own
// methods (the stream's prototype, where bl puts them) and the list's two
// fields, and none of the stream's state. Should a version of aedes,
// mqtt-packet or bl lay things out otherwise, the parser keeps its own list.

interface ParserList {
  _bufs: unknown[];
  length: number;
  append(buf: Buffer): unknown;
  consume(bytes: number): unknown;
}

interface WithParser {
  _parser?: { _list?: unknown };
}

const isList = (x: unknown): x is ParserList =>
  typeof x === 'object' && x !== null && Array.isArray((x as ParserList)._bufs) && typeof (x as ParserList).append === 'function' && typeof (x as ParserList).consume === 'function';

/** Gives a connection that has read nothing yet a parser list without a stream; false (and nothing changed) when its parser is not laid out as expected. */
export function useLeanParserList(client: unknown): boolean {
  const parser = (client as WithParser | null)?._parser;
  const list = parser?._list;
  if (!parser || !isList(list) || list.length !== 0 || list._bufs.length !== 0) return false;
  const lean = Object.create(Object.getPrototypeOf(list) as object) as ParserList;
  lean._bufs = [];
  lean.length = 0;
  parser._list = lean;
  return true;
}

/**
 * Once a connection has signed in, its parser needs of the CONNECT it read
 * only the protocol version (and the bridge flag) to read what follows; it
 * keeps the whole packet as its settings all the same. This hands it just
 * those two, so that the CONNECT (its names, its password, the parsed
 * packet itself) goes. False, and nothing changed, when the parser does not
 * hold `connect` there.
 */
export function keepConnectSettingsOnly(client: unknown, connect: { protocolVersion?: number; bridgeMode?: boolean }): boolean {
  const parser = (client as { _parser?: { settings?: unknown } } | null)?._parser;
  if (!parser || parser.settings !== connect) return false;
  parser.settings = { protocolVersion: connect.protocolVersion, bridgeMode: connect.bridgeMode };
  return true;
}
