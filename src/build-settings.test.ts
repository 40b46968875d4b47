/*
 * Checks how build settings are resolved from an environment map passed in by hand, so no real
 * environment variable affects the outcome. The cases cover the defaults, the base URL rules, the
 * refusal of a malformed PIN or secret, and the variable names of links. Refusals are matched on
 * the setting's name in the message, because that is what tells the builder which variable to
 * correct.
 */
import { describe, expect, it } from 'vitest';
import { resolveBuildSettings } from './build-settings';

describe('build settings', () => {
  it('takes the development defaults when nothing is set', () => {
    const s = resolveBuildSettings({}, '1.2.3');
    // An empty base URL is a valid result and means the page's own origin.
    expect(s.baseUrl).toBe('');
    expect(s.appSecret).toMatch(/^[A-Za-z0-9_]{32}$/);
    expect(s.resetPin).toMatch(/^\d{4}$/);
    expect(s.version).toBe('1.2.3');
  });

  it.each([
    ['https://cloud.zolva.uz', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['http://192.168.1.5:8787', false],
    ['http://cloud.zolva.uz', false],
    ['https://cloud.zolva.uz/', false],
    ['ftp://cloud.zolva.uz', false],
    ['not a url', false],
  ])('base URL %s accepted: %s', (url, ok) => {
    // Kept as a function so that a refusal is thrown inside the expectation and not while the test
    // is being set up.
    const run = () => resolveBuildSettings({ VITE_BASE_URL: url }, '1');
    if (ok) expect(run().baseUrl).toBe(url);
    else expect(run).toThrow(/VITE_BASE_URL/);
  });

  it.each([
    [{ VITE_RESET_PIN: '12345' }, /VITE_RESET_PIN/],
    [{ VITE_RESET_PIN: '12a4' }, /VITE_RESET_PIN/],
    [{ VITE_APP_SECRET: 'short' }, /VITE_APP_SECRET/],
  ])('refuses %j naming the setting', (env, message) => {
    expect(() => resolveBuildSettings(env, '1')).toThrow(message);
  });

  it('reads links from their own variables', () => {
    // The capital N in videoNamlik becomes an underscore boundary in the variable's name.
    expect(resolveBuildSettings({ VITE_LINK_VIDEO_NAMLIK: 'https://t.me/x/1' }, '1').links.videoNamlik).toBe('https://t.me/x/1');
  });
});
