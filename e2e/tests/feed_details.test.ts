/*
 * Covers small details of the home feed and work pages: accessible names, the site icon, repeated
 * shelf leads, focus rings and card heights. Each test stands alone and reads the rendered page,
 * measuring the DOM inside the browser where a locator assertion cannot express the rule.
 */
import { expect, test } from '@playwright/test';
import { liveScreen, openHome } from '../support/app';

test('a collection tile is named by its name and count alone, even while its cover is missing', async ({ page }) => {
  // Every cover request fails, so text shown or announced in place of an image would leak into the
  // tile's name and break the exact match below.
  await page.route('**/media/covers/**', (r) => r.abort());
  await openHome(page);
  const tile = liveScreen(page).locator('.trending-square', { hasText: '禁欲系限定' });
  await tile.scrollIntoViewIfNeeded();
  await expect(tile).toHaveAccessibleName('禁欲系限定 12 首');
});

test('every load finds its icon', async ({ page }) => {
  // The listener is attached before the first load so that no early 404 is missed, and it stays on
  // through the reload.
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(new URL(r.url()).pathname);
  });
  await openHome(page);
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect((await page.request.get(icon!)).ok()).toBe(true);
  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  expect(missing).toEqual([]);
});

test('no work leads two shelves of the home screen', async ({ page }) => {
  await openHome(page);
  const feed = liveScreen(page);
  await expect(feed.locator('.rail-card').first()).toBeVisible();
  const hero = await feed.locator('.hero h2').textContent();
  const hotLead = await feed.locator('.hot-tile .hot-tile-title').first().textContent();
  const railLeads = await feed
    .locator('.rail-row')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('.big-card-title')?.textContent ?? ''));
  const leads = [hero, hotLead, ...railLeads];
  // A repeated title makes the set smaller than the list. A shelf without a title contributes an
  // empty text, so two such shelves also count as a repeat. The joined titles become the failure
  // message.
  expect(new Set(leads).size, leads.join(' / ')).toBe(leads.length);
});

test('a page opened by a tap or a link focuses its title without a ring; one opened by a key shows it', async ({
  page,
}) => {
  // Polled by the callers, because focus may move to the title only after the new page has
  // rendered.
  const ring = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return { tag: el.tagName, visible: el.matches(':focus-visible') };
    });
  // Opened from a shared link at launch.
  await page.goto('/audio/w012');
  await expect(page.locator('.ep-title').first()).toHaveText('长安月下');
  await expect.poll(ring).toEqual({ tag: 'H1', visible: false });
  await page.goBack();

  await openHome(page);
  await liveScreen(page).locator('.hero').getByRole('button', { name: '查看详情' }).click();
  await expect.poll(ring).toEqual({ tag: 'H1', visible: false });
  await page.goBack();
  // Focusing from script presses nothing; the Enter that follows makes the keyboard the latest
  // input, which is what the browser's :focus-visible rule responds to.
  await liveScreen(page).locator('.hero').getByRole('button', { name: '查看详情' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(ring).toEqual({ tag: 'H1', visible: true });
});

test('a card with a short blurb is no taller than its text', async ({ page }) => {
  await openHome(page);
  const card = liveScreen(page).locator('.rail-card .big-card-desc').first();
  await card.scrollIntoViewIfNeeded();
  const lines = await card.evaluate((el) => {
    const s = getComputedStyle(el);
    const range = document.createRange();
    range.selectNodeContents(el);
    return {
      box: el.getBoundingClientRect().height,
      text: range.getBoundingClientRect().height,
      line: Number.parseFloat(s.lineHeight),
    };
  });
  // The range measures the text itself, the box its container. With 20-pixel lines, two lines
  // allow a box of 41 pixels and six lines allow 81, as the limit is four lines plus one pixel for
  // rounding.
  expect(lines.box).toBeLessThanOrEqual(Math.min(lines.text, 4 * lines.line) + 1);
});
