/*
 * Fills a RetainedIndex with a fixed run of stores, replacements and a clearing, then checks which
 * messages each list of filters gives and in what order. A second test covers memory: stored
 * payloads must outlive the read they were cut from, and a caller's writes must not reach the
 * index.
 */
import { describe, expect, it } from 'vitest';
import { RetainedIndex } from './retained-index';

/**
 * Latin-1 gives one character per byte, so bytes such as 0xff, which are not valid UTF-8, stay
 * comparable.
 */
const shown = (index: RetainedIndex, filters: string[]) => [...index.matching(filters)].map((m) => `${m.topic}=${m.payload.toString('latin1')}@${m.qos}`);

describe('retained messages by topic', () => {
  const index = new RetainedIndex();
  for (const [topic, payload, qos] of [
    ['devices/A/online', '1', 1],
    ['devices/B/online', '1', 1],
    ['devices/A/report', 'r', 0],
    ['$SYS/b1/x', 's', 0],
    ['devices/B/online', '0', 1],
    ['devices/C/online', Buffer.from([0, 0xff, 0x80, 0x0a]), 1],
    ['devices/D/online', 'gone', 1],
    ['devices/D/online', '', 1],
  ] as const) {
    // The order of the table counts: `devices/B/online` is replaced by '0' yet keeps its first
    // place in the results for `#`, ahead of `devices/A/report`.
    index.store({ topic, payload: typeof payload === 'string' ? Buffer.from(payload) : payload, qos });
  }

  it.each([
    ['an exact topic', ['devices/A/online'], ['devices/A/online=1@1']],
    ['a topic replaced since', ['devices/B/online'], ['devices/B/online=0@1']],
    ['a topic cleared by an empty payload', ['devices/D/online'], []],
    ['a topic never retained', ['devices/E/online'], []],
    ['one level', ['devices/+/online'], ['devices/A/online=1@1', 'devices/B/online=0@1', 'devices/C/online=\u0000\u00ff\u0080\n@1']],
    ['every topic but $SYS', ['#'], ['devices/A/online=1@1', 'devices/B/online=0@1', 'devices/A/report=r@0', 'devices/C/online=\u0000\u00ff\u0080\n@1']],
    ['$SYS by name', ['$SYS/#'], ['$SYS/b1/x=s@0']],
    ['filters in their order, a message matching two coming twice', ['devices/A/report', 'devices/A/#'], ['devices/A/report=r@0', 'devices/A/online=1@1', 'devices/A/report=r@0']],
  ])('%s', (_case, filters, expected) => {
    expect(shown(index, filters)).toEqual(expected);
  });

  it('keeps payloads of their own, not the read they were cut from, and hands each out as a buffer of its own', () => {
    const read = Buffer.from('xx1yyLONGER');
    const own = new RetainedIndex();
    // Cuts '1' and, in the next store, 'LONGER' out of the same read, covering one-byte and longer
    // payloads.
    own.store({ topic: 'a/1', payload: read.subarray(2, 3), qos: 1 });
    own.store({ topic: 'a/2', payload: read.subarray(5), qos: 1 });
    // The read's memory is used again for what comes next; the notes stay.
    read.fill(0);
    const first = [...own.matching(['a/1'])][0];
    expect(shown(own, ['a/+'])).toEqual(['a/1=1@1', 'a/2=LONGER@1']);
    // Writes '9' into the buffer handed out; the next match must still give '1'.
    first.payload[0] = 0x39;
    expect(shown(own, ['a/1'])).toEqual(['a/1=1@1']);
    expect([...own.matching(['a/1'])][0]).toMatchObject({ cmd: 'publish', retain: true });
  });
});
