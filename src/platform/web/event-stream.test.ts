/*
 * Feeds a fresh parser a list of chunks and compares the events it completes, then turns event
 * data into push messages. The chunks are cut at awkward places because a network read may end
 * anywhere, even inside a line break. In both tables a row holds the input and the exact result
 * expected.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, parsePushMessage } from './event-stream';

describe('EventStreamParser', () => {
  it.each([
    ['whole events', ['data: {"a":1}\n\ndata: {"b":2}\n\n'], ['{"a":1}', '{"b":2}']],
    ['split anywhere', ['da', 'ta: {"a"', ':1}\n', '\n'], ['{"a":1}']],
    ['CRLF split between CR and LF', ['data: x\r', '\n\r\n'], ['x']],
    ['several data lines, no space after the colon', ['data:line1\ndata: line2\n\n'], ['line1\nline2']],
    ['comments and other fields skipped', [': ping\n\nevent: push\nid: 7\ndata: y\n\n'], ['y']],
    ['an unfinished event held back', ['data: z\n'], []],
  ])('%s', (_name, chunks, expected) => {
    // One parser takes all chunks of a row, since unfinished lines stay in its buffer between
    // pushes.
    const parser = new EventStreamParser();
    expect(chunks.flatMap((c) => parser.push(c))).toEqual(expected);
  });
});

describe('parsePushMessage', () => {
  it.each([
    ['full', '{"notification":{"title":"T","body":"B"},"data":{"id":"0D5020","n":3}}', { notification: { title: 'T', body: 'B' }, data: { id: '0D5020', n: '3' } }],
    ['no title', '{"notification":{"body":"B"}}', { notification: { title: undefined, body: 'B' } }],
    ['data only', '{"data":{"k":"v"}}', { data: { k: 'v' } }],
    ['not JSON', 'hello', null],
    ['not an object', '[1]', null],
  ])('%s', (_name, data, expected) => {
    expect(parsePushMessage(data)).toEqual(expected);
  });
});
