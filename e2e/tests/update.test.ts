import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { repo, type Service, startService } from '../support/service';

// The shared service announces nothing (see playwright.config.ts); these journeys run their own,
// with the demo announcement: 0.2.0 (code 2) over the client's build 1.
const demoPackage = readFileSync(join(repo, 'server/demo/update/nuvra-2.apk'));

const card = (page: Page) => page.getByRole('dialog', { name: '发现新版本' });

test.describe('optional update', () => {
  let service: Service;
  test.beforeAll(async () => {
    service = await startService();
  });
  test.afterAll(async () => service.stop());

  test('the card offers the newer version, downloads the package to the user, and once dismissed stays away', async ({
    page,
  }) => {
    await page.goto(service.url);
    const dialog = card(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('v0.2.0')).toBeVisible();
    await expect(dialog.getByText('演示版本:播放更稳定,短剧加载更快。')).toBeVisible();

    // On the web the package lands in the user's downloads once it is complete.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('nuvra-2.apk');
    expect(readFileSync(await saved.path()).equals(demoPackage)).toBe(true);
    await expect(dialog.getByText('已唤起系统安装')).toBeVisible();

    await dialog.getByRole('button', { name: '暂不更新' }).click();
    await expect(dialog).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('nuvra_update_prompted_code'))).toBe('2');

    // After a reload the check runs again and finds the code already offered.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/app/version'));
    await page.reload();
    await checked;
    await expect(page.getByText('正在热播')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(card(page)).toHaveCount(0);
  });

  test('back closes the optional card while it is idle', async ({ page }) => {
    await page.goto(service.url);
    await expect(card(page)).toBeVisible();
    await page.goBack();
    await expect(card(page)).toBeHidden();
  });
});

test.describe('forced update', () => {
  let service: Service;
  test.beforeAll(async () => {
    service = await startService({ APP_MIN_VERSION_CODE: '2' });
  });
  test.afterAll(async () => service.stop());

  test('below the minimum the card cannot be dismissed and comes back on every launch', async ({ page }) => {
    await page.goto(service.url);
    const dialog = card(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: '暂不更新' })).toHaveCount(0);

    await page.goBack();
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 40);
    await expect(dialog).toBeVisible();

    await page.reload();
    await expect(card(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('nuvra_update_prompted_code'))).toBeNull();
  });
});
