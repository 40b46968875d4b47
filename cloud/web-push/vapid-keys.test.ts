/*
 * Makes forty key pairs in a row and checks the byte lengths and encoding of both halves, that the
 * public half follows from the private one, and that web-push builds a signed header from them.
 */
import { createECDH } from 'node:crypto';
import { getVapidHeaders } from 'web-push';
import { describe, expect, it } from 'vitest';
import { newVapidKeys } from './vapid-keys';

describe('newVapidKeys', () => {
  it('makes pairs on P-256 that sign as web push asks, each of its own', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const keys = newVapidKeys();
      const publicKey = Buffer.from(keys.publicKey, 'base64url');
      const privateKey = Buffer.from(keys.privateKey, 'base64url');
      // Uncompressed point, and a private key of the full 32 bytes even when it starts with zeros.
      expect(publicKey).toHaveLength(65);
      expect(publicKey[0]).toBe(4);
      expect(privateKey).toHaveLength(32);
      expect(keys.publicKey).not.toMatch(/[+/=]/);
      // The public key is the private key's.
      const curve = createECDH('prime256v1');
      // Setting the private key makes Node work out its public point, so a pair of mismatched
      // halves fails the comparison below.
      curve.setPrivateKey(privateKey);
      expect(curve.getPublicKey().equals(publicKey)).toBe(true);
      const headers = getVapidHeaders('https://push.example.net', 'mailto:ops@example.uz', keys.publicKey, keys.privateKey, 'aes128gcm');
      expect(headers.Authorization).toMatch(/^vapid t=.+, k=/);
      seen.add(keys.privateKey);
    }
    expect(seen.size).toBe(40);
  });
});
