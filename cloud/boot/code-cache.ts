// The built service's code cache: what V8 compiled of the service's script
// during a start, kept beside the script so the next start skips parsing
// and compiling it. V8 checks a cache only against the script's length, its
// own version and its flags, and reads damaged bytes as they are (the
// process crashes), so the file also carries the SHA-256 of the exact script
// it was made from and of V8's bytes: a cache of any other script (a new
// build of the same length, a copied folder) or a damaged one is never handed
// to V8. A cache V8 refuses all the same (another Node, other V8 flags) is
// ignored; either way the start goes on without it and writes a new one.
import { isAscii } from 'node:buffer';
import { createHash } from 'node:crypto';
import { accessSync, constants, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Script } from 'node:vm';

const MAGIC = Buffer.from('zolva code cache 1\n', 'latin1');
const DIGEST_BYTES = 32;

const digestOf = (source: Buffer) => createHash('sha256').update(source).digest();

const HEADER_BYTES = MAGIC.length + 2 * DIGEST_BYTES;

/** The file written: the mark, the script's digest, the digest of V8's bytes, then those bytes. */
export function sealCodeCache(source: Buffer, data: Buffer): Buffer {
  return Buffer.concat([MAGIC, digestOf(source), digestOf(data), data]);
}

/** V8's bytes from a sealed cache, or null when there is none, it was made from another script or it is damaged. */
export function unsealCodeCache(source: Buffer, sealed: Buffer | null): Buffer | null {
  if (sealed === null || sealed.length <= HEADER_BYTES) return null;
  if (!sealed.subarray(0, MAGIC.length).equals(MAGIC)) return null;
  const data = sealed.subarray(HEADER_BYTES);
  const digests = sealed.subarray(MAGIC.length, HEADER_BYTES);
  return digests.equals(Buffer.concat([digestOf(source), digestOf(data)])) ? data : null;
}

/** How a compile went: with the cache, without one (none, or another script's), or with one V8 refused. */
export type CacheUse = 'used' | 'none' | 'refused';

export interface CompiledScript {
  script: Script;
  cache: CacheUse;
  /** Writes a new cache of what has been compiled so far, when this compile had none it could use; never throws. */
  saveIfStale(): void;
}

function readOrNull(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

/** Whether the folder takes new files (a read-only installation does not: no cache is made there). */
function writable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Compiles the script in FILE with the cache in CACHE_FILE when it is the one made from this very script. */
export function compileWithCache(file: string, cacheFile: string): CompiledScript {
  const source = readFileSync(file);
  const cachedData = unsealCodeCache(source, readOrNull(cacheFile)) ?? undefined;
  // The build writes ASCII, which reads faster as Latin-1 (the same text).
  const text = source.toString(isAscii(source) ? 'latin1' : 'utf8');
  const script = new Script(text, { filename: file, cachedData });
  const cache: CacheUse = cachedData === undefined ? 'none' : script.cachedDataRejected ? 'refused' : 'used';
  return {
    script,
    cache,
    saveIfStale() {
      if (cache === 'used' || !writable(dirname(cacheFile))) return;
      // Written aside and renamed, so a start reading it at the same time sees the old cache or the new one.
      const aside = `${cacheFile}.${process.pid}.tmp`;
      try {
        writeFileSync(aside, sealCodeCache(source, script.createCachedData()));
        renameSync(aside, cacheFile);
      } catch {
        rmSync(aside, { force: true });
      }
    },
  };
}
