// The update check's two requests: the newest version the service announces
// (with the SHA-256 of its package) and the package itself, which is checked
// against that digest before it is kept and handed on.
import { answerJson, type CloudClient } from '../../devices/cloud-client';
import type { PackageOpenerPort, TempFilesPort } from '../../platform/ports';
import { packagePath } from './version-compare';

export const VERSION_TIMEOUT_MS = 8000;
export const PACKAGE_MIME = 'application/vnd.android.package-archive';

export interface Announcement {
  /** The announced version as text; "" when absent or null. */
  version: string;
  /** Lower-case hex SHA-256 of the package, or null when the service named none. */
  sha256: string | null;
}

/** The announcement, or null for any status but 200; throws on a body that is not a JSON object. */
export async function fetchAnnouncement(cloud: CloudClient): Promise<Announcement | null> {
  const answer = await cloud.get('/app/version', { timeoutMs: VERSION_TIMEOUT_MS });
  if (answer.status !== 200) return null;
  const body = answerJson(answer);
  const v = body['version'];
  const version = v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
  const d = body['sha256'];
  const sha256 = typeof d === 'string' && /^[0-9a-fA-F]{64}$/.test(d) ? d.toLowerCase() : null;
  return { version, sha256 };
}

export class PackageError extends Error {}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new PackageError('no SHA-256 here to check the package with');
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Downloads the package, reporting progress as a fraction (only while the
 * length is known), checks its digest, keeps it in the temporary folder and
 * returns its path. A package without an announced digest, or whose digest
 * differs, is refused and never kept.
 */
export async function downloadPackage(
  cloud: CloudClient,
  files: TempFilesPort,
  announcement: Announcement,
  onProgress: (fraction: number) => void,
): Promise<string> {
  const answer = await cloud.download('/app/download', { timeoutMs: 0 }, (received, total) => {
    if (total > 0) onProgress(Math.min(1, received / total));
  });
  if (answer.status !== 200) throw new PackageError(`download answered ${answer.status}`);
  if (announcement.sha256 === null) throw new PackageError('the service named no SHA-256 for the package');
  if ((await sha256Hex(answer.bytes)) !== announcement.sha256) throw new PackageError('the package is not the one announced');
  const path = packagePath(await files.temporaryDirectory(), announcement.version);
  await files.writeFile(path, answer.bytes);
  return path;
}

/** Hands the kept package to the system; only a failure to open it at all is an error. */
export async function openPackage(opener: PackageOpenerPort, path: string): Promise<void> {
  await opener.open(path, PACKAGE_MIME);
}
