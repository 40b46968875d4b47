// The app releases the service holds: files named
// "zolva-inkubator-<version>.apk" in the releases folder. The newest version
// is announced with its size and SHA-256 and served for download.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Release {
  version: string;
  fileName: string;
  path: string;
  size: number;
  sha256: string;
}

const RELEASE_NAME = /^zolva-inkubator-(\d{1,6}(?:\.\d{1,6}){0,3})\.apk$/;

export const releaseFileName = (version: string) => `zolva-inkubator-${version}.apk`;

/** Compares dotted version texts component by component as numbers. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function sha256Of(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

export class ReleaseShelf {
  /** Digests by file name, size and modification time, so a replaced file is hashed again. */
  private readonly digests = new Map<string, string>();

  constructor(private readonly dir: string) {}

  /** The newest release, or null when the folder holds none. */
  async newest(): Promise<Release | null> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return null;
    }
    const candidates = names
      .map((fileName) => ({ fileName, version: RELEASE_NAME.exec(fileName)?.[1] }))
      .filter((c): c is { fileName: string; version: string } => c.version !== undefined)
      .sort((a, b) => compareVersions(b.version, a.version));
    for (const c of candidates) {
      const path = join(this.dir, c.fileName);
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) continue;
      const key = `${c.fileName}|${info.size}|${info.mtimeMs}`;
      let sha256 = this.digests.get(key);
      if (sha256 === undefined) {
        sha256 = await sha256Of(path);
        this.digests.set(key, sha256);
      }
      return { version: c.version, fileName: c.fileName, path, size: info.size, sha256 };
    }
    return null;
  }
}

/**
 * Puts a placeholder package of the given version into the folder when it
 * holds no release, so a demo can exercise the update check and download.
 * Returns the file written, or null when there already was a release.
 */
export async function seedDemoRelease(dir: string, version: string): Promise<string | null> {
  if (await new ReleaseShelf(dir).newest()) return null;
  await mkdir(dir, { recursive: true });
  const path = join(dir, releaseFileName(version));
  const size = 256 * 1024;
  const body = Buffer.alloc(size);
  const label = Buffer.from(`ZOLVA Inkubator demo package ${version}\n`, 'utf8');
  for (let i = 0; i < size; i += label.length) label.copy(body, i);
  await writeFile(path, body);
  return path;
}
