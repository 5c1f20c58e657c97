/*
 * Loads the home page, waits for its live screen, then prints the trending row's accessibility
 * tree and the start of one tile's markup.
 */
import { expect, test } from '@playwright/test';
import { liveScreen } from '../support/app';

test('shot', async ({ page }) => {
  await page.goto('/');
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  const tile = liveScreen(page).locator('.trending-square').first();
  await tile.scrollIntoViewIfNeeded();
  console.log(await liveScreen(page).locator('.trending-row').ariaSnapshot());
  console.log(await tile.evaluate((e) => e.outerHTML.slice(0, 800)));
});
