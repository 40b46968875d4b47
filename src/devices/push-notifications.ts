// Push messages about paired devices: this phone's token is registered with
// the cloud service for every paired device (again whenever the token is
// renewed), and messages that arrive while the app is open are shown at once
// as local notifications.
import type { NotificationChannel, Platform } from '../platform/ports';
import type { LocalStore } from '../store/local-store';
import { appCloudClient } from './app-cloud';
import { INSTALL_TOKEN_HEADER, type CloudClient } from './cloud-client';

export const PUSH_CHANNEL: NotificationChannel = { id: 'zolva_channel', name: 'ZOLVA', importanceMax: true };

const REGISTER_TIMEOUT_MS = 6000;

/** The notification identity: whole seconds since the epoch, modulo 100000. */
export function notificationIdAt(nowMs: number): number {
  return Math.floor(nowMs / 1000) % 100000;
}

export interface PushDeps {
  platform: Platform;
  store: LocalStore;
  cloud: CloudClient;
}

export function showDarholNotification(platform: Platform, id: number, title: string, body: string): Promise<void> {
  return platform.notifications.show(id, title, body, PUSH_CHANNEL);
}

/** Registers the token for one device; never fails, the answer is not read. */
export async function _registerFcmToken(cloud: CloudClient, id: string, token: string): Promise<void> {
  try {
    await cloud.post('/register-device', { query: { id }, body: { token }, timeoutMs: REGISTER_TIMEOUT_MS, headers: { [INSTALL_TOKEN_HEADER]: token } });
  } catch {
    // Nothing is shown; the next start, renewal or pairing tries again.
  }
}

/** Registers the current token for every paired device, in stored order; never fails. */
export async function _registerFcmTokenForAllDevices(deps: PushDeps): Promise<void> {
  try {
    const token = await deps.platform.push.getToken();
    if (!token) return;
    const devices = deps.store.get('incubatorDevices');
    for (const d of devices) {
      await _registerFcmToken(deps.cloud, String(d['id'] ?? ''), token);
    }
  } catch {
    // Silently ends the whole run.
  }
}

export interface PushSetup {
  /** Settles when start-up's registration of every paired device has ended (it never fails). */
  registered: Promise<void>;
}

/**
 * Asks for permission, shows foreground messages, registers the token for
 * every paired device and again on each renewal. Resolves once the
 * registration has started: start-up does not wait for one request per
 * paired device, which without a network would hold the splash for 6 s each.
 */
export async function setupPushNotifications(
  platform: Platform,
  store: LocalStore,
  cloud: CloudClient = appCloudClient(platform),
): Promise<PushSetup> {
  const deps: PushDeps = { platform, store, cloud };
  await platform.push.requestPermission();
  platform.push.onMessage.listen((m) => {
    const n = m.notification;
    if (!n) return;
    void showDarholNotification(platform, notificationIdAt(platform.clock.now()), n.title ?? 'ZOLVA Inkubator', n.body ?? '').catch(() => undefined);
  });
  const registered = _registerFcmTokenForAllDevices(deps);
  platform.push.onTokenRefresh.listen(() => {
    void _registerFcmTokenForAllDevices(deps);
  });
  return { registered };
}
