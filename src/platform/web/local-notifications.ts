// Local notifications through the service worker; the id is the tag, so a
// second notification with the same id replaces the first.
import type { LocalNotificationsPort, NotificationChannel } from '../ports';
import { notificationsGranted, serviceWorkerRegistration, showSystemNotification } from './service-worker';

/** An answer the user never gives must not hold up whoever asked. */
const PERMISSION_WAIT_MS = 15_000;

export class WebLocalNotifications implements LocalNotificationsPort {
  private icon: string | undefined;

  async initialize(options: { defaultIcon: string }): Promise<void> {
    // Android resource names ("@mipmap/…") mean nothing here: the browser then uses the site's icon.
    this.icon = options.defaultIcon.startsWith('@') ? undefined : options.defaultIcon;
    // Registration starts now; on a first visit the worker's install (it keeps
    // the app for offline use) takes a while, and only showing waits for it.
    void serviceWorkerRegistration();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      const answer = await Promise.race([
        Notification.requestPermission(),
        new Promise<NotificationPermission>((r) => setTimeout(() => r(Notification.permission), PERMISSION_WAIT_MS)),
      ]);
      return answer === 'granted';
    } catch {
      return false;
    }
  }

  async show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void> {
    if (!notificationsGranted()) return;
    await showSystemNotification(title, {
      body,
      tag: String(id),
      icon: this.icon,
      // Replacing a notification alerts again, as a new one would.
      renotify: true,
      requireInteraction: false,
      silent: false,
      data: { channel: channel.id },
    });
  }
}
