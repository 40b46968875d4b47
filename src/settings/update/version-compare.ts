// Comparing dotted version texts, and the file name a downloaded package is
// kept under.

function components(version: string): number[] {
  return version.split('.').map((part) => {
    const n = /^[+-]?\d+$/.test(part.trim()) ? Number.parseInt(part, 10) : 0;
    return Number.isFinite(n) ? n : 0;
  });
}

/** True when `announced` is newer than `installed` by its first three components (not an integer: 0). */
export function _isNewer(announced: string, installed: string): boolean {
  const a = components(announced);
  const b = components(installed);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** "<dir>/zolva-inkubator-<version>.apk", every character of the version but A–Z, a–z, 0–9, ".", "-", "_" made "_". */
export function packagePath(tempDir: string, version: string): string {
  return `${tempDir}/zolva-inkubator-${version.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`;
}
