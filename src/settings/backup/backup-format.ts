// The journal's backup file: one JSON document with a kind name, a format
// version, the app version, the export time and the store's journal keys.
// Reading refuses anything else — another kind of file, a newer format, a
// damaged or truncated file, records of the wrong shape — so that a restore
// either takes the whole journal or changes nothing.
import { LANG_CODES, type LangCode } from '../../i18n/app-lang';
import type { StoreMap } from '../../platform/ports';
import { parseSana } from '../../batches/batch-record';
import type { StoreShape } from '../../store/local-store';

export const BACKUP_KIND = 'zolva-inkubator-journal';
export const BACKUP_FORMAT_VERSION = 1;
/** Larger files are refused before they are read. */
export const BACKUP_MAX_BYTES = 20 * 1024 * 1024;

/** The store's keys a backup carries, plus the language in use. */
export type BackupJournal = StoreShape & { lang: LangCode };

export interface Backup {
  kind: typeof BACKUP_KIND;
  formatVersion: number;
  appVersion: string;
  /** ISO-8601 UTC. */
  exportedAt: string;
  journal: BackupJournal;
}

export type BackupProblem = 'too-big' | 'damaged' | 'other-kind' | 'newer' | 'bad-records';

export type BackupReading = { ok: true; backup: Backup } | { ok: false; problem: BackupProblem };

export function makeBackup(store: StoreShape, lang: LangCode, appVersion: string, now: number): Backup {
  return {
    kind: BACKUP_KIND,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion,
    exportedAt: new Date(now).toISOString(),
    journal: {
      list: store.list,
      archive: store.archive,
      yopilganEslatmalar: store.yopilganEslatmalar,
      incubatorDevices: store.incubatorDevices,
      primaryColor: store.primaryColor >>> 0,
      isDark: store.isDark === true,
      lang,
    },
  };
}

/** The file's name for an export at `now`, local date: zolva-jurnal-2026-03-01.json. */
export function backupFileName(now: number, extension: 'json' | 'csv'): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `zolva-jurnal-${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.${extension}`;
}

export function backupBytes(backup: Backup): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(backup, null, 1));
}

const isMap = (v: unknown): v is StoreMap => v !== null && typeof v === 'object' && !Array.isArray(v);

function isBatch(v: unknown): v is StoreMap {
  return isMap(v) && typeof v.nom === 'string' && typeof v.sana === 'string' && parseSana(v.sana) !== null;
}

function isDevice(v: unknown): v is StoreMap {
  return isMap(v) && typeof v.id === 'string' && v.id.trim() !== '' && typeof v.name === 'string';
}

const listOf = <T>(v: unknown, ok: (x: unknown) => x is T): v is T[] => Array.isArray(v) && v.every(ok);

/** Reads a backup file's bytes (UTF-8, with or without a byte-order mark). */
export function readBackup(bytes: Uint8Array): BackupReading {
  if (bytes.length > BACKUP_MAX_BYTES) return { ok: false, problem: 'too-big' };
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes));
  } catch {
    return { ok: false, problem: 'damaged' };
  }
  if (!isMap(v) || v.kind !== BACKUP_KIND) return { ok: false, problem: 'other-kind' };
  const version = v.formatVersion;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) return { ok: false, problem: 'bad-records' };
  if (version > BACKUP_FORMAT_VERSION) return { ok: false, problem: 'newer' };
  const j = v.journal;
  if (typeof v.appVersion !== 'string' || typeof v.exportedAt !== 'string' || Number.isNaN(Date.parse(v.exportedAt)) || !isMap(j)) {
    return { ok: false, problem: 'bad-records' };
  }
  const color = j.primaryColor;
  const lang = j.lang;
  const fine =
    listOf(j.list, isBatch) &&
    listOf(j.archive, isBatch) &&
    listOf(j.yopilganEslatmalar, (x): x is string => typeof x === 'string') &&
    listOf(j.incubatorDevices, isDevice) &&
    typeof color === 'number' &&
    Number.isInteger(color) &&
    color >= 0 &&
    color <= 0xffffffff &&
    typeof j.isDark === 'boolean' &&
    typeof lang === 'string' &&
    (LANG_CODES as readonly string[]).includes(lang);
  if (!fine) return { ok: false, problem: 'bad-records' };
  return {
    ok: true,
    backup: {
      kind: BACKUP_KIND,
      formatVersion: version,
      appVersion: v.appVersion,
      exportedAt: v.exportedAt,
      journal: {
        list: j.list as StoreMap[],
        archive: j.archive as StoreMap[],
        yopilganEslatmalar: j.yopilganEslatmalar as string[],
        incubatorDevices: j.incubatorDevices as StoreMap[],
        primaryColor: color,
        isDark: j.isDark as boolean,
        lang: lang as LangCode,
      },
    },
  };
}

/** What the confirmation shows of a backup. */
export function backupSummary(b: Backup): { active: number; archived: number; devices: number; exportedAt: number } {
  return {
    active: b.journal.list.length,
    archived: b.journal.archive.length,
    devices: b.journal.incubatorDevices.length,
    exportedAt: Date.parse(b.exportedAt),
  };
}

