import { expect, test } from '@playwright/test';

test('the app loads and the developer log runs the health test', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Dozel');
  await page.getByRole('button', { name: '开发日志' }).click();
  await expect(page.getByRole('heading', { name: '开发日志' })).toBeVisible();
  await expect(page.getByText(/启动 · API=http:\/\/127\.0\.0\.1:\d+ · web/)).toBeVisible();
  await page.getByRole('button', { name: '测试后端连接' }).click();
  await expect(page.getByText(/✓ health → 200 · \d+ms · \d+B · body=\{/)).toBeVisible();

  await page.getByRole('button', { name: '复制全部' }).click();
  await expect(page.getByText('已复制到剪贴板')).toBeVisible();
  await page.getByRole('button', { name: '清空' }).click();
  await expect(page.getByText('暂无日志')).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('heading', { name: '开发日志' })).toBeHidden();
});
