// Moving a store from its SQLite file to PostgreSQL. The tables and their
// columns are those the SQLite migrations make (so a table added to the
// schema comes along without this file knowing it); the target's schema is
// made by the PostgreSQL store's own migrations. Rows are read from one
// snapshot of the file (a running service may go on writing it) and copied
// in batches, parents before the tables that refer to them, each batch in
// its own transaction. A target that holds rows is refused unless the copy
// is resumed, which skips the tables already copied whole and tops up the
// others (a row copied before is left as it is). Identity sequences are set
// past the copied values, and the row counts are compared at the end.
import Database from 'better-sqlite3';
import pg from 'pg';
import { PostgresStorage } from '../storage/postgres-storage';
import { SCHEMA_VERSION, schemaFromMigrations } from '../storage/sqlite-storage';

/** The table that holds the schema's version: each store keeps its own. */
const VERSION_TABLE = 'schema_version';
export const DEFAULT_BATCH = 5000;

export interface TablePlan {
  name: string;
  columns: string[];
  /** The columns of its primary key (or, for a table with an implicit rowid, that rowid's alias). */
  key: string[];
}

export interface CopyProgress {
  table: string;
  copied: number;
  total: number;
}

export interface TableCount {
  table: string;
  source: number;
  target: number;
}

export interface MigrationOptions {
  sqliteFile: string;
  databaseUrl: string;
  /** Carry on a copy that was interrupted instead of refusing a target with rows. */
  resume?: boolean;
  batchSize?: number;
  onProgress?: (p: CopyProgress) => void;
}

export class MigrationRefused extends Error {}

