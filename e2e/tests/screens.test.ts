import { expect, type Page, test } from '@playwright/test';
import { liveScreen } from '../support/app';

const bar = (page: Page) => page.getByRole('group', { name: /^正在播放 / });

async function openFeed(page: Page) {
  await page.goto('/');
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
}

test('the feed shows its sections, and the mini player follows the stack', async ({ page }) => {
  // Slow the media down a little so the loading state is visible.
  await page.route('**/media/**', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await openFeed(page);
  await expect(page.getByText('本周精选 · 免费畅听')).toBeVisible();
  await expect(page.getByRole('heading', { name: '热门合集' })).toBeVisible();
  await expect(page.getByRole('button', { name: '更多' }).first()).toBeAttached();
  await expect(bar(page)).toHaveCount(0);

  const hot = page.locator('.hot-tile').first();
  const title = (await hot.locator('.hot-tile-title').textContent()) ?? '';
  await hot.getByRole('button', { name: `播放 ${title}` }).click();
  await expect(bar(page)).toBeVisible();
  await expect(bar(page).getByRole('progressbar')).toBeVisible();
  await expect(bar(page).getByRole('button', { name: '暂停' })).toBeVisible();
  await expect(bar(page)).toHaveClass(/docked/);

  // A pushed screen turns the bar into a floating card.
  await page.locator('.trending-square').first().click();
  await expect(page.getByRole('heading', { name: '曲目' })).toBeVisible();
  await expect(bar(page)).toHaveClass(/floating/);

  // Any sheet hides it; closing brings it back.
  await bar(page).getByRole('button', { name: '播放列表' }).click();
  // A play from the hot shelf queues the shelf.
  await expect(page.getByText('来自「正在热播」', { exact: true })).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
  const before = await page.evaluate(() => (document.getElementById('nuvra-audio') as HTMLAudioElement).currentTime);
  await page.locator('.queue-row.current').click();
  await expect(bar(page)).toBeVisible();
  const after = await page.evaluate(() => (document.getElementById('nuvra-audio') as HTMLAudioElement).currentTime);
  expect(after).toBeGreaterThanOrEqual(before);

  // Play-all queues the collection; the next button shows while entries follow.
  await page.getByRole('button', { name: '播放全部' }).click();
  await expect(bar(page).getByRole('button', { name: '下一首' })).toBeVisible();

  // A fast swipe to the right collapses the bar into the bubble; a tap brings it back. The finger's
  // events carry their own times, so the speed the bar measures does not depend on a busy machine.
  const cdp = await page.context().newCDPSession(page);
  const swipe = async (from: { x: number; y: number }, dx: number, steps: number, stepMs: number, holdMs = 0) => {
    const t0 = Date.now() / 1000;
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, ms: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: from.y }],
        timestamp: t0 + ms / 1000,
      });
    await send('touchStart', from.x, 0);
    for (let i = 1; i <= steps; i++) await send('touchMove', from.x + (dx * i) / steps, i * stepMs);
    await send('touchEnd', from.x + dx, steps * stepMs + holdMs);
  };
  const box = (await bar(page).boundingBox())!;
  await swipe({ x: box.x + 40, y: box.y + 24 }, 260, 6, 10);
  await expect(page.getByRole('button', { name: '展开播放器' })).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
  await page.getByRole('button', { name: '展开播放器' }).click();
  await expect(bar(page)).toBeVisible();

  // A slow finger drag leaves the bar as it is, and the next tap on it still opens the work.
  const at = (await bar(page).boundingBox())!;
  await swipe({ x: at.x + 60, y: at.y + 24 }, 80, 8, 60, 200);
  await expect(bar(page)).toBeVisible();
  await page.goBack();
  await expect(bar(page)).toHaveClass(/docked/);
  await bar(page).tap({ position: { x: 200, y: 24 } });
  await expect(page.locator('.ep-main')).toBeVisible();
  await page.goBack();
  await expect(bar(page)).toHaveClass(/docked/);
});

test("the work page's play button follows the player", async ({ page }) => {
  await openFeed(page);
  await page.getByRole('button', { name: '查看详情', exact: true }).click();
  // The page in front: the one left a moment ago may still be sliding out.
  const main = page.locator('.page-frame:not([inert]) .ep-main');
  await expect(main).toHaveText('立即收听');
  await expect(page.locator('.ep-play').getByRole('slider', { name: '播放进度' })).toHaveCount(0);
  await main.click();
  await expect(main).toHaveText('暂停');
  await expect(page.locator('.ep-play').getByRole('slider', { name: '播放进度' })).toBeVisible();
  // Opened while a work plays, the page shrinks the mini player to its bubble.
  await page.goBack();
  // The page that left is gone before the next one opens, so one play button stands.
  await expect(main).toHaveCount(0);
  await page.getByRole('button', { name: '查看详情', exact: true }).click();
  await expect(page.getByRole('button', { name: '展开播放器' })).toBeVisible();
  await main.click();
  await expect(main).toHaveText('立即收听');
  await main.click();
  await expect(main).toHaveText('暂停');
  await page.goBack();
  await expect(bar(page)).toBeVisible();
});
