/*
 * Drives the developer log from the waiting screen. The catalogue request is parked on a promise
 * while the log is opened, its health test run and its copy and clear buttons tried; only then is
 * the catalogue let through, so going back lands on the loaded home feed. The steps depend on that
 * order, because the slow-load button belongs to the waiting screen.
 */
import { expect, test } from '@playwright/test';
import { liveScreen } from '../support/app';

test('a slow first load offers the developer log, whose health test reaches the service', async ({ page }) => {
  // Hold the catalogue back so the waiting screen stays up.
  let release: () => void = () => {};
  // The route handler awaits this single promise, so one call of release() frees a parked
  // catalogue request, and any later one passes without delay.
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/api/catalog', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page).toHaveTitle('Dozel');
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button')).toHaveText([
    '发现',
    '分类',
    'Drama',
    '我的',
  ]);

  await page.getByRole('button', { name: '加载慢？看开发日志' }).click();
  await expect(page.getByRole('heading', { name: '开发日志' })).toBeVisible();
  await expect(page.getByText(/启动 · API=http:\/\/127\.0\.0\.1:\d+ · web/)).toBeVisible();
  await page.getByRole('button', { name: '测试后端连接' }).click();
  await expect(page.getByText(/✓ health → 200 · \d+ms · \d+B · body=\{/)).toBeVisible();

  await page.getByRole('button', { name: '复制全部' }).click();
  await expect(page.getByText('已复制到剪贴板')).toBeVisible();
  // The version check asks 1.5 s after start; once its answer is logged, nothing else writes until the
  // catalogue comes.
  await expect(page.getByText(/GET \/api\/app\/version → /)).toBeVisible();
  await page.getByRole('button', { name: '清空' }).click();
  await expect(page.getByText('暂无日志')).toBeVisible();

  release();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '开发日志' })).toBeHidden();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
});
