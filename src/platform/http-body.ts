// Reading answer bodies: text in the character set the content type names,
// ISO-8859-1 when it names none (or one this browser does not know), and JSON
// objects on top of that.
import type { StoreMap, StoreValue } from './ports';

export type JsonValue = StoreValue;
export type JsonObject = StoreMap;

/** A body that was needed as a JSON object and is not one. */
export class BodyFormatError extends Error {}

// Labels that mean ISO-8859-1 proper. TextDecoder maps them to windows-1252,
// which turns bytes 0x80–0x9F into other characters, so they are decoded here.
const _LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100',
  'latin1', 'l1', 'cp819', 'ibm819', 'csisolatin1', 'us-ascii', 'ascii', 'ansi_x3.4-1968',
]);

/** The charset parameter of a content type, lower case, or null. */
export function contentTypeCharset(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const charset = (match?.[1] ?? match?.[2] ?? '').trim().toLowerCase();
  return charset === '' ? null : charset;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, so a large body does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** The body as text; `headers` has lower-case names. */
export function decodeBodyText(headers: Record<string, string>, bytes: Uint8Array): string {
  const charset = contentTypeCharset(headers['content-type']);
  if (charset === null || _LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/** The body decoded as a JSON object; throws `BodyFormatError` when it is anything else. */
export function decodeJsonObject(headers: Record<string, string>, bytes: Uint8Array): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(decodeBodyText(headers, bytes));
  } catch {
    throw new BodyFormatError('body is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new BodyFormatError('body is not a JSON object');
  }
  return value as JsonObject;
}
