/*
 * Checks the route stack's rules on a Navigator built with a null history, so no browser entries
 * are made and no popstate events are awaited. The stack changes synchronously and can be compared
 * right after each call, while a route's result arrives through the promise its push returned.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';

const names = (nav: Navigator) => nav.routes().map((r) => r.name);

describe('Navigator', () => {
  it('push resolves with the result the route is closed with', async () => {
    const nav = new Navigator({ history: null });
    void nav.push(() => null, { name: 'home' });
    const result = nav.push<number>(() => null, { name: 'dialog' });
    expect(names(nav)).toEqual(['home', 'dialog']);
    nav.pop(42);
    await expect(result).resolves.toBe(42);
    expect(names(nav)).toEqual(['home']);
    expect(nav.pop()).toBe(false); // never the root
  });

  it('the system back asks the route, and a refusing route stays', async () => {
    const nav = new Navigator({ history: null });
    void nav.push(() => null, { name: 'home' });
    let allow = false;
    const alarm = nav.push(() => null, { name: 'alarm', onWillPop: () => allow });
    // onWillPop reads allow afresh on each call, so the same route refuses here and agrees after
    // the flip below.
    expect(nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['home', 'alarm']);
    allow = true;
    expect(nav.maybePop()).toBe(true);
    await expect(alarm).resolves.toBeUndefined();
  });

  it('replaces a route in place beneath others, and not once it is closed', () => {
    const nav = new Navigator({ history: null });
    void nav.push(() => null, { name: 'splash' });
    // The handle must be taken before the next push, when top becomes the alarm.
    const splash = nav.top!;
    void nav.push(() => null, { name: 'alarm' });
    expect(nav.replaceRoute(splash, () => null, { name: 'home' })).toBe(true);
    expect(names(nav)).toEqual(['home', 'alarm']);
    expect(splash.isOpen()).toBe(false);
    // The first replacement took splash off the stack, so the lookup fails and nothing is added.
    expect(nav.replaceRoute(splash, () => null, { name: 'again' })).toBe(false);
    expect(names(nav)).toEqual(['home', 'alarm']);
  });

  it('a route closes itself wherever it stands', async () => {
    const nav = new Navigator({ history: null });
    void nav.push(() => null, { name: 'home' });
    const first = nav.push<string>(() => null, { name: 'a' });
    const a = nav.top!;
    void nav.push(() => null, { name: 'b' });
    a.close('done');
    await expect(first).resolves.toBe('done');
    expect(names(nav)).toEqual(['home', 'b']);
  });
});
