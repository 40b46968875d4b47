// Processes of the cloud bench as the operating system sees them: a
// process's children, its CPU time, memory and open-file limit, read from
// /proc; and every process and server the bench starts, kept on one list so
// that a run that ends early, or fails, stops them all the same.
import { readFileSync, readdirSync } from 'node:fs';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, looking every `everyMs`; false when `timeoutMs` passed first. */
export async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs: number, everyMs = 100): Promise<boolean> {
  const until = performance.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (performance.now() >= until) return false;
    await sleep(everyMs);
  }
}

function readProc(pid: number | 'self', file: string): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return null;
  }
}

/** Fields of /proc/PID/stat after the command name (field 3 of the manual is index 0). */
function statFields(pid: number): string[] | null {
  const text = readProc(pid, 'stat');
  if (text === null) return null;
  return text.slice(text.lastIndexOf(')') + 2).split(' ');
}

const TICKS_PER_S = 100;

/** User and system CPU time of a process so far, seconds; 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  const f = statFields(pid);
  return f ? (Number(f[11]) + Number(f[12])) / TICKS_PER_S : 0;
}

/** Resident memory of a process, bytes; 0 once it is gone. */
export function rssBytes(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(readProc(pid, 'status') ?? '');
  return m ? Number(m[1]) * 1024 : 0;
}

/** A process's limits on open files (it gets the soft one; only root may raise it past the hard one), or null when unknown. */
export function openFileLimits(pid: number | 'self'): { soft: number; hard: number } | null {
  const m = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(readProc(pid, 'limits') ?? '');
  if (!m) return null;
  const n = (t: string) => (t === 'unlimited' ? Number.POSITIVE_INFINITY : Number(t));
  return { soft: n(m[1]), hard: n(m[2]) };
}

/** Files (sockets included) a process has open now. */
export function openFiles(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

/** Child processes of `pid` whose command line contains `marker`. */
export function childrenOf(pid: number, marker: string): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const child = Number(name);
    const f = statFields(child);
    if (!f || Number(f[1]) !== pid) continue;
    if ((readProc(child, 'cmdline') ?? '').includes(marker)) out.push(child);
  }
  return out.sort((a, b) => a - b);
}

/** Everything the bench has started, stopped in the reverse order. */
export class Cleanup {
  private readonly stops: { name: string; stop: () => Promise<void> }[] = [];

  /** Puts a stop on the list; the function returned runs it now (once) and takes it off. */
  track(name: string, stop: () => Promise<void>): () => Promise<void> {
    const entry = { name, stop };
    this.stops.push(entry);
    return async () => {
      const at = this.stops.indexOf(entry);
      if (at < 0) return;
      this.stops.splice(at, 1);
      await stop();
    };
  }

  async all(): Promise<void> {
    while (this.stops.length > 0) {
      const { name, stop } = this.stops.pop()!;
      try {
        await stop();
      } catch (error) {
        console.error(`cloud bench: stopping ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
