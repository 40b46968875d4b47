/*
 * Runs FetchHttp against a real local HTTP server, so time-outs, a refused connection and streamed
 * bodies come from actual sockets. The server picks its behaviour by path: it stays silent, stops
 * half-way, sends a body in two parts, or answers 503 to anything else. It must be listening
 * before base is filled in, and the tests share it until the end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure, type DownloadProgress } from '../ports';
import { FetchHttp } from './http';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/silent') return; // never answers
    if (req.url === '/stalls-body') {
      // Ten bytes are promised and five sent, so the client gets its headers but waits on the
      // body.
      res.writeHead(200, { 'content-length': '10' });
      res.write('12345'); // and never the rest
      return;
    }
    if (req.url === '/sized' || req.url === '/unsized') {
      res.writeHead(200, req.url === '/sized' ? { 'content-length': '6', 'X-Kind': 'apk' } : { 'X-Kind': 'apk' });
      res.write('abc');
      setTimeout(() => res.end('def'), 20);
      return;
    }
    res.writeHead(503, { 'Content-Type': 'application/json' });
    res.end('{"error":"busy"}');
  });
  // Port 0 lets the system choose a free port, known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections still open would keep the server from finishing its close.
  server.closeAllConnections();
  server.close();
});

const http = new FetchHttp();

describe('FetchHttp.request', () => {
  it('gives any status as an answer, with lower-case headers and the bytes', async () => {
    const res = await http.request({ method: 'GET', url: base + '/busy', timeoutMs: 5000 });
    expect(res.status).toBe(503);
    expect(res.headers['content-type']).toBe('application/json');
    expect(new TextDecoder().decode(res.bytes)).toBe('{"error":"busy"}');
  });

  it.each([
    ['no answer at all', '/silent', 'timeout'],
    ['a body that stops half-way', '/stalls-body', 'timeout'],
    ['a closed port', 'http://127.0.0.1:1/x', 'network'],
  ])('fails on %s', async (_name, path, kind) => {
    const url = path.startsWith('http') ? path : base + path;
    // A request that succeeds yields a response here, which the instance check then rejects.
    const failure = await http.request({ method: 'GET', url, timeoutMs: 300 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
  });
});

describe('FetchHttp.download', () => {
  it.each([
    ['/sized', 6],
    ['/unsized', 0],
  ])('streams %s with total %i', async (path, total) => {
    const seen: DownloadProgress[] = [];
    const res = await http.download({ method: 'GET', url: base + path, timeoutMs: 5000 }, (p) => seen.push(p));
    expect(new TextDecoder().decode(res.bytes)).toBe('abcdef');
    expect(res.headers['x-kind']).toBe('apk');
    // Without a content-length the total stays 0 while received still climbs to 6.
    expect(seen.at(-1)).toEqual({ received: 6, total });
    expect(seen.every((p) => p.total === total)).toBe(true);
  });
});
