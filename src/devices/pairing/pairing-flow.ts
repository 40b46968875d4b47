// Pairing a device: the scanner (or the typed ID), the name, the save, then
// this phone's push token registered for the new ID. Nothing is sent to the
// device itself.
import type { Navigator } from '../../app/navigator';
import type { Translate } from '../../i18n/app-lang';
import type { Platform, StoreMap } from '../../platform/ports';
import type { LocalStore } from '../../store/local-store';
import type { CloudClient } from '../cloud-client';
import { _registerFcmToken } from '../push-notifications';
import { MANUAL_ENTRY, savedDevice, scannedId } from '../saved-devices';
import { askDeviceId, askDeviceName } from './pairing-dialogs';

export interface PairingDeps {
  nav: Navigator;
  store: LocalStore;
  platform: Platform;
  cloud: CloudClient;
  t: Translate;
  /** Opens the scanner; resolves with the code's text, the manual marker, or undefined. */
  scan: () => Promise<string | undefined>;
  /** Stores the list and rebuilds the list screen. */
  saveDevices: (list: StoreMap[]) => void;
}

export async function _addDeviceFlow(deps: PairingDeps): Promise<void> {
  const result = await deps.scan();
  const id = scannedId(result);
  if (id === null) return;
  if (result === MANUAL_ENTRY) return _addDeviceManually(deps);
  return _promptNameAndSave(deps, id);
}

export async function _addDeviceManually(deps: PairingDeps): Promise<void> {
  const id = scannedId(await askDeviceId(deps.nav, deps.t));
  if (id !== null) await _promptNameAndSave(deps, id);
}

export async function _promptNameAndSave(deps: PairingDeps, raw: string): Promise<void> {
  const device = savedDevice(raw, '');
  const name = await askDeviceName(deps.nav, deps.t, device.id as string);
  if (name === undefined) return;
  deps.saveDevices([...deps.store.get('incubatorDevices'), savedDevice(raw, name)]);
  let token: string | null = null;
  try {
    token = await deps.platform.push.getToken();
  } catch {
    // Registered at the next start or token renewal.
  }
  if (token) await _registerFcmToken(deps.cloud, device.id as string, token);
}
