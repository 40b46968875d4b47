// Local notifications through the service worker; the id is the tag, so a
// second notification with the same id replaces the first.
import type { LocalNotificationsPort, NotificationChannel } from '../ports';
import { notificationPrompt, type NotificationPrompt } from './notification-prompt';
import { notificationsGranted, serviceWorkerRegistration, showSystemNotification } from './service-worker';

export class WebLocalNotifications implements LocalNotificationsPort {
  private icon: string | undefined;

  /** The prompt is the app's one, shared with push. */
  constructor(private readonly prompt: NotificationPrompt = notificationPrompt) {}

  async initialize(options: { defaultIcon: string }): Promise<void> {
    // Android resource names ("@mipmap/…") mean nothing here: the browser then uses the site's icon.
    this.icon = options.defaultIcon.startsWith('@') ? undefined : options.defaultIcon;
    // Registration starts now; on a first visit the worker's install (it keeps
    // the app for offline use) takes a while, and only showing waits for it.
    void serviceWorkerRegistration();
  }

  /** Asks (once for the whole app); an unanswered prompt is left open past the splash's three seconds. */
  requestPermission(): Promise<boolean> {
    return this.prompt.ask();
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
