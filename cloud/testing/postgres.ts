// A throw-away PostgreSQL server for the tests and benchmarks: a cluster
// made with initdb in a temporary folder, listening on a free loopback port
// and on a unix socket in that folder, and removed again at the end. Run as
// root, the server runs as the postgres user (it refuses root).
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './free-port';

const ROOT = '/usr/lib/postgresql';
/** Bounds of the waits for the server to start or stop, seconds. */
const WAIT_S = 30;
/** The role the service connects as: it owns its database and nothing more. */
const SERVICE_ROLE = 'zolva';

/** The folder of Debian's PostgreSQL server binaries (the newest version installed), or null. */
export function postgresBinDir(): string | null {
  if (!existsSync(ROOT)) return null;
  const versions = readdirSync(ROOT)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(ROOT, v, 'bin', 'initdb')) && existsSync(join(ROOT, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(ROOT, versions[0], 'bin') : null;
}

export interface TestPostgres {
  /** Creates a fresh, empty database and resolves with its address: the service's own role (no superuser) on the loopback port. */
  createDatabase(): Promise<string>;
  /** Runs one statement as the server's superuser in the given database. */
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(database: string, sql: string, values?: unknown[]): Promise<R[]>;
  /** Shuts the server down (fast: ends the sessions cleanly; immediate: as a crash) and, after `downMs`, starts it again on the same port. */
  restart(mode: 'fast' | 'immediate', downMs: number): Promise<void>;
  stop(): Promise<void>;
}

export interface TestPostgresOptions {
  /** Commits reach the disk (fsync), as in production; off by default for speed. */
  durable?: boolean;
}


/** Runs a server binary, as the postgres user when this process is root. */
function runAs(bin: string, user: { name: string; uid: number; gid: number } | null, command: string, args: string[]): void {
  const [file, argv] = user ? ['runuser', ['-u', user.name, '--', join(bin, command), ...args]] : [join(bin, command), args];
  execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], timeout: (WAIT_S + 10) * 1000 });
}

/** As runAs, without holding up the event loop (a fleet in this process keeps running). */
async function runAsLater(bin: string, user: { name: string; uid: number; gid: number } | null, command: string, args: string[]): Promise<void> {
  const [file, argv] = user ? ['runuser', ['-u', user.name, '--', join(bin, command), ...args]] : [join(bin, command), args];
  await promisify(execFile)(file, argv, { timeout: (WAIT_S + 10) * 1000 });
}

function serverUser(): { name: string; uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { name, uid, gid };
    } catch {
      // try the next one
    }
  }
  throw new Error('Running as root, and neither a postgres nor a nobody user exists to run PostgreSQL as');
}

export async function startTestPostgres(options: TestPostgresOptions = {}): Promise<TestPostgres> {
  const bin = postgresBinDir();
  if (bin === null) throw new Error(`No PostgreSQL server binaries under ${ROOT} (apt-get install postgresql)`);
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'zolva-pg-'));
  const data = join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  let started = false;
  try {
    runAs(bin, user, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    let port = 0;
    const serverOptions = () => [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=60', `-c fsync=${options.durable ? 'on' : 'off'}`];
    const startArgs = () => ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', String(WAIT_S), '-o', serverOptions().join(' '), 'start'];
    const start = () => runAs(bin, user, 'pg_ctl', startArgs());
    // The free port may be taken before the server binds it: try a few.
    for (let attempt = 1; !started; attempt++) {
      port = await freePort();
      try {
        start();
        started = true;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
    const url = (role: string, database: string) => `postgres://${role}@127.0.0.1:${port}/${database}`;
    const query = async <R extends pg.QueryResultRow>(database: string, sql: string, values: unknown[] = []): Promise<R[]> => {
      const client = new pg.Client({ connectionString: url('postgres', database), connectionTimeoutMillis: WAIT_S * 1000 });
      await client.connect();
      try {
        return (await client.query<R>(sql, values)).rows;
      } finally {
        await client.end();
      }
    };
    await query('postgres', `CREATE ROLE ${SERVICE_ROLE} LOGIN`);
    let databases = 0;
    return {
      query,
      async restart(mode, downMs) {
        await runAsLater(bin, user, 'pg_ctl', ['-D', data, '-m', mode, '-w', '-t', String(WAIT_S), 'stop']);
        await new Promise((resolve) => setTimeout(resolve, downMs));
        await runAsLater(bin, user, 'pg_ctl', startArgs());
      },
      async createDatabase() {
        const name = `zolva_test_${++databases}`;
        await query('postgres', `CREATE DATABASE ${name} OWNER ${SERVICE_ROLE}`);
        return url(SERVICE_ROLE, name);
      },
      async stop() {
        try {
          runAs(bin, user, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-t', String(WAIT_S), 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    if (started) {
      try {
        runAs(bin, user, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-t', String(WAIT_S), 'stop']);
      } catch {
        // removed below all the same
      }
    }
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
