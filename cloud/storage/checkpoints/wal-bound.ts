// The bound of the SQLite store's write-ahead log (see wal-checkpoints.ts), in
// a module of its own: the service's thread names it without loading the
// SQLite driver, which only the store's threads load.

/** The log's pages past which the writer checkpoints itself (with 4 KiB pages, 32 MiB). */
export const WAL_BOUND_PAGES = 8192;
