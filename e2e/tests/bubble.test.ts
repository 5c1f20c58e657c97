import { expect, type Locator, type Page, test } from '@playwright/test';
import { liveScreen } from '../support/app';

const bubble = (page: Page) => page.getByRole('button', { name: '展开播放器' });

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Plays the hero's work and opens its page, where the player shrinks to the bubble. */
async function workPageWithBubble(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await page.getByRole('button', { name: '立即收听' }).first().click();
  await expect(page.getByRole('group', { name: /^正在播放 / })).toBeVisible();
  await page.getByRole('button', { name: '查看详情', exact: true }).click();
  await expect(bubble(page)).toBeVisible();
  return page.getByRole('button', { name: '分享' });
}

/** Settled: no transition under way, so two reads of its place agree. */
async function restingBox(el: Locator) {
  await expect
    .poll(async () => {
      const a = await el.boundingBox();
      await el.evaluate(() => new Promise(requestAnimationFrame));
      const b = await el.boundingBox();
      return a && b && a.x === b.x && a.y === b.y ? 'still' : 'moving';
    })
    .toBe('still');
  return (await el.boundingBox())!;
}

test('the bubble is dragged, snaps to the nearer edge, keeps its place and never rests over 分享', async ({ page }) => {
  const share = await workPageWithBubble(page);
  await expect(share).toBeVisible();
  expect(overlaps(await restingBox(bubble(page)), (await share.boundingBox())!)).toBe(false);

  // Dragged onto the action row at the right: it snaps to the right edge, above the row.
  const shareBox = (await share.boundingBox())!;
  const from = await restingBox(bubble(page));
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(300, shareBox.y + shareBox.height / 2, { steps: 8 });
  await page.mouse.up();
  let at = await restingBox(bubble(page));
  expect(412 - (at.x + at.width)).toBeCloseTo(10, 0);
  expect(overlaps(at, shareBox)).toBe(false);
  expect(at.y + at.height).toBeLessThanOrEqual(shareBox.y);
  // A drag opens nothing.
  await expect(page.getByRole('group', { name: /^正在播放 / })).toHaveCount(0);

  // Dropped left of the middle, low on the screen: it snaps to the left edge, and stays there.
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  await page.mouse.move(150, 700, { steps: 8 });
  await page.mouse.up();
  at = await restingBox(bubble(page));
  expect(at.x).toBeCloseTo(10, 0);
  expect(at.y).toBeGreaterThan(600);

  // Remembered on the device: after a reload the bubble comes back on the left.
  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await page.getByRole('button', { name: '立即收听' }).first().click();
  await page.getByRole('button', { name: '查看详情', exact: true }).click();
  at = await restingBox(bubble(page));
  expect(at.x).toBeCloseTo(10, 0);

  // A tap still opens the player.
  await bubble(page).click();
  await expect(page.getByRole('group', { name: /^正在播放 / })).toBeVisible();
});
