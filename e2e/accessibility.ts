// The accessibility check of a screen, for every browser test that opens
// one: axe-core over what is on screen, failing on any serious or critical
// violation with the rule, the element and axe's own explanation.
//
//   import { expectAccessible } from './accessibility';
//   await expectAccessible(page);                          // the whole page
//   await expectAccessible(page, { include: '[data-route="devices"]' });
//
// Run it once per theme where colours matter (seed a dark store and reload):
// text contrast is one of the rules.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export interface AccessibilityCheck {
  /** Only this part of the page (a CSS selector); by default the whole page. */
  include?: string;
  /** Parts left out, each with a reason in the caller's comment. */
  exclude?: string[];
  /** Only these axe rules (e.g. ['color-contrast']); by default all of them. */
  rules?: string[];
}

const SERIOUS = new Set(['serious', 'critical']);

/** Waits for what moves on screen to settle (a half-faded screen has no contrast to measure). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

export async function expectAccessible(page: Page, check: AccessibilityCheck = {}): Promise<void> {
  await settle(page);
  let axe = new AxeBuilder({ page });
  if (check.include) axe = axe.include(check.include);
  for (const part of check.exclude ?? []) axe = axe.exclude(part);
  if (check.rules) axe = axe.withRules(check.rules);
  const { violations } = await axe.analyze();
  const serious = violations.filter((v) => SERIOUS.has(v.impact ?? ''));
  const report = serious.flatMap((v) =>
    v.nodes.map((n) => `${v.impact} ${v.id}: ${v.help}\n    at ${n.target.join(' ')}\n    ${n.html.slice(0, 160)}\n    ${n.failureSummary ?? ''}`),
  );
  expect(report, 'serious or critical accessibility violations').toEqual([]);
}
