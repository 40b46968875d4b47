// What a device's QR code and pairing code look like to the app: the QR text
// "zolva://pair?id=<percent-encoded ID>&code=<CODE>" carries both; any other
// text (older stickers, a device's screen) is the bare ID. The code is 8
// characters of an alphabet without look-alikes; a person may type it with
// blanks or dashes and in small letters.

/** 32 characters, 5 bits each: digits 2-9 and the letters without I and O. */
export const PAIRING_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const PAIRING_CODE_LENGTH = 8;

const QR_PREFIX = 'zolva://pair?';

/** A typed code as the service checks it: blanks and dashes dropped, upper case. */
export function normalizePairingCode(typed: string): string {
  return typed.replace(/[\s-]+/g, '').toUpperCase();
}

/** Whether a normalized code can be a pairing code at all (length and alphabet). */
export function isPairingCodeShape(code: string): boolean {
  return code.length === PAIRING_CODE_LENGTH && [...code].every((c) => PAIRING_ALPHABET.includes(c));
}

/** The text of a device's QR code: its ID and its code in one form. */
export function pairingQrText(deviceId: string, code: string): string {
  return `${QR_PREFIX}id=${encodeURIComponent(deviceId)}&code=${code}`;
}

export interface ScannedPairing {
  /** The text to pair, as scanned (trimmed and upper-cased later, as a typed ID is). */
  id: string;
  /** The pairing code when the QR carried one. */
  code?: string;
}

/** What a QR code's text names: the ID and code of the pairing form, else the whole text as the ID. */
export function parsePairingQr(text: string): ScannedPairing {
  const trimmed = text.trim();
  if (!trimmed.startsWith(QR_PREFIX)) return { id: text };
  const query = new URLSearchParams(trimmed.slice(QR_PREFIX.length));
  const id = query.get('id');
  if (id === null || id.trim() === '') return { id: text };
  const code = normalizePairingCode(query.get('code') ?? '');
  return code === '' ? { id } : { id, code };
}
