import type { LocalNotificationsPort, NotificationChannel } from '../ports';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
}

/** Records what would be shown; `visible` keeps only the latest per id, as tags do. */
export class FakeNotifications implements LocalNotificationsPort {
  /** The user's answer to the permission question, and whether notifications show. */
  granted = true;
  initializedWith: { defaultIcon: string } | null = null;
  permissionRequests = 0;
  readonly shown: ShownNotification[] = [];
  readonly visible = new Map<number, ShownNotification>();

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.initializedWith = { ...options };
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.granted;
  }

  async show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void> {
    if (!this.granted) return;
    const n = { id, title, body, channel: { ...channel } };
    this.shown.push(n);
    this.visible.set(id, n);
  }
}
