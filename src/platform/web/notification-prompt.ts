// The browser's notification prompt, asked once for the whole app: the local
// notifications and push both want the answer at start-up, and the user sees
// one prompt. Nobody waits on an unanswered prompt past one shared deadline,
// as long as the splash is shown; the answer still counts whenever it comes,
// since showing checks the permission at that moment.

/** How long start-up waits on the prompt: the splash's own three seconds. */
export const PROMPT_WAIT_MS = 3000;

/** The part of the browser's Notification API the prompt uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export class NotificationPrompt {
  private asked: { answer: Promise<NotificationPermission>; deadline: Promise<void> } | null = null;

  constructor(
    private readonly api: () => NotificationApi | undefined,
    private readonly waitMs = PROMPT_WAIT_MS,
  ) {}

  /** Whether notifications are granted: asks the first time, then shares that prompt and its deadline. */
  async ask(): Promise<boolean> {
    const api = this.api();
    if (api === undefined) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    if (this.asked === null) {
      let answer: Promise<NotificationPermission>;
      try {
        answer = api.requestPermission().catch(() => api.permission);
      } catch {
        answer = Promise.resolve(api.permission);
      }
      this.asked = { answer, deadline: new Promise((r) => setTimeout(r, this.waitMs)) };
    }
    const { answer, deadline } = this.asked;
    const outcome = await Promise.race([answer, deadline.then(() => api.permission)]);
    return outcome === 'granted';
  }

  /** Whether notifications are granted, once the user has really answered (never, if the prompt stays open). */
  async answered(): Promise<boolean> {
    const api = this.api();
    if (api === undefined) return false;
    const outcome = this.asked === null ? api.permission : await this.asked.answer;
    return outcome === 'granted';
  }
}

/** The app's one prompt. */
export const notificationPrompt = new NotificationPrompt(() => (typeof Notification === 'undefined' ? undefined : Notification));
