import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { liveScreen } from '../support/app';
import { decideConsent } from '../support/consent';
import { repo, type Service, startService } from '../support/service';

// The journey's own service is an origin of its own: the consent answer is written there too.
test.beforeEach(({ context }) => decideConsent(context));

// A plain service announces nothing; these journeys run their own, with the demo announcement
// (0.2.0, code 2, over the client's build 1) or a client folder that says it is a newer build.

const card = (page: Page) => page.getByRole('dialog', { name: '发现新版本' });
const notice = (page: Page) => page.getByRole('status').filter({ hasText: '新版本已发布' });

/** The built client in a folder of its own, announcing `build` as its build number. */
function clientOfBuild(build: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'dozel-web-build-'));
  cpSync(join(repo, 'app/dist'), dir, { recursive: true });
  writeFileSync(join(dir, 'build.json'), JSON.stringify({ build }));
  return dir;
}

// A browser installs nothing: neither an optional nor a forced announcement shows the package card.
for (const [kind, env] of [
  ['an optional', { DEMO_UPDATE: '1' }],
  ['a forced', { DEMO_UPDATE: '1', APP_MIN_VERSION_CODE: '2' }],
] as const) {
  test.describe(`${kind} package update in the browser`, () => {
    let service: Service;
    test.beforeAll(async () => {
      service = await startService(env);
    });
    test.afterAll(async () => service.stop());

    test('shows no package card and keeps the app usable', async ({ page }) => {
      const checked = page.waitForResponse((r) => r.url().endsWith('/api/app/version'));
      await page.goto(service.url);
      const record = (await (await checked).json()) as { latest_version_code: number; min_version_code: number };
      expect(record.latest_version_code).toBe(2);
      await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }).click();
      await expect(
        page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }),
      ).toHaveAttribute('aria-current', 'page');
      await expect(card(page)).toHaveCount(0);
      // The running build is the one served: nothing to reload either.
      await expect(notice(page)).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('nuvra_update_prompted_code'))).toBeNull();
    });
  });
}

test.describe('a newer web build', () => {
  let service: Service;
  let staticDir: string;
  test.beforeAll(async () => {
    staticDir = clientOfBuild(2);
    service = await startService({ STATIC_DIR: staticDir });
  });
  test.afterAll(async () => {
    await service.stop();
    rmSync(staticDir, { recursive: true, force: true });
  });

  test('a page of an older build offers 刷新, which loads the app afresh; the notice can be closed', async ({
    page,
  }) => {
    await page.goto(service.url);
    await expect(notice(page)).toBeVisible();
    await expect(card(page)).toHaveCount(0);
    const reloaded = page.waitForEvent('load');
    await notice(page).getByRole('button', { name: '刷新' }).click();
    await reloaded;
    await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
    // This copy of the client still says build 1, so the newer build is offered again.
    await expect(notice(page)).toBeVisible();
    await notice(page).getByRole('button', { name: '关闭' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  });
});
