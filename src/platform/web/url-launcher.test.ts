/*
 * Pins launchKind's answer for a table of web links, links for other apps and refused URLs. One
 * script URL has a leading space and capitals, so trimming and scheme parsing are covered too.
 */
import { describe, expect, it } from 'vitest';
import { launchKind } from './url-launcher';

describe('launchKind', () => {
  it.each([
    ['https://t.me/zolva_inkubator/12', 'web'],
    ['http://maps.google.com/?q=41.3,69.2', 'web'],
    ['tel:+998901234567', 'app'],
    ['mailto:info@example.uz', 'app'],
    ['tg://resolve?domain=zolva', 'app'],
    ['whatsapp://send?phone=998901234567', 'app'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;end', null],
    ['not a url', null],
    ['', null],
  ])('%j → %s', (url, kind) => {
    expect(launchKind(url)).toBe(kind);
  });
});
