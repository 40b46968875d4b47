// Which failures of the SQLite store pass, told apart by the error's code
// alone: the errors that cross from the store's thread keep it.

/** SQLite result codes (extended ones included) that pass: another writer holds the file, or the disk is full. */
const TEMPORARY_CODES = /^SQLITE_(BUSY|LOCKED|FULL)(_|$)/;

export function isTemporarySqliteFailure(error: unknown): boolean {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && TEMPORARY_CODES.test(code);
}
