// The service's VAPID key pair: from the settings when they name one,
// otherwise generated on the first start and kept in the data folder,
// readable by the service's user only.
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createECDH } from 'node:crypto';
import { join } from 'node:path';
import type { WebPushSettings } from '../settings';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_KEYS_FILE = 'vapid-keys.json';

function _read(path: string): VapidKeys {
  const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<VapidKeys>;
  if (typeof value.publicKey !== 'string' || typeof value.privateKey !== 'string') {
    throw new Error(`${path} does not hold a VAPID key pair; remove it to have a new pair made (subscriptions then start anew)`);
  }
  return { publicKey: value.publicKey, privateKey: value.privateKey };
}

export function loadVapidKeys(settings: WebPushSettings, dataDir: string): VapidKeys {
  if (settings.keys) return settings.keys;
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, VAPID_KEYS_FILE);
  try {
    // Created only if absent: two services starting on one folder keep one pair.
    const keys = newVapidKeys();
    writeFileSync(path, JSON.stringify(keys) + '\n', { mode: 0o600, flag: 'wx' });
    return keys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A file copied in with wider permissions is narrowed.
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  return _read(path);
}

/**
 * A new key pair on P-256, in base64url as web push takes it: the public key
 * uncompressed (65 bytes), the private key as 32 bytes (leading zeros kept).
 */
export function newVapidKeys(): VapidKeys {
  const curve = createECDH('prime256v1');
  const publicKey = curve.generateKeys();
  const own = curve.getPrivateKey();
  const privateKey = own.length < 32 ? Buffer.concat([Buffer.alloc(32 - own.length), own]) : own;
  return { publicKey: publicKey.toString('base64url'), privateKey: privateKey.toString('base64url') };
}
