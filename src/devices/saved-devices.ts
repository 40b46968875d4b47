// The paired devices under "incubatorDevices": {"id", "name"} maps in the
// order of pairing, the same ID possibly more than once.
import type { StoreMap } from '../platform/ports';
import { normalizeDeviceId } from './cloud-client';

/** A paired device; the name falls back to the ID when left blank. */
export function savedDevice(raw: string, name: string): StoreMap {
  const id = normalizeDeviceId(raw);
  const trimmed = name.trim();
  return { id, name: trimmed === '' ? id : trimmed };
}

export function deviceIdOf(d: StoreMap): string {
  return typeof d['id'] === 'string' ? d['id'] : '';
}

export function deviceNameOf(d: StoreMap): string {
  return typeof d['name'] === 'string' ? d['name'] : '';
}

/** What the scanner or the ID dialog gave, as something to pair: null when nothing was given or it is blank. */
export function scannedId(result: string | undefined): string | null {
  if (result === undefined) return null;
  const trimmed = result.trim();
  return trimmed === '' ? null : trimmed;
}

/** The marker the scanner closes with when the user would rather type the ID. */
export const MANUAL_ENTRY = '__manual__';
