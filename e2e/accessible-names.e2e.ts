import { expect, test } from '@playwright/test';

import { DRIVERS, signInWithStorage } from './helpers';

// A control's accessible name must contain what it shows, word for word and in order: that is
// what a voice command names it by. The words are read as accessibility checkers read a page:
// the text of the element's DOM, its parts run together, punctuation and parentheses left out.

test('the list rows and section headers are named by the words they show', async ({
  page,
  request,
}) => {
  await signInWithStorage(page, request, DRIVERS.busy);
  await page.goto('/delivery');
  const rows = page.getByRole('button', { name: /^(INV|DO)-\d+, / });
  const headers = page.getByRole('button', { name: /^\d+\. .+, \d+ invoices?$/ });
  await expect(rows.first()).toBeVisible({ timeout: 20_000 });
  await expect(headers.first()).toBeVisible();

  const mismatches = await page.evaluate(() => {
    const words = (text: string) =>
      text
        .toLowerCase()
        .replace(/\([^()]*\)/g, ' ')
        .replace(/[^\p{L}\p{N}]+/gu, ' ')
        .trim()
        .split(' ')
        .filter(Boolean);
    const contains = (name: string[], shown: string[]) =>
      name.some((_, start) => shown.every((word, i) => name[start + i] === word));
    const found: string[] = [];
    for (const node of document.querySelectorAll('[role="button"][aria-label]')) {
      const label = node.getAttribute('aria-label') ?? '';
      if (!/^((INV|DO)-\d+, |\d+\. )/.test(label)) continue;
      const shown = words(node.textContent ?? '');
      if (!contains(words(label), shown)) found.push(`${label} / ${node.textContent}`);
    }
    return found;
  });
  expect(mismatches).toEqual([]);
});
