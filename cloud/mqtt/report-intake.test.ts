import { describe, expect, it } from 'vitest';
import type { StatusNote } from './instance-bus';
import { statusChunks } from './report-intake';

const note = (id: string, text: string): StatusNote => ({ id, json: JSON.stringify({ wifiSsid: text, updatedAt: 1 }), updatedAt: 1_773_100_000_000 });

describe('statusChunks', () => {
  it('keeps every status message within the bound, in order, however large or escaped the statuses', () => {
    const notes = [note('A', 'x'.repeat(300)), note('B', 'Уй тармоғи "5G"'.repeat(20)), note('C', '\\'.repeat(256)), note('D', 'y'), note('E', 'z'.repeat(900))];
    for (const max of [600, 1200, 100_000]) {
      const chunks = statusChunks(notes, max);
      expect(chunks.flat()).toEqual(notes);
      for (const c of chunks) if (c.length > 1) expect(Buffer.byteLength(JSON.stringify(c))).toBeLessThanOrEqual(max);
    }
    expect(statusChunks(notes, 100_000)).toHaveLength(1);
    // One too large for any message still goes, alone.
    expect(statusChunks(notes, 600).find((c) => c.includes(notes[4]))).toEqual([notes[4]]);
    expect(statusChunks([], 600)).toEqual([]);
  });
});
