// Which requests the shortcut answers, and that it counts nothing for those it leaves to the framework.
import { Agent, createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceContext } from './context';
import { tokenHashOf } from './http';
import { statusShortcut, type StatusShortcut } from './status-shortcut';

/**
 * Contains lowercase letters, so upper-casing it yields a wrong secret of the same length for the
 * refusal case below.
 */
const SECRET = '0123456789abcdef0123456789abcdef';
/**
 * 43 characters is the length of 32 bytes in unpadded base64url, the form in which the push route
 * issues tokens.
 */
const TOKEN = 'A'.repeat(43);
const OTHER_TOKEN = 'B'.repeat(43);
const JSON_BODY = '{"temp":37.6,"updatedAt":1}';
/**
 * A status the shortcut never sends, so receiving it proves that the request was handed on.
 */
const FRAMEWORK = 599;

/**
 * Records the three side effects of an answered request; a request that is handed on must leave
 * all three lists empty.
 */
interface Counted {
  touched: string[];
  read: [string, string][];
  answered: [string, number][];
}

/**
 * Supplies just the context members the shortcut touches, hence the cast through unknown. Bindings
 * are keyed by token hash and upper-case id. SILENT is bound but has no status, which separates
 * "not reported" from "not bound".
 */
function fakeContext(counted: Counted): ServiceContext {
  const bound = new Set([`${tokenHashOf(TOKEN)} 0D5020`, `${tokenHashOf(TOKEN)} SILENT`]);
  return {
    settings: { benchSkipBindingCheck: false },
    bindings: { isBound: (tokenHash: string, id: string) => bound.has(`${tokenHash} ${id}`) },
    hub: { status: (id: string) => (id === '0D5020' ? { json: JSON_BODY, body: JSON_BODY, fields: {}, updatedAt: 1, clockAheadS: null } : undefined) },
    push: { touch: (tokenHash: string) => counted.touched.push(tokenHash) },
    guards: { guessing: { read: (client: string, id: string) => counted.read.push([client, id]) } },
    metrics: { answered: (route: string, code: number) => counted.answered.push([route, code]) },
  } as unknown as ServiceContext;
}

let server: Server;
let port: number;
/**
 * The server's handler reads this variable on each request, so replacing it changes the behaviour
 * without restarting the server.
 */
let shortcut: StatusShortcut;
let counted: Counted;

