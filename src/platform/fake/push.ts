import type { PushMessage, PushPort } from '../ports';
import { Emitter } from '../streams';

export class FakePush implements PushPort {
  /** What getToken gives; null as when the service cannot be reached. */
  token: string | null = 'fake-push-token';
  initialized = false;
  /** What reachesClosedApp answers. */
  closedAppReached = false;
  permissionRequests = 0;
  tokenRequests = 0;

  private readonly messages = new Emitter<PushMessage>();
  private readonly refreshes = new Emitter<string>();
  readonly onMessage = this.messages;
  readonly onTokenRefresh = this.refreshes;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  async reachesClosedApp(): Promise<boolean> {
    return this.closedAppReached;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    return this.token;
  }

  /** Delivers a message as the stream would. */
  emit(message: PushMessage): void {
    this.messages.emit(message);
  }

  /** The service handed out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    this.refreshes.emit(token);
  }
}
