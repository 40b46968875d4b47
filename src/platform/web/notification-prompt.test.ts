/*
 * Drives NotificationPrompt with a fake browser API and fake timers, so the deadline passes
 * without real waiting. The fake leaves its permission request open until a test calls answer,
 * which lets the answer come before the deadline, after it or not at all. The clock is moved with
 * the async calls so that promise callbacks run before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationPrompt, PROMPT_WAIT_MS, type NotificationApi } from './notification-prompt';

describe('NotificationPrompt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function fakeApi(permission: NotificationPermission = 'default') {
    let answer: (p: NotificationPermission) => void = () => undefined;
    const api = {
      permission,
      requestPermission: vi.fn(
        () =>
          new Promise<NotificationPermission>((r) => {
            answer = (p) => {
              // The permission changes before the promise resolves, as later asks and the deadline
              // read it from the API.
              api.permission = p;
              r(p);
            };
          }),
      ),
    } satisfies NotificationApi & { permission: NotificationPermission };
    // The wrapper reads answer when called; returning the variable itself would hand out the
    // initial do-nothing function.
    return { api, answer: (p: NotificationPermission) => answer(p) };
  }

  it('asks once and stops every caller waiting at one deadline when the prompt goes unanswered', async () => {
    const { api } = fakeApi();
    const prompt = new NotificationPrompt(() => api);
    const settled: string[] = [];
    void prompt.ask().then((g) => settled.push(`local ${g}`));
    // The second caller joins at 2000 ms and gets no wait of its own: at 2999 nothing has settled,
    // at 3000 both have.
    await vi.advanceTimersByTimeAsync(PROMPT_WAIT_MS - 1000);
    void prompt.ask().then((g) => settled.push(`push ${g}`));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(['local false', 'push false']);
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('tells who waits for the real answer when it comes after the deadline', async () => {
    const { api, answer } = fakeApi();
    const prompt = new NotificationPrompt(() => api);
    // Both start together: awaiting ask first would hang, since only the advancing fake clock can
    // reach the deadline.
    await Promise.all([prompt.ask(), vi.advanceTimersByTimeAsync(PROMPT_WAIT_MS)]);
    let late: boolean | undefined;
    void prompt.answered().then((g) => (late = g));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(late).toBeUndefined();
    answer('granted');
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toBe(true);
  });

  it('gives every caller the answer as soon as it comes', async () => {
    const { api, answer } = fakeApi();
    const prompt = new NotificationPrompt(() => api);
    const first = prompt.ask();
    const second = prompt.ask();
    answer('granted');
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    // By now the permission is granted, so this ask returns early without looking at the earlier
    // prompt.
    await expect(prompt.ask()).resolves.toBe(true);
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('does not prompt when the answer is already %s', async (permission, granted) => {
    const { api } = fakeApi(permission);
    await expect(new NotificationPrompt(() => api).ask()).resolves.toBe(granted);
    expect(api.requestPermission).not.toHaveBeenCalled();
  });

  it('answers no where the browser has no notifications', async () => {
    await expect(new NotificationPrompt(() => undefined).ask()).resolves.toBe(false);
  });
});
