// Pairing a device: the scanner (or the typed ID), the device's code (from
// the QR code, else typed), this phone paired with the device by the
// service, the name, the save, then this phone's alerts registered for the
// new ID. A wrong ID or code is told at once, and nothing is saved until the
// service has paired the phone. Nothing is sent to the device itself.
import type { Navigator } from '../../app/navigator';
import type { Translate } from '../../i18n/app-lang';
import type { Platform, StoreMap } from '../../platform/ports';
import type { LocalStore } from '../../store/local-store';
import { normalizeDeviceId, type CloudClient } from '../cloud-client';
import { _registerFcmToken } from '../push-notifications';
import { MANUAL_ENTRY, savedDevice, scannedId } from '../saved-devices';
import { askPairingCode } from './pairing-code-dialog';
import { askDeviceId, askDeviceName } from './pairing-dialogs';
import { parsePairingQr } from './pairing-qr';
import { pairWithDevice } from './pairing-requests';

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
  // Without a secure page the browser gives no camera: the typed ID, saying why.
  if (!deps.platform.pageSecurity.secure) {
    return _addDeviceManually(
      deps,
      deps.t(
        "Kamera faqat xavfsiz (https) sahifada ishlaydi, bu sahifa esa oddiy http orqali ochilgan. Qurilma ID'sini qo'lda kiriting.",
        'Камера работает только на защищённой (https) странице, а эта открыта по обычному http. Введите ID устройства вручную.',
      ),
    );
  }
  const result = await deps.scan();
  if (scannedId(result) === null) return;
  if (result === MANUAL_ENTRY) return _addDeviceManually(deps);
  const scanned = parsePairingQr(result as string);
  const id = scannedId(scanned.id);
  if (id === null) return;
  if (await pairDevice(deps, id, scanned.code)) await _promptNameAndSave(deps, id);
}

export async function _addDeviceManually(deps: PairingDeps, note?: string): Promise<void> {
  const id = scannedId(await askDeviceId(deps.nav, deps.t, note));
  if (id !== null && (await pairDevice(deps, id))) await _promptNameAndSave(deps, id);
}

/**
 * Pairs this phone with the device: with the QR code's code when there was
 * one, else (or when it was refused) by the code dialog. Resolves whether
 * the phone is paired.
 */
export async function pairDevice(deps: Pick<PairingDeps, 'nav' | 't' | 'cloud'>, raw: string, code?: string): Promise<boolean> {
  const id = normalizeDeviceId(raw);
  const pair = (c: string) => pairWithDevice(deps.cloud, id, c);
  if (code !== undefined) {
    const outcome = await pair(code);
    if (outcome.kind === 'paired') return true;
    return askPairingCode(deps.nav, deps.t, { id, pair, tried: { code, outcome } });
  }
  return askPairingCode(deps.nav, deps.t, { id, pair });
}

/** Pairs a device already in the list (by its code) and registers this phone for its alerts; resolves whether it is paired. */
export async function pairAndRegister(deps: Pick<PairingDeps, 'nav' | 't' | 'cloud' | 'platform'>, raw: string): Promise<boolean> {
  if (!(await pairDevice(deps, raw))) return false;
  const token = await deps.platform.push.getToken().catch(() => null);
  if (token) await _registerFcmToken(deps.cloud, normalizeDeviceId(raw), token);
  return true;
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
