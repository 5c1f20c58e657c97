/*
 * Drives the app in a browser to check that the dark and light looks hold on the main screens, and
 * that text stays inside its boxes at a doubled font size. Both colour groups send the page
 * through one shared walk that starts on home and ends on 我的, so a test can go straight on to the
 * radios there. Colours are compared as the browser computes them, not by class names. The text
 * test stands apart: it sets the font size through a DevTools session and gathers the overflow of
 * each screen without stopping at the first bad one.
 */
import { expect, type Page, test } from '@playwright/test';
import { liveScreen, openHome } from '../support/app';
import { expectAccessible } from '../support/axe';

/**
 * getComputedStyle returns colours as `rgb(r, g, b)`, so the strings must keep that form, spaces
 * included. 18, 17, 22 is #121116 in hex, the value the theme-color check below expects.
 */
const DARK_BG = 'rgb(18, 17, 22)';
const LIGHT_BG = 'rgb(252, 249, 248)';

/**
 * Reads once, with no waiting, and falls back to the body when there is no `.page-frame`. After a
 * click on a setting, callers poll it.
 */
const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.page-frame') ?? document.body).backgroundColor);

async function openMine(page: Page) {
  await page.locator('.tab-button', { hasText: '我的' }).click();
  await expect(page.getByRole('radiogroup', { name: '深色模式' })).toBeVisible();
}

async function openFirstWork(page: Page) {
  await liveScreen(page).locator('.hero .card-open').first().click();
  await expect(page.locator('.ep-title').first()).toBeVisible();
}

/** Home, a work page, the search with results, 我的 and a sheet, each checked by axe. */
async function walkMainScreens(page: Page, mode: string) {
  // The mode goes only into the labels; the walk sets no scheme itself and must start on home,
  // where the hero is.
  await expectAccessible(page, `home (${mode})`);
  await openFirstWork(page);
  await expectAccessible(page, `work page (${mode})`);
  // Back to home first, since the search button is pressed there.
  await page.goBack();
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  // The query is pinyin for 古风, so the axe check has result rows to look at only if Latin input
  // finds works.
  await page.getByRole('searchbox', { name: '搜索' }).fill('gufeng');
  await expect(page.locator('.search-rows .track-tile').first()).toBeVisible();
  await expectAccessible(page, `search (${mode})`);
  await page.goBack();
  await page.locator('.tab-button', { hasText: '分类' }).click();
  await expect(page.locator('.tag-chip').first()).toBeVisible();
  await expectAccessible(page, `categories (${mode})`);
  // The walk has to end here: the first test reads and clicks the 深色模式 radios right after it.
  await openMine(page);
  await expectAccessible(page, `mine (${mode})`);
}

test.describe('under a dark system scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('every main screen follows it with AA contrast until 浅色 is chosen', async ({ page }) => {
    await openHome(page);
    expect(await pageBackground(page)).toBe(DARK_BG);
    await walkMainScreens(page, 'dark system');
    await expect(page.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true');

    await page.getByRole('radio', { name: '浅色' }).click();
    // Polled, because the repaint may come a moment after the click.
    await expect.poll(() => pageBackground(page)).toBe(LIGHT_BG);
    await expectAccessible(page, 'mine (light by setting)');
    // Kept on the device, and the copy of the home screen painted before the scripts is light too.
    await page.reload();
    await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
    expect(await pageBackground(page)).toBe(LIGHT_BG);
  });
});

