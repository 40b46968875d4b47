// For tests: a push service on loopback that plays the browser's side too. It
// hands out subscriptions with keys of its own, checks the VAPID signature of
// every message it is sent, decrypts the body with the subscription's keys
// (aes128gcm) and keeps what it received; an endpoint can be told to answer
// with another status (410 for a subscription that is gone).
import { spawnSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebPushSubscription } from '../web-push/subscription';

export interface ReceivedPush {
  endpoint: string;
  /** The decrypted body. */
  payload: string;
  ttl: string | undefined;
  urgency: string | undefined;
  /** The claims of the VAPID token, whose signature checked out against `vapidKey`. */
  claims: { aud: string; exp: number; sub: string };
  vapidKey: string;
}

export interface StandInPushService {
  /** The origin, https://127.0.0.1:port. */
  origin: string;
  /** PEM of its self-signed certificate. */
  certificate: string;
  /** Connections that trust it. */
  agent: Agent;
  /** A new subscription, as a browser would hand it to the app. */
  subscribe(): WebPushSubscription;
  /** Answers the endpoint's messages with this status from now on (201 by default). */
  answerWith(endpoint: string, status: number): void;
  received: ReceivedPush[];
  /** Messages refused for a bad signature or a body it could not decrypt, with the reason. */
  refused: string[];
  close(): Promise<void>;
}

interface BrowserKeys {
  ecdh: ReturnType<typeof createECDH>;
  publicKey: Buffer;
  auth: Buffer;
}

function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zolva-push-cert-'));
  try {
    const r = spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`openssl could not make the stand-in's certificate: ${r.error?.message ?? r.stderr}`);
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Checks "vapid t=<JWT>, k=<public key>" (RFC 8292); returns the claims and the key, or throws. */
export function verifyVapid(authorization: string | undefined): { claims: ReceivedPush['claims']; vapidKey: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!m) throw new Error('no vapid authorization');
  const [, jwt, k] = m;
  const [header, claims, signature] = jwt.split('.');
  const point = Buffer.from(k, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('k is not a P-256 public key');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256');
  const ok = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('bad VAPID signature');
  return { claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as ReceivedPush['claims'], vapidKey: k };
}

/** Decrypts one aes128gcm message (RFC 8188, keys as RFC 8291 derives them). */
export function decryptPush(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const secret = keys.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, keys.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export async function startStandInPushService(): Promise<StandInPushService> {
  const { key, cert } = selfSignedCertificate();
  const browsers = new Map<string, BrowserKeys>();
  const statuses = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  let origin = '';

  const server: Server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const endpoint = origin + (req.url ?? '');
      const browser = browsers.get(endpoint);
      const status = statuses.get(endpoint) ?? 201;
      if (!browser || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`);
        const vapid = verifyVapid(req.headers.authorization);
        const payload = decryptPush(Buffer.concat(chunks), browser);
        if (status >= 200 && status < 300) {
          received.push({ endpoint, payload, ttl: req.headers.ttl as string | undefined, urgency: req.headers.urgency as string | undefined, ...vapid });
        }
        res.writeHead(status).end();
      } catch (error) {
        refused.push((error as Error).message);
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new Agent({ ca: cert, keepAlive: false });

  return {
    origin,
    certificate: cert,
    agent,
    received,
    refused,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/push/${randomBytes(12).toString('base64url')}`;
      browsers.set(endpoint, { ecdh, publicKey, auth });
      return { endpoint, keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') } };
    },
    answerWith(endpoint, status) {
      statuses.set(endpoint, status);
    },
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
