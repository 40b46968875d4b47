// The app's service worker (public/sw.js): registered once, used to show
// notifications, and the channel through which it reports notification
// actions and hands over push messages that arrive while a page is in sight.
import type { Unsubscribe } from '../ports';

/** Message the service worker posts when an alarm notification's stop action is pressed. */
export const ALARM_STOP_MESSAGE = 'zolva-alarm-stop';

export interface AlarmStopMessage {
  type: typeof ALARM_STOP_MESSAGE;
  id: number;
}

/** Message the service worker posts to a page in sight with a push message, which the page then shows. */
export const FORWARDED_PUSH_MESSAGE = 'zolva-push';

export interface ForwardedPush {
  type: typeof FORWARDED_PUSH_MESSAGE;
  message: unknown;
}

export function isForwardedPush(data: unknown): data is ForwardedPush {
  const m = data as Partial<ForwardedPush> | null;
  return typeof m === 'object' && m !== null && m.type === FORWARDED_PUSH_MESSAGE;
}

export function isAlarmStopMessage(data: unknown): data is AlarmStopMessage {
  const m = data as Partial<AlarmStopMessage> | null;
  return typeof m === 'object' && m !== null && m.type === ALARM_STOP_MESSAGE && typeof m.id === 'number';
}

const READY_TIMEOUT_MS = 10_000;
let _registration: Promise<ServiceWorkerRegistration | null> | null = null;

/** The active registration, or null where service workers are unavailable. */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!_registration) _registration = _register();
  return _registration;
}

async function _register(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  try {
    await navigator.serviceWorker.register(import.meta.env.BASE_URL + 'sw.js');
    return await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_TIMEOUT_MS)),
    ]);
  } catch {
    // Insecure origin, private mode or a failed script: the app works without it.
    return null;
  }
}

/** Messages from the service worker to this page. */
export function onServiceWorkerMessage(listener: (data: unknown) => void): Unsubscribe {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const container = navigator.serviceWorker;
  const handler = (event: MessageEvent) => listener(event.data);
  container.addEventListener('message', handler);
  container.startMessages();
  return () => container.removeEventListener('message', handler);
}

/** Notification options the DOM typings leave out. */
export type RichNotificationOptions = NotificationOptions & {
  actions?: { action: string; title: string }[];
  renotify?: boolean;
  requireInteraction?: boolean;
  vibrate?: number[];
};

/** Whether this page may show notifications now. */
export function notificationsGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * Shows a notification through the service worker, or directly where there
 * is none. Resolves false when it could not be shown; never throws.
 */
export async function showSystemNotification(title: string, options: RichNotificationOptions): Promise<boolean> {
  if (!notificationsGranted()) return false;
  try {
    const registration = await serviceWorkerRegistration();
    if (registration) {
      await registration.showNotification(title, options);
      return true;
    }
    // Desktop browsers without a service worker; phones refuse this form.
    const { actions: _actions, ...plain } = options;
    new Notification(title, plain);
    return true;
  } catch {
    return false;
  }
}

/** Closes the notifications shown with this tag. */
export async function closeSystemNotifications(tag: string): Promise<void> {
  try {
    const registration = await serviceWorkerRegistration();
    for (const n of (await registration?.getNotifications({ tag })) ?? []) n.close();
  } catch {
    // Nothing to close.
  }
}