test.describe('with the setting', () => {
  // Scripts held back by the journey are not served from the worker's cache instead.
  test.use({ serviceWorkers: 'block' });

  test('深色 in 我的 darkens every screen, the kept copy and the browser bar under a light system', async ({
    page,
  }) => {
    await openHome(page);
    // This group sets no colour scheme, so this read confirms the light start that the setting
    // then has to override.
    expect(await pageBackground(page)).toBe(LIGHT_BG);
    await openMine(page);
    await page.getByRole('radio', { name: '深色' }).click();
    await expect(page.getByRole('radio', { name: '深色' })).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => pageBackground(page)).toBe(DARK_BG);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#121116');
    // Back to home, because the walk's first check and its hero click expect it.
    await page.locator('.tab-button', { hasText: '发现' }).click();
    await walkMainScreens(page, 'dark by setting');

    // Leaving the front keeps the copy of the home screen; the next start paints it dark before any script.
    await page.locator('.tab-button', { hasText: '发现' }).click();
    // An own property on document hides the built-in getter, so a listener for the event reads
    // `hidden`. The reload further down drops the override with the document.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // With nothing stored yet, '{}' gives an undefined scheme, so the poll goes on instead of
    // throwing. Waiting here also makes sure the dark copy is written before the reload.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('nuvra_boot_snapshot') ?? '{}').scheme))
      .toBe('dark');
    // Without the app's scripts only the copy is there.
    await page.route(/\/assets\/.*\.js$/, (r) => r.abort());
    await page.reload();
    await expect(page.locator('#root > .boot-snapshot')).toBeVisible();
    // Reads the body directly, as pageBackground would prefer a `.page-frame` if the copy held
    // one.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(DARK_BG);
  });
});

/** Elements whose own text runs out of their box, where nothing clips it on purpose (an ellipsis, a clamp). */
function overflowingText(page: Page): Promise<string[]> {
  // Runs inside the page, so it hands back plain strings; elements could not cross to the test.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#root *:not(svg *)')) {
      if (el.closest('[inert], [aria-hidden="true"], .boot-snapshot')) continue;
      // Only an element's direct, non-blank text nodes count, so a wrapper is not reported for
      // text that belongs to a child.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const s = getComputedStyle(el);
      // Inline boxes report a clientWidth of 0 and `contents` has no box, so both would look like
      // overflow.
      if (s.display === 'inline' || s.display === 'contents') continue;
      const r = el.getBoundingClientRect();
      // Boxes outside the viewport are skipped, so a check covers only what is scrolled into view
      // at that moment.
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') continue;
      if (s.overflowX === 'auto' || s.overflowX === 'scroll' || s.overflowY === 'auto' || s.overflowY === 'scroll')
        continue;
      // These sizes are rounded to whole pixels, hence one pixel of slack: 101 in 100 passes, 102
      // in 100 is reported.
      const wide = el.scrollWidth > el.clientWidth + 1;
      const tall = el.scrollHeight > el.clientHeight + 1;
      if (wide || tall) {
        out.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} «${el.textContent?.trim().slice(0, 20)}» ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
        );
      }
    }
    return out;
  });
}

test('at 200% text the main screens keep every text inside its box', async ({ page }, info) => {
  // The session is opened and the font size set before the app loads, so the first layout already
  // uses it.
  const cdp = await page.context().newCDPSession(page);
  // The browser's own font size, as a listener sets it: every rem follows.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await openHome(page);
  // Confirms that the setting reached the root element: 32px is twice the usual 16px. Without it
  // the checks could pass at normal size.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  const check = async (screen: string) => {
    await page.screenshot({ path: info.outputPath(`200-${screen}.png`) });
    await page.screenshot({ path: `/tmp/h31-200-${screen}.png` });
    // A soft expectation lets the remaining screens be checked, while the test still fails at the
    // end.
    expect.soft(await overflowingText(page), screen).toEqual([]);
  };
  await check('home');
  await openFirstWork(page);
  await page.locator('.ep-main').first().click();
  // 暂停 shows that playback has begun; the mini row awaited after going back depends on it.
  await expect(page.locator('.ep-main').first()).toHaveText(/暂停/);
  await check('work');
  await page.goBack();
  await expect(page.locator('.mini-row')).toBeVisible();
  await check('player');
  await openMine(page);
  await check('mine');
  const sizes = page.getByRole('radiogroup', { name: '字体大小' });
  // overflowingText ignores what is off screen, so the settings must be scrolled into view to be
  // measured.
  await sizes.scrollIntoViewIfNeeded();
  await check('mine-settings');
  // "特大" scales the system's size once more, and the search rows grow with it.
  await sizes.getByRole('radio', { name: '特大' }).click();
  // 32px × 1.25 = 40px, so the app's own size multiplies the browser's rather than replacing it.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('40px');
  await check('mine-xlarge');
  await page.locator('.tab-button', { hasText: '发现' }).click();
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByRole('searchbox', { name: '搜索' }).fill('雨');
  await expect(page.locator('.search-rows .track-tile').first()).toBeVisible();
  await check('search-xlarge');
});
