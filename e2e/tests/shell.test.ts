import { expect, type Page, test } from '@playwright/test';
import { openHome } from '../support/app';

/** Paths of the page views the client sends from now on. */
function recordPageviews(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/track') || r.method() !== 'POST') return;
    const body = r.postDataJSON() as { type?: string; path?: string };
    if (body.type === 'pageview' && body.path) paths.push(body.path);
  });
  return paths;
}

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label, exact: true });
const segment = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).first();

test('every tab and segment tap sends a page view, also on the one already selected', async ({ page }) => {
  await openHome(page);
  const paths = recordPageviews(page);
  await tab(page, '发现').click();
  await tab(page, '分类').click();
  await tab(page, 'Drama').click();
  await tab(page, '我的').click();
  await tab(page, '我的').click();
  await tab(page, '发现').click();
  await segment(page, '推荐').click();
  await segment(page, '关注').click();
  await segment(page, '关注').click();
  await expect
    .poll(() => paths)
    .toEqual(['/', '/categories', '/drama', '/me', '/me', '/', '/', '/following', '/following']);
  await expect(tab(page, '发现')).toHaveAttribute('aria-current', 'page');
  await expect(segment(page, '关注')).toHaveAttribute('aria-pressed', 'true');
});

test('tabs and segments keep their choice and scroll position', async ({ page }) => {
  await openHome(page);
  // The rails below the first screen come once the page is idle; a listener scrolls once they are there.
  const feed = page.locator('.feed:not([aria-busy])');
  await feed.evaluate((el) => el.scrollTo(0, 700));
  expect(await feed.evaluate((el) => el.scrollTop)).toBe(700);
  await segment(page, '关注').click();
  await segment(page, '推荐').click();
  await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBe(700);

  await segment(page, '关注').click();
  await tab(page, '分类').click();
  await tab(page, '发现').click();
  await expect(segment(page, '关注')).toHaveAttribute('aria-pressed', 'true');
  await segment(page, '推荐').click();
  await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBe(700);
});

test('the shelves hold their place while their items out of view are still to come, so nothing moves when they arrive', async ({
  page,
}) => {
  type Row = { items: number; top: number; height: number };
  // The first frame that shows the first rail, as the page painted it: read in the task after that
  // frame, once the sections skipped while out of view have been sized for it.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstRows?: Row[]; __readRows?: () => Row[] };
    const read = () =>
      ['.hot-columns', '.trending-row', '.rail-row'].map((sel) => {
        const row = document.querySelector(sel)!;
        const r = row.getBoundingClientRect();
        return { items: row.children.length, top: r.top, height: r.height };
      });
    w.__readRows = read;
    const mo = new MutationObserver(() => {
      if (!document.querySelector('.rail-row')) return;
      mo.disconnect();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          w.__firstRows = read();
        };
        ch.port2.postMessage(0);
      });
    });
    mo.observe(document, { childList: true, subtree: true });
  });
  await openHome(page);
  await expect(page.locator('.feed:not([aria-busy])')).toBeAttached();
  const [first, now] = await page.evaluate(() => {
    const w = window as unknown as { __firstRows: Row[]; __readRows: () => Row[] };
    return [w.__firstRows, w.__readRows()];
  });
  const [hot, trending, rail] = first;
  // Two hot columns and three playlist tiles fill the view at any width; the rail's cards are below it.
  expect([hot!.items, trending!.items, rail!.items]).toEqual([2, 3, 0]);
  expect(now[0]!.items).toBeGreaterThan(2);
  expect(now[1]!.items).toBeGreaterThan(3);
  expect(now[2]!.items).toBeGreaterThan(0);
  // Within a tenth of a pixel: layout rounds to 1/64 px, and a tile that comes later may round the other way.
  expect(now.map((r) => [r.top, r.height])).toEqual(
    first.map((r) => [expect.closeTo(r.top, 1), expect.closeTo(r.height, 1)]),
  );
});

test("the system's Back closes the sheet, then the screen, then goes to 发现, then leaves the app", async ({
  page,
}) => {
  // Raised after the evaluation has answered: the last one leaves the page.
  const back = () => page.evaluate(() => void setTimeout(() => window.dispatchEvent(new Event('nuvra:back'))));
  await openHome(page);
  await tab(page, '分类').click();
  await page.getByRole('button', { name: '晚安', exact: true }).click();
  const screen = page.getByRole('heading', { name: '晚安', exact: true });
  await expect(screen).toBeVisible();
  await page.locator('.cat-list .big-card').first().getByRole('button', { name: '更多' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: '下一首播放' })).toBeVisible();

  await back();
  await expect(sheet).toBeHidden();
  await expect(screen).toBeVisible();

  await back();
  await expect(screen).toBeHidden();
  await expect(tab(page, '分类')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: '分类', exact: true })).toBeVisible();

  await back();
  await expect(tab(page, '发现')).toHaveAttribute('aria-current', 'page');
  await expect(page).toHaveURL(/\/$/);

  // 发现 at the root: the app is left, as the browser's own Back would leave the first page.
  await back();
  await expect(page).toHaveURL('about:blank');
});
