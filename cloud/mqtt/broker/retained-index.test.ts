/*
 * Runs the topic-keyed retained store on plain Maps, with no broker. One test takes a few topics
 * through storing, replacing, lookup and clearing; the other overwrites the source buffer to show
 * the stored payload has its own memory.
 */
import { describe, expect, it } from 'vitest';
import { retainedFor, storeRetainedIn } from './retained-index';

const msg = (topic: string, payload: string) => ({ topic, payload: Buffer.from(payload) });

describe('retained messages by topic', () => {
  it('finds exact topics by lookup and wildcard filters by matching; an empty payload clears', () => {
    const retained = new Map<string, ReturnType<typeof msg>>();
    for (const m of [msg('devices/A/online', '1'), msg('devices/B/online', '1'), msg('devices/A/report', 'r'), msg('$SYS/x', 's')]) storeRetainedIn(retained, m);
    // Setting a key again leaves it at its first place in the Map, so B's new value still comes
    // before A's report in the wildcard results below.
    storeRetainedIn(retained, msg('devices/B/online', '0'));
    const topics = (filters: string[]) => [...retainedFor(retained, filters)].map((m) => `${m.topic}=${m.payload.toString()}`);
    expect(topics(['devices/A/online'])).toEqual(['devices/A/online=1']);
    expect(topics(['devices/C/online', 'devices/+/online'])).toEqual(['devices/A/online=1', 'devices/B/online=0']);
    // "$SYS/x" is stored too, but a filter that starts with a wildcard does not match "$" topics.
    expect(topics(['#'])).toEqual(['devices/A/online=1', 'devices/B/online=0', 'devices/A/report=r']);
    storeRetainedIn(retained, msg('devices/A/online', ''));
    expect(topics(['devices/A/online', 'devices/#'])).toEqual(['devices/B/online=0', 'devices/A/report=r']);
  });

  it('keeps a payload of its own, not the read it was cut from', () => {
    const read = Buffer.from('xx1yy');
    const retained = new Map<string, ReturnType<typeof msg>>();
    storeRetainedIn(retained, { topic: 'devices/A/online', payload: read.subarray(2, 3) });
    read.fill(0);
    // The read's memory is used again for what comes next; the note stays.
    expect(retained.get('devices/A/online')!.payload.toString()).toBe('1');
  });
});
