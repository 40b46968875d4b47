/*
 * Tests the two update requests against a fake HTTP layer and fake temporary files, with a real
 * SHA-256 over a generated package. The handler given to setup decides the service's answer; the
 * real CloudClient turns calls into requests, which the tests then read back from the fake. The
 * download cases follow the bytes through progress reports and the digest check into the temporary
 * files, and the failing ones end by showing that no file is left there.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CloudClient } from '../../devices/cloud-client';
import { FakeHttp, jsonResponse, textResponse, type FakeHttpHandler } from '../../platform/fake/http';
import { FakeTempFiles } from '../../platform/fake/temp-files';
import { downloadPackage, fetchAnnouncement } from './update-package';

/**
 * The pattern repeats every 251 bytes, which does not divide the 64 KiB chunk, so the chunks
 * differ from one another and a swapped or repeated one would change the digest.
 */
const PACKAGE = new Uint8Array(200_000).map((_, i) => i % 251);
const SHA = createHash('sha256').update(PACKAGE).digest('hex');

function setup(handler: FakeHttpHandler) {
  const http = new FakeHttp(handler);
  // Fixes where progress falls: 200,000 bytes make three full chunks of 65,536 and a last one of
  // 3,392.
  http.downloadChunkSize = 64 * 1024;
  return { http, cloud: new CloudClient(http, 'https://cloud.example', 'S'.repeat(32)), files: new FakeTempFiles() };
}

/**
 * Builds a handler; passing {} instead of the default drops content-length, which leaves the total
 * unknown.
 */
const packageAnswer = (headers: Record<string, string> = { 'content-length': String(PACKAGE.length) }) => () => ({
  status: 200,
  headers,
  bytes: PACKAGE,
});

describe('the announcement', () => {
  // Each row gives an answer and the exact result: the digest is lowered to match computed ones, a
  // number becomes text, and the extra size is dropped.
  it.each<[string, FakeHttpHandler, unknown]>([
    ['a version text and digest', () => jsonResponse(200, { version: '1.2.3', sha256: SHA.toUpperCase(), size: 9 }), { version: '1.2.3', sha256: SHA }],
    ['a whole number', () => jsonResponse(200, { version: 2 }), { version: '2', sha256: null }],
    ['a real number', () => jsonResponse(200, { version: 1.5 }), { version: '1.5', sha256: null }],
    ['no version', () => jsonResponse(200, {}), { version: '', sha256: null }],
    ['a null version and a malformed digest', () => jsonResponse(200, { version: null, sha256: 'abc' }), { version: '', sha256: null }],
    ['a 404', () => jsonResponse(404, { error: 'no release is available' }), null],
  ])('%s', async (_name, handler, expected) => {
    const { http, cloud } = setup(handler);
    expect(await fetchAnnouncement(cloud)).toEqual(expected);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: 'https://cloud.example/app/version', timeoutMs: 8000 });
    expect(http.requests[0].headers).toEqual({ 'x-app-secret': 'S'.repeat(32) });
  });

  it('refuses a body that is not a JSON object', async () => {
    // An array is valid JSON, so this reaches the check for an object rather than failing in the
    // parser.
    await expect(fetchAnnouncement(setup(() => textResponse(200, '[1]', { 'content-type': 'application/json' })).cloud)).rejects.toThrow();
  });
});

describe('the package download', () => {
  it('reports progress, checks the digest and keeps the package under its sanitised name', async () => {
    const { http, cloud, files } = setup(packageAnswer());
    const seen: number[] = [];
    const path = await downloadPackage(cloud, files, { version: '2.0/beta', sha256: SHA }, (f) => seen.push(f));
    expect(path).toBe('/tmp/zolva-inkubator-2.0_beta.apk');
    expect(files.files.get(path)).toEqual(PACKAGE);
    // The last, short chunk brings the fraction to exactly 1.
    expect(seen).toEqual([65536 / 200_000, 131072 / 200_000, 196608 / 200_000, 1]);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: 'https://cloud.example/app/download', timeoutMs: 0 });
  });

  it('reports no progress while the length is unknown', async () => {
    const { cloud, files } = setup(packageAnswer({}));
    const seen: number[] = [];
    await downloadPackage(cloud, files, { version: '2.0', sha256: SHA }, (f) => seen.push(f));
    expect(seen).toEqual([]);
    expect(files.files.size).toBe(1);
  });

  // The second row changes only the first hex digit, so the digest stays well formed and only the
  // comparison can refuse it.
  it.each<[string, FakeHttpHandler, string | null]>([
    ['a 404', () => jsonResponse(404, { error: 'no release is available' }), SHA],
    ['a package whose digest differs', packageAnswer(), SHA.replace(/^./, (c) => (c === '0' ? '1' : '0'))],
    ['a package without an announced digest', packageAnswer(), null],
  ])('fails on %s and keeps nothing', async (_name, handler, sha256) => {
    const { cloud, files } = setup(handler);
    await expect(downloadPackage(cloud, files, { version: '2.0', sha256 }, () => undefined)).rejects.toThrow();
    expect(files.files.size).toBe(0);
  });
});
