import { expect, test } from '@playwright/test';
import { liveScreen } from '../support/app';

test('shot', async ({ page }) => {
  await page.goto('/');
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByRole('searchbox', { name: '搜索' })).toBeFocused();
  await page.keyboard.type('古风');
  await page.locator('.search-rows .track-tile').first().click();
  await page.goBack();
  await page.getByRole('button', { name: '清除' }).click();
  await page.waitForTimeout(800);
  console.log(
    await page.evaluate(() =>
      [...document.querySelectorAll('.search-field, .search-start, .search-hot, .search-hot-item, .page-frame')]
        .map((e) => `${e.className} ${e.getBoundingClientRect().width} ${e.scrollWidth}`)
        .join('\n'),
    ),
  );
  await page.screenshot({ path: '/tmp/h31_s1.png' });
  await page.keyboard.type('gufeng');
  await expect(page.locator('.search-suggest')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/h31_s2.png' });
});
