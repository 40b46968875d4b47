// Every connection holds an open file. Past the process's limit on open
// files the operating system refuses new sockets and files alike, and every
// client sees resets; so the server accepts connections only up to that limit
// less a reserve (the database, the releases, the connections to the push
// services), and the long-lived ones (event streams) take at most a third
// of them.
import { readFileSync } from 'node:fs';

const RESERVE = 256;
const MIN_CONNECTIONS = 32;

export interface ConnectionBudget {
  /** Connections open at once. */
  connections: number;
  /** Event streams open at once. */
  longLived: number;
}

/** The soft limit on open files from the text of /proc/self/limits, or null when it names none (or "unlimited"). */
export function openFileLimitOf(limitsText: string): number | null {
  const m = /^Max open files\s+(\d+)\s/m.exec(limitsText);
  return m ? Number(m[1]) : null;
}

/** The process's soft limit on open files, or null where the system does not tell it. */
export function openFileLimit(): number | null {
  try {
    return openFileLimitOf(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return null;
  }
}

export function connectionBudget(fileLimit: number | null): ConnectionBudget | null {
  if (fileLimit === null) return null;
  const connections = Math.max(MIN_CONNECTIONS, fileLimit - RESERVE);
  return { connections, longLived: Math.floor(connections / 3) };
}
