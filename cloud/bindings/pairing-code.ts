// A device's pairing code: the proof that whoever pairs a phone with it holds
// the device (the code is printed on its sticker and shown on its screen).
// It is HMAC-SHA256(DEVICE_MASTER_KEY, "pairing" NUL ID) cut to 8 characters
// of an alphabet without look-alikes: 40 bits, which nobody derives without
// the master key and nobody guesses at the service's limits on wrong codes.
// It is its own derivation, never a piece of the device's broker password.
import { createHmac, hash, timingSafeEqual } from 'node:crypto';
import { PAIRING_ALPHABET, PAIRING_CODE_LENGTH, normalizePairingCode } from '../../src/devices/pairing/pairing-qr';

export function pairingCodeFor(masterKey: string, deviceId: string): string {
  const mac = createHmac('sha256', masterKey).update(`pairing\0${deviceId}`, 'utf8').digest();
  // 40 bits from the first five bytes, five at a time.
  let bits = 0n;
  for (let i = 0; i < 5; i++) bits = (bits << 8n) | BigInt(mac[i]);
  let code = '';
  for (let i = PAIRING_CODE_LENGTH - 1; i >= 0; i--) code += PAIRING_ALPHABET[Number((bits >> BigInt(5 * i)) & 31n)];
  return code;
}

const digest = (text: string): Buffer => hash('sha256', text, 'buffer');

/** Whether a typed code is the device's; equal-length digests keep the comparison constant-time. */
export function pairingCodeMatches(masterKey: string, deviceId: string, typed: string): boolean {
  return timingSafeEqual(digest(normalizePairingCode(typed)), digest(pairingCodeFor(masterKey, deviceId)));
}
