/*
 * Opens shared addresses directly, as someone following a link would, and checks the screen, the
 * way back to home, and the messages for missing content and for a failing service. The preview
 * test fetches the raw HTML without a browser page, so its tags have to be in the server's answer.
 * The last test goes the other way and checks the address that the share button copies.
 */
import { expect, type Page, test } from '@playwright/test';
import { liveScreen, workById } from '../support/app';

const MISSING = '内容不存在或已下架';
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });

/**
 * goBack follows the browser's history, so home needs an entry of its own beneath the linked
 * screen even when the link was the first address loaded. The path check catches home being shown
 * under the old address.
 */
async function backHome(page: Page) {
  await page.goBack();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
}

test('a shared work, creator and drama link opens its screen over home, and back leads home', async ({ page }) => {
  const work = await workById(page.request, 'w001');
  await page.goto(`/audio/${work.id}`);
  await expect(page.locator('.ep-title')).toHaveText(work.title);
  await backHome(page);

  await page.goto('/creators/fb-aze');
  await expect(page.locator('.cr-header').getByRole('heading', { name: '阿泽', exact: true })).toBeVisible();
  await backHome(page);

  // The list must hold at least three dramas, as the third is the one opened.
  const dramas = (await (await page.request.get('/api/drama?offset=0&limit=30')).json()) as {
    items: { id: string; title: string }[];
  };
  // Not the first of the list, so the page cannot have come from the list's first answer.
  const drama = dramas.items[2]!;
  await page.goto(`/drama/${drama.id}`);
  await expect(heading(page, drama.title)).toBeVisible();
  await expect(page.getByRole('heading', { name: '相关推荐' })).toBeVisible();
  await backHome(page);
});

test('a link to something unknown or withdrawn says so, with back to home', async ({ page }) => {
  // Works, creators and dramas share one message. Going home after each path also proves that the
  // dead link left a usable entry behind it.
  for (const path of ['/audio/nope', '/audio/w047', '/creators/nobody', '/drama/d999']) {
    await page.goto(path);
    await expect(page.getByText(MISSING)).toBeVisible();
    await backHome(page);
  }
});

test('a drama link while the service fails says why, and leaves home as it is', async ({ page }) => {
  // Only requests that carry an id fail. The plain list request still passes, so home can load
  // underneath.
  await page.route(
    (url) => url.pathname === '/api/drama' && url.searchParams.has('id'),
    (route) => route.fulfill({ status: 500, body: '' }),
  );
  await page.goto('/drama/d001');
  await expect(page.getByText('服务开小差了，请稍后再试')).toBeVisible();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  // Checked after the failure message is up: an outage must not be reported as missing content.
  await expect(page.getByText(MISSING)).toHaveCount(0);
});

test('shared addresses carry a link preview of what they name, escaped', async ({ request }) => {
  const work = await workById(request, 'w001');
  const html = await (await request.get(`/audio/${work.id}`)).text();
  // Gives undefined when the tag is absent. The value is compared as sent, with entities left
  // undecoded, so it equals the title only when the title needs no escaping.
  const og = (p: string) => new RegExp(`<meta property="og:${p}" content="([^"]*)"`).exec(html)?.[1];
  expect(og('title')).toBe(work.title);
  expect(og('description')).toBeTruthy();
  // The image address has to be absolute; any port is accepted.
  expect(og('image')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/covers\/cover-w001\.jpg$/);
  expect(html).toContain('<div id="root"><div class="boot-wait">');
  const creator = await (await request.get('/creators/fb-aze')).text();
  expect(creator).toContain('<meta property="og:title" content="阿泽"');
  const plain = await (await request.get('/audio/nope')).text();
  expect(plain).not.toContain('og:title');
});

test('without a system share sheet, sharing copies the link and says so', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Init scripts run before the page's own scripts, so this has to be registered ahead of goto.
  await page.addInitScript(() => {
    // This browser may have a share sheet; the journey is about the one without.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  const work = await workById(page.request, 'w001');
  await page.goto(`/audio/${work.id}`);
  await page.getByRole('button', { name: '分享' }).click();
  await expect(page.getByRole('status')).toHaveText('链接已复制');
  const origin = new URL(page.url()).origin;
  // Polled because writing to the clipboard is asynchronous.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/audio/${work.id}`);
});
