/*
 * Checks that a journal written by makeBackup and backupBytes comes back unchanged through
 * readBackup, and that unsuitable files are refused with the right problem. Many refused files are
 * a good backup with one part replaced, so the earlier checks pass and the named one decides.
 */
import { describe, expect, it } from 'vitest';
import { backupBytes, backupSummary, makeBackup, readBackup, BACKUP_KIND } from './backup-format';

/**
 * Months count from zero in Date.UTC, so 2 is March, as the expected exportedAt shows.
 */
const NOW = Date.UTC(2026, 2, 1, 9, 0);
/**
 * The colour is above 0x7fffffff, so the round trip would show it if it were turned into a signed
 * number.
 */
const STORE = {
  list: [{ nom: 'Tovuq 1', tur: 'Tovuq', sana: '2026-02-20 08:00:00.000', tuxum: 40 }],
  archive: [{ nom: 'Bedana', sana: '2025-12-01 10:00:00.000', arxiv_sana: '2025-12-20 10:00:00.000' }],
  yopilganEslatmalar: ['2026-02-20T08:00:00.000|4'],
  incubatorDevices: [{ id: 'ZV1', name: 'Uy' }],
  primaryColor: 0xff4caf50,
  isDark: true,
};
/**
 * Parses a new object on each call, so cases can change their copy without affecting one another.
 */
const good = () => JSON.parse(new TextDecoder().decode(backupBytes(makeBackup(STORE, 'ru', '1.0.0', NOW))));
/**
 * Strings are encoded as they stand; stringifying the truncated text would turn it into a valid
 * JSON string.
 */
const bytes = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

describe('the backup file', () => {
  it('carries the journal keys, versions and time, and reads back whole', () => {
    const written = backupBytes(makeBackup(STORE, 'ru', '1.0.0', NOW));
    const r = readBackup(written);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.backup).toMatchObject({ kind: BACKUP_KIND, formatVersion: 1, appVersion: '1.0.0', exportedAt: '2026-03-01T09:00:00.000Z' });
    // The language is not part of the store; makeBackup adds it to the journal.
    expect(r.backup.journal).toEqual({ ...STORE, lang: 'ru' });
    expect(backupSummary(r.backup)).toEqual({ active: 1, archived: 1, devices: 1, exportedAt: NOW });
    // A byte-order mark in front (a file saved again by an editor) is fine.
    expect(readBackup(new Uint8Array([0xef, 0xbb, 0xbf, ...written])).ok).toBe(true);
  });

  const cases: [string, Uint8Array, string][] = [
    ['truncated', bytes(JSON.stringify(good()).slice(0, 120)), 'damaged'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'damaged'],
    ['another JSON file', bytes({ name: 'package', version: '1.0.0' }), 'other-kind'],
    ['a list', bytes([1, 2]), 'other-kind'],
    ['a newer format', bytes({ ...good(), formatVersion: 2 }), 'newer'],
    ['a batch without a start', bytes({ ...good(), journal: { ...good().journal, list: [{ nom: 'X' }] } }), 'bad-records'],
    ['a batch start that is no date', bytes({ ...good(), journal: { ...good().journal, archive: [{ nom: 'X', sana: 'kecha' }] } }), 'bad-records'],
    ['a device without an ID', bytes({ ...good(), journal: { ...good().journal, incubatorDevices: [{ id: ' ', name: 'Uy' }] } }), 'bad-records'],
    ['a colour out of range', bytes({ ...good(), journal: { ...good().journal, primaryColor: -1 } }), 'bad-records'],
    ['an unknown language', bytes({ ...good(), journal: { ...good().journal, lang: 'en' } }), 'bad-records'],
    ['closed reminders that are not texts', bytes({ ...good(), journal: { ...good().journal, yopilganEslatmalar: [5] } }), 'bad-records'],
    ['no journal', bytes({ ...good(), journal: null }), 'bad-records'],
  ];
  it.each(cases)('a file %s is refused (%s)', (_, file, problem) => {
    // Compares the whole result, so a refusal carries the problem and no partly read backup.
    expect(readBackup(file)).toEqual({ ok: false, problem });
  });
});