beforeAll(async () => {
  server = createServer((req, res) => {
    // A false return means nothing has been written yet, so the handler must finish the response
    // itself or the client would hang.
    if (!shortcut.answer(req, res)) res.writeHead(FRAMEWORK).end('framework');
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  counted = { touched: [], read: [], answered: [] };
  shortcut = statusShortcut({
    ctx: fakeContext(counted),
    appSecretOk: (given) => given === SECRET,
    allowedOrigins: new Set(['https://app.example.uz']),
    clientKeyOf: () => '127.0.0.1',
    logsRequests: false,
    countsAnswers: true,
  });
});

/**
 * Resolves for any status, including the marker one, after the whole body has arrived; it rejects
 * only when the request itself fails.
 */
function ask(path: string, headers: Record<string, string>, method = 'GET', agent?: Agent): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const PHONE = { 'x-app-secret': SECRET, 'x-install-token': TOKEN };

describe('the /status shortcut', () => {
  it('answers a paired phone about a reported device, as the route would, and counts it as the route does', async () => {
    // The lower-case id checks that it is upper-cased before the binding and status lookups:
    // 0d5020 is counted as read under 0D5020.
    const res = await ask('/status?id=0d5020', PHONE);
    expect(res.status).toBe(200);
    expect(res.body).toBe(JSON_BODY);
    expect(res.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(JSON_BODY)),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(counted).toEqual({ touched: [tokenHashOf(TOKEN)], read: [['127.0.0.1', '0D5020']], answered: [['/status', 200]] });
  });

  it.each([
    ['an allowed origin', 'https://app.example.uz', { 'access-control-allow-origin': 'https://app.example.uz', vary: 'origin' }],
    ['another origin', 'https://evil.example', {}],
  ])('gives CORS headers to %s only', async (_name, origin, cors) => {
    const res = await ask('/status?id=0D5020', { ...PHONE, origin });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe((cors as Record<string, string>)['access-control-allow-origin']);
    expect(res.headers.vary).toBe((cors as Record<string, string>).vary);
  });

  // Each case departs from the answered request in one respect, so one check alone is responsible
  // for the refusal. %30D5020 would decode to a bound id but is refused for its percent sign; 65
  // characters is one over the limit of 64; a content-length of 0 counts as a body because the
  // header is present at all.
  it.each([
    ['a wrong secret', '/status?id=0D5020', { ...PHONE, 'x-app-secret': SECRET.toUpperCase() }, 'GET'],
    ['no secret', '/status?id=0D5020', { 'x-install-token': TOKEN }, 'GET'],
    ['no token', '/status?id=0D5020', { 'x-app-secret': SECRET }, 'GET'],
    ['a token of the wrong shape', '/status?id=0D5020', { ...PHONE, 'x-install-token': 'short' }, 'GET'],
    ['a token not bound to the device', '/status?id=0D5020', { ...PHONE, 'x-install-token': OTHER_TOKEN }, 'GET'],
    ['a bound device that has not reported', '/status?id=SILENT', PHONE, 'GET'],
    ['a device nobody is bound to', '/status?id=FFFFFF', PHONE, 'GET'],
    ['no id', '/status', PHONE, 'GET'],
    ['an empty id', '/status?id=', PHONE, 'GET'],
    ['an id in percent-encoding', '/status?id=%30D5020', PHONE, 'GET'],
    ['a query with more in it', '/status?id=0D5020&id=FFFFFF', PHONE, 'GET'],
    ['an id too long to be one', `/status?id=${'A'.repeat(65)}`, PHONE, 'GET'],
    ['another path', '/statuses?id=0D5020', PHONE, 'GET'],
    ['HEAD', '/status?id=0D5020', PHONE, 'HEAD'],
    ['POST', '/status?id=0D5020', PHONE, 'POST'],
    ['a body on the GET', '/status?id=0D5020', { ...PHONE, 'content-length': '0' }, 'GET'],
  ])('leaves %s to the framework, counting nothing', async (_name, path, headers, method) => {
    const res = await ask(path, headers, method);
    expect(res.status).toBe(FRAMEWORK);
    // Guards the order inside answer: the touch, the read and the metric must come after the last
    // check that can return false.
    expect(counted).toEqual({ touched: [], read: [], answered: [] });
  });

  it('reads each request\'s own token on a connection that changes tokens between its requests', async () => {
    // A single kept-alive socket carries all five requests, which matters because the last token's
    // hash is cached on the socket.
    const oneConnection = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const statuses = [];
      // Each change of token must replace the cached entry. A stale hash would answer the second
      // request with 200 or refuse the third. The malformed token caches a null hash, which must
      // not carry over to the last request.
      for (const token of [TOKEN, OTHER_TOKEN, TOKEN, 'short', TOKEN]) {
        statuses.push((await ask('/status?id=0D5020', { ...PHONE, 'x-install-token': token }, 'GET', oneConnection)).status);
      }
      expect(statuses).toEqual([200, FRAMEWORK, 200, FRAMEWORK, 200]);
      expect(counted.touched).toEqual([tokenHashOf(TOKEN), tokenHashOf(TOKEN), tokenHashOf(TOKEN)]);
    } finally {
      // Closes the idle socket so that it cannot hold up the server's close at the end.
      oneConnection.destroy();
    }
  });

  it('leaves every request to the framework once the service stops, and when requests are logged', async () => {
    shortcut.stop();
    expect((await ask('/status?id=0D5020', PHONE)).status).toBe(FRAMEWORK);
    shortcut = statusShortcut({
      ctx: fakeContext(counted),
      // Accepts any secret, so the refusal below comes from the logging option and not from a
      // failed check.
      appSecretOk: () => true,
      allowedOrigins: new Set(),
      clientKeyOf: () => '127.0.0.1',
      logsRequests: true,
      countsAnswers: true,
    });
    expect((await ask('/status?id=0D5020', PHONE)).status).toBe(FRAMEWORK);
    // Both shortcuts wrote to the same record, so this covers the stopped one and the logging one
    // together.
    expect(counted.answered).toEqual([]);
  });
});
