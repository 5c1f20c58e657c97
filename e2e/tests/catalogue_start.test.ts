import { expect, type Page, type Route, test } from '@playwright/test';
import { liveScreen } from '../support/app';

// The build worker's script is held back on its way from the service, so no service worker serves it.
test.use({ serviceWorkers: 'block' });

/** Whether the device keeps the home's part of the catalogue beside the cache. */
async function homeKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support', { create: true });
    return support.getFileHandle('boot_home.json').then(
      () => true,
      () => false,
    );
  });
}

/** Starts again with the whole catalogue's build held back until the returned call lets it go. */
async function startHoldingTheRest(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  await page.route('**/catalog_worker-*.js', (r) => void held.push(r));
  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await expect.poll(() => held.length).toBe(1);
  return async () => {
    await held[0]!.continue();
    await page.unroute('**/catalog_worker-*.js');
  };
}

test('a start shows the kept home first; search and a category wait for the whole catalogue with their loading look', async ({
  page,
}) => {
  await page.goto('/');
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await expect.poll(() => homeKept(page)).toBe(true);

  let release = await startHoldingTheRest(page);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.locator('.page-loading')).toBeVisible();
  await expect(page.getByRole('searchbox', { name: '搜索' })).toHaveCount(0);
  await release();
  const input = page.getByRole('searchbox', { name: '搜索' });
  await expect(input).toBeVisible();
  await input.fill('古风');
  await expect(page.locator('.search-rows .track-tile', { hasText: '长安月下' })).toBeVisible();

  release = await startHoldingTheRest(page);
  const rail = liveScreen(page).locator('.rail-head').first();
  const tag = (await rail.getByRole('heading').textContent()) ?? '';
  await rail.getByRole('button', { name: '更多' }).click();
  await expect(page.locator('.page-loading')).toBeVisible();
  await release();
  await expect(page.getByRole('heading', { name: tag, exact: true })).toBeVisible();
  await expect(page.getByText(/^\d+ 部作品$/)).toBeVisible();
});