/** The tables of the current schema, each after the tables it refers to. */
export function tablesOfSchema(): TablePlan[] {
  const schema = schemaFromMigrations();
  try {
    const names = schema
      .prepare<[string], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ? ORDER BY name")
      .all(VERSION_TABLE)
      .map((r) => r.name);
    const plans = new Map<string, TablePlan & { parents: string[] }>();
    for (const name of names) {
      const info = schema.prepare<[], { name: string; pk: number }>(`SELECT name, pk FROM pragma_table_info(${quoteText(name)})`).all();
      const key = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
      const parents = schema
        .prepare<[], { table: string }>(`SELECT "table" FROM pragma_foreign_key_list(${quoteText(name)})`)
        .all()
        .map((r) => r.table)
        .filter((t) => t !== name);
      plans.set(name, { name, columns: info.map((c) => c.name), key, parents });
    }
    const ordered: TablePlan[] = [];
    const placed = new Set<string>();
    const place = (name: string, path: Set<string>) => {
      if (placed.has(name)) return;
      if (path.has(name)) throw new Error(`the tables ${[...path].join(', ')} refer to each other in a circle`);
      const plan = plans.get(name);
      if (!plan) return;
      path.add(name);
      for (const parent of plan.parents) place(parent, path);
      path.delete(name);
      placed.add(name);
      ordered.push({ name: plan.name, columns: plan.columns, key: plan.key });
    };
    for (const name of names) place(name, new Set());
    return ordered;
  } finally {
    schema.close();
  }
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
const quoteText = (text: string) => `'${text.replace(/'/g, "''")}'`;

interface TargetColumn {
  /** The element type to cast an array parameter to, e.g. int8, text, float8, bool. */
  udt: string;
  /** Filled by a sequence (serial / identity): set past the copied values afterwards. */
  sequence: string | null;
}

/** The target's columns of each table, by name; a table or column of the schema that the target lacks is refused. */
async function targetColumns(db: pg.ClientBase, tables: TablePlan[]): Promise<Map<string, Map<string, TargetColumn>>> {
  const { rows } = await db.query<{ table_name: string; column_name: string; udt_name: string; sequence: string | null }>(
    `SELECT table_name, column_name, udt_name, pg_get_serial_sequence(quote_ident(table_name), column_name) AS sequence
     FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ANY($1::text[])`,
    [tables.map((t) => t.name)],
  );
  const byTable = new Map<string, Map<string, TargetColumn>>();
  for (const r of rows) {
    let columns = byTable.get(r.table_name);
    if (!columns) byTable.set(r.table_name, (columns = new Map()));
    columns.set(r.column_name, { udt: r.udt_name, sequence: r.sequence });
  }
  for (const t of tables) {
    const columns = byTable.get(t.name);
    const missing = columns ? t.columns.filter((c) => !columns.has(c)) : t.columns;
    if (missing.length > 0) {
      throw new MigrationRefused(`The PostgreSQL schema lacks ${columns ? `the columns ${missing.join(', ')} of` : 'the table'} ${t.name}: this version's two stores differ.`);
    }
  }
  return byTable;
}

/** A value as the target column takes it (SQLite keeps booleans as 0 and 1). */
const converterFor = (udt: string): ((v: unknown) => unknown) => (udt === 'bool' ? (v) => (v === null ? null : Boolean(v)) : (v) => v);

async function countRows(db: pg.ClientBase, table: string): Promise<number> {
  const { rows } = await db.query<{ n: string }>(`SELECT count(*) AS n FROM ${quoteIdent(table)}`);
  return Number(rows[0].n);
}

/**
 * Copies every table of the SQLite file into the PostgreSQL database and
 * resolves with the row counts of both, which are equal; rejects with
 * MigrationRefused when it cannot start (wrong schema version, a target
 * with rows and no resume) and with a plain Error when the counts differ.
 */
export async function migrateToPostgres(opts: MigrationOptions): Promise<TableCount[]> {
  const batchSize = opts.batchSize ?? DEFAULT_BATCH;
  const tables = tablesOfSchema();
  const source = new Database(opts.sqliteFile, { readonly: true, fileMustExist: true });
  try {
    const version = source.prepare<[], { version: number }>(`SELECT version FROM ${VERSION_TABLE}`).get()?.version ?? 0;
    if (version !== SCHEMA_VERSION) {
      throw new MigrationRefused(
        `The file holds schema version ${version}, this version of the service writes ${SCHEMA_VERSION}: ` +
          (version < SCHEMA_VERSION ? 'start the service on it once (or on a copy) to bring it up to date, then migrate.' : 'migrate it with the version that wrote it.'),
      );
    }
    // The target's schema is made (or checked) by the PostgreSQL store itself.
    await (await PostgresStorage.open(opts.databaseUrl, { maxConnections: 1 })).close();

    const target = new pg.Client({ connectionString: opts.databaseUrl });
    await target.connect();
    try {
      const columns = await targetColumns(target, tables);
      const already = new Map<string, number>();
      for (const t of tables) already.set(t.name, await countRows(target, t.name));
      const holding = tables.filter((t) => (already.get(t.name) ?? 0) > 0).map((t) => t.name);
      if (holding.length > 0 && !opts.resume) {
        throw new MigrationRefused(`The PostgreSQL database is not empty (${holding.join(', ')} hold rows): migrate into an empty database, or pass --resume to carry on a copy that was interrupted.`);
      }

      // One snapshot of the file for every table, even while a service writes it.
      source.exec('BEGIN');
      const counts: TableCount[] = [];
      for (const t of tables) {
        const total = (source.prepare(`SELECT count(*) AS n FROM ${quoteIdent(t.name)}`).get() as { n: number }).n;
        const have = already.get(t.name) ?? 0;
        if (have !== total || have === 0) await copyTable(source, target, t, columns.get(t.name) as Map<string, TargetColumn>, total, batchSize, opts.onProgress);
        else opts.onProgress?.({ table: t.name, copied: total, total });
        counts.push({ table: t.name, source: total, target: await countRows(target, t.name) });
      }
      source.exec('COMMIT');

      for (const t of tables) {
        for (const [column, c] of columns.get(t.name) ?? []) {
          if (c.sequence === null) continue;
          // The next value the target hands out comes after every copied one.
          await target.query(`SELECT setval($1::regclass, coalesce((SELECT max(${quoteIdent(column)}) FROM ${quoteIdent(t.name)}), 0) + 1, false)`, [c.sequence]);
        }
      }
      const differing = counts.filter((c) => c.source !== c.target);
      if (differing.length > 0) {
        throw new Error(`Row counts differ after the copy: ${differing.map((c) => `${c.table} ${c.source} in SQLite, ${c.target} in PostgreSQL`).join('; ')}.`);
      }
      return counts;
    } finally {
      await target.end();
    }
  } finally {
    source.close();
  }
}

async function copyTable(
  source: Database.Database,
  target: pg.Client,
  t: TablePlan,
  columns: Map<string, TargetColumn>,
  total: number,
  batchSize: number,
  onProgress: MigrationOptions['onProgress'],
): Promise<void> {
  const list = t.columns.map(quoteIdent).join(', ');
  const casts = t.columns.map((c, i) => `$${i + 1}::${(columns.get(c) as TargetColumn).udt}[]`).join(', ');
  const convert = t.columns.map((c) => converterFor((columns.get(c) as TargetColumn).udt));
  // A row copied by an interrupted run is left as it is.
  const insert = `INSERT INTO ${quoteIdent(t.name)} (${list}) SELECT * FROM unnest(${casts}) ON CONFLICT DO NOTHING`;
  const order = (t.key.length > 0 ? t.key : ['rowid']).map(quoteIdent).join(', ');
  const rows = source.prepare(`SELECT ${list} FROM ${quoteIdent(t.name)} ORDER BY ${order}`).raw(true).iterate() as IterableIterator<unknown[]>;
  let copied = 0;
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const arrays = t.columns.map((_, i) => batch.map((row) => convert[i](row[i])));
    await target.query(insert, arrays);
    copied += batch.length;
    batch = [];
    onProgress?.({ table: t.name, copied, total });
  };
  for (const row of rows) {
    batch.push(row);
    if (batch.length >= batchSize) await flush();
  }
  await flush();
  if (total === 0) onProgress?.({ table: t.name, copied: 0, total: 0 });
}
