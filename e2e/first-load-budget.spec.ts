import { test, expect } from '@playwright/test';
import { resolve } from 'node:path';
import { FIRST_LOAD_BUDGET_BYTES, firstLoadSize } from '../bench/first-load';

test('the first-load JavaScript and CSS stay within the budget', () => {
  const r = firstLoadSize(resolve(import.meta.dirname, '../dist'));
  expect(r.files.length).toBeGreaterThan(1);
  expect(r.totalGzip, JSON.stringify(r.files)).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_BYTES);
});
