// HTTP load from wrk (Debian's package), a C load generator whose two
// threads keep up with any one Node process, so the server under test, not
// the generator, sets the pace. Paths are taken in turn by a small Lua script;
// the figures come back as one JSON line printed by the script's `done`.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface WrkJob {
  url: string;
  /** Paths to GET, taken in turn. */
  paths: string[];
  headers: Record<string, string>;
  threads: number;
  connections: number;
  seconds: number;
}

export interface WrkResult {
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Connection errors, time-outs and answers other than 2xx/3xx. */
  errors: number;
}

/** The wrk on PATH; as root without one, Debian's package is installed first. Null when there is none to be had. */
export function findWrk(log: (line: string) => void): string | null {
  const which = () => {
    const r = spawnSync('sh', ['-c', 'command -v wrk'], { encoding: 'utf8' });
    return r.status === 0 ? r.stdout.trim() : null;
  };
  const found = which();
  if (found) return found;
  if (process.getuid?.() !== 0) return null;
  log('wrk is not installed: installing Debian\'s package (apt-get install wrk)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = spawnSync('sh', ['-c', 'apt-get install -y -qq wrk || (apt-get update -qq && apt-get install -y -qq wrk)'], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return install.status === 0 ? which() : null;
}

const lua = (s: string) => JSON.stringify(s); // a JSON string is a valid Lua string for these texts

function script(job: WrkJob): string {
  return [
    `local paths = {${job.paths.map(lua).join(',')}}`,
    ...Object.entries(job.headers).map(([k, v]) => `wrk.headers[${lua(k)}] = ${lua(v)}`),
    'local i = 0',
    'request = function()',
    '  i = i + 1',
    '  return wrk.format("GET", paths[(i % #paths) + 1])',
    'end',
    'done = function(summary, latency, requests)',
    '  local e = summary.errors',
    '  local errors = e.connect + e.read + e.write + e.status + e.timeout',
    '  io.write(string.format("WRK_RESULT {\\"requests\\":%d,\\"us\\":%d,\\"p50\\":%d,\\"p99\\":%d,\\"errors\\":%d}\\n",',
    '    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99), errors))',
    'end',
  ].join('\n');
}

/** One run of wrk; resolves with its figures. */
export function runWrk(wrk: string, job: WrkJob): Promise<WrkResult> {
  const dir = mkdtempSync(join(tmpdir(), 'zolva-wrk-'));
  const file = join(dir, 'paths.lua');
  writeFileSync(file, script(job));
  const args = ['-t', String(job.threads), '-c', String(job.connections), '-d', `${job.seconds}s`, '--timeout', '5s', '-s', file, job.url];
  return new Promise<WrkResult>((resolve, reject) => {
    const cp = spawn(wrk, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    cp.stdout.on('data', (d) => (out += d));
    cp.stderr.on('data', (d) => (out += d));
    cp.on('error', reject);
    cp.on('exit', (code) => {
      rmSync(dir, { recursive: true, force: true });
      const line = /WRK_RESULT (\{.*\})/.exec(out);
      if (code !== 0 || !line) return reject(new Error(`wrk failed (${code}):\n${out}`));
      const r = JSON.parse(line[1]) as { requests: number; us: number; p50: number; p99: number; errors: number };
      resolve({ requests: r.requests, perSecond: r.requests / (r.us / 1e6), p50Ms: r.p50 / 1000, p99Ms: r.p99 / 1000, errors: r.errors });
    });
  });
}
