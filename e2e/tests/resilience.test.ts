import { expect, type Page, type Route, test } from '@playwright/test';
import {
  audio,
  catalog,
  keptCopy,
  liveScreen,
  miniBar,
  openHome,
  playButton,
  serviceLibrary,
  setPageHidden,
  shortWorksOnHome,
  signedIn,
  signInFromHome,
} from '../support/app';

// Screens' code and the catalogue must come from the network here, not from the worker's cache.
test.use({ serviceWorkers: 'block' });

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const EPISODE_CHUNK = /\/assets\/episode_page-[\w-]+\.js$/;
// The app's own scripts: all of them, and the entry the page loads.
const SCRIPTS = /\/assets\/.*\.js$/;
const ENTRY = /\/assets\/main-[\w-]+\.js$/;

/** Opens the home and waits until the app has kept its copy for the next start; answers the hero's title. */
async function homeWithKeptCopy(page: Page): Promise<string> {
  await openHome(page);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('nuvra_boot_snapshot')?.length ?? 0))
    .toBeGreaterThan(1000);
  return (await liveScreen(page).locator('.hero h2').textContent()) ?? '';
}

/** Opens the work page of the first large card of the home feed; answers its title. */
async function openFirstCard(page: Page): Promise<string> {
  const card = page.locator('.big-card').first();
  await card.scrollIntoViewIfNeeded();
  const title = (await card.locator('.big-card-title').textContent()) ?? '';
  await card.locator('.big-card-title').click();
  return title;
}

test('a screen whose code cannot be fetched says so with 重试; the tab bar and the player go on', async ({ page }) => {
  // Signed in, so the preview limit does not stop the player halfway through.
  await signedIn(page);
  const [work] = await shortWorksOnHome(page);
  await playButton(page, work!).click();
  await expect(miniBar(page, work!)).toBeVisible();

  // The service is gone: the screen's code and the check for a newer build both fail.
  await page.route(EPISODE_CHUNK, (r) => r.abort());
  await page.route('**/api/health', (r) => r.abort());
  const title = await openFirstCard(page);
  await expect(page.getByText('页面加载失败')).toBeVisible();
  await expect(miniBar(page, work!)).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  expect((await audio(page)).paused).toBe(false);

  // Back to the shell; the tabs still switch.
  await page.getByRole('button', { name: '返回' }).first().click();
  await tabBar(page).getByRole('button', { name: '分类', exact: true }).click();
  await expect(tabBar(page).getByRole('button', { name: '分类', exact: true })).toHaveAttribute('aria-current', 'page');
  await tabBar(page).getByRole('button', { name: '发现', exact: true }).click();

  // The service is back: 重试 fetches the code again and the screen opens.
  await openFirstCard(page);
  await expect(page.getByText('页面加载失败')).toBeVisible();
  await page.unroute(EPISODE_CHUNK);
  await page.unroute('**/api/health');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('banner').getByRole('heading', { name: title, exact: true })).toBeVisible();
});

/** The service says it serves another build of the page than the one running. */
async function serveAnotherBuild(page: Page): Promise<void> {
  await page.route('**/api/app/version', async (r) => {
    const answer = await r.fetch();
    const record = (await answer.json()) as Record<string, unknown>;
    await r.fulfill({ response: answer, json: { ...record, web_build_number: 1_000_000 } });
  });
}

test('a screen chunk that fails on a flaky network never reloads: the screen says so with 重试, the work plays on', async ({
  page,
}) => {
  await signedIn(page);
  const [work] = await shortWorksOnHome(page);
  await playButton(page, work!).click();
  await expect(miniBar(page, work!)).toBeVisible();
  let reloaded = false;
  page.on('load', () => {
    reloaded = true;
  });
  // The service answers everything else, its build the page's own.
  let cut = true;
  await page.route(EPISODE_CHUNK, (r) => (cut ? r.abort() : r.continue()));
  const version = page.waitForResponse('**/api/app/version');
  const title = await openFirstCard(page);
  await expect(page.getByText('页面加载失败')).toBeVisible();
  await version;
  expect((await audio(page)).paused).toBe(false);
  cut = false;
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('banner').getByRole('heading', { name: title, exact: true })).toBeVisible();
  expect([reloaded, (await audio(page)).paused]).toEqual([false, false]);
});

test('a redeploy found while a work plays does not reload over it', async ({ page }) => {
  await signedIn(page);
  const [work] = await shortWorksOnHome(page);
  await playButton(page, work!).click();
  await expect(miniBar(page, work!)).toBeVisible();
  await serveAnotherBuild(page);
  let reloaded = false;
  page.on('load', () => {
    reloaded = true;
  });
  await page.route(EPISODE_CHUNK, (r) => r.fulfill({ status: 404, body: 'gone' }));
  const version = page.waitForResponse('**/api/app/version');
  await openFirstCard(page);
  await version;
  await expect(page.getByText('页面加载失败')).toBeVisible();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(1);
  expect([reloaded, (await audio(page)).paused]).toEqual([false, false]);
});

test('a shared drama link whose code fails to come says 页面加载失败, and 重试 opens it', async ({ page }) => {
  let cut = true;
  await page.route(/\/assets\/deep_link_open-[\w-]+\.js$/, (r) => (cut ? r.abort() : r.continue()));
  await page.goto('/drama/d003');
  await expect(liveScreen(page).getByText('页面加载失败')).toBeVisible();
  cut = false;
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('heading', { name: '相关推荐' })).toBeVisible();
});

test('a screen chunk gone after a redeploy reloads the app once and opens the screen again', async ({ page }) => {
  await openHome(page);
  await serveAnotherBuild(page);
  let refused = 0;
  await page.route(EPISODE_CHUNK, (r) => {
    if (refused++ === 0) return r.fulfill({ status: 404, body: 'gone' });
    return r.continue();
  });
  const reloaded = page.waitForEvent('framenavigated');
  const title = await openFirstCard(page);
  await reloaded;
  await expect(page.getByRole('banner').getByRole('heading', { name: title, exact: true })).toBeVisible();
  expect(refused).toBe(2);
  // The screen opened over the shell, so back lands on the feed.
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
});

test('a first start whose service hangs says so with 重试 after 8 s, and an answer that comes after all draws the feed', async ({
  page,
}) => {
  const held: Route[] = [];
  let hung = true;
  await page.route('**/api/catalog', (r) => (hung ? held.push(r) : r.continue()));
  await page.goto('/');
  await expect(page.getByText(/^内容加载失败：网络不太稳定，请检查网络后重试/)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  expect(held.length).toBeGreaterThan(0);
  hung = false;
  for (const r of held) await r.continue();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
});

test('a start without network offers 重试, and comes back by itself when the network or the app returns', async ({
  page,
  context,
}) => {
  await page.route('**/api/catalog', (r) => r.abort());
  await page.goto('/');
  const failed = page.getByText(/^内容加载失败：网络不太稳定，请检查网络后重试/);
  await expect(failed).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();

  // Still offline: 重试 tries and says it failed again.
  const tried = page.waitForRequest('**/api/catalog');
  await page.getByRole('button', { name: '重试' }).click();
  await tried;
  await expect(failed).toBeVisible();

  // The network comes back: the browser says so, and the feed comes without a tap.
  await page.unroute('**/api/catalog');
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  // The first page writes its cache once it is idle; the second start must not race that write.
  await expect.poll(() => cacheFile(page)).not.toBeNull();

  // A second start without network, fixed by coming back to the app.
  const second = await context.newPage();
  await second.route('**/api/catalog', (r) => r.abort());
  // A fresh cache would hide the failure: this start has none.
  await second.goto('/');
  await second.evaluate(async () => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support', { create: true });
    await support.removeEntry('boot_cache.json').catch(() => {});
  });
  await second.reload();
  await expect(second.getByText(/^内容加载失败/)).toBeVisible();
  await second.unroute('**/api/catalog');
  await setPageHidden(second, true);
  await setPageHidden(second, false);
  await expect(liveScreen(second).getByText('正在热播')).toBeVisible();
});

/** The cache file as the device holds it, or null. */
async function cacheFile(page: Page, name = 'boot_cache.json'): Promise<string | null> {
  return page.evaluate(async (file) => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support', { create: true });
    try {
      return await (await (await support.getFileHandle(file)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

test('an empty catalogue answer never replaces the cached catalogue; a lone temporary copy serves', async ({
  page,
}) => {
  await openHome(page);
  await expect.poll(async () => (await cacheFile(page))?.length ?? 0).toBeGreaterThan(1000);
  const good = (await cacheFile(page))!;

  for (const body of ['', JSON.stringify({ tracks: [], characters: [] })]) {
    await page.route('**/api/catalog', (r) => r.fulfill({ status: 200, contentType: 'application/json', body }));
    await page.reload();
    await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
    await page.unroute('**/api/catalog');
    expect(await cacheFile(page)).toBe(good);
  }

  // The cache was being replaced when the app died: only the temporary copy is left.
  await page.evaluate(async (text) => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support', { create: true });
    const tmp = await (await support.getFileHandle('boot_cache.json.tmp', { create: true })).createWritable();
    await tmp.write(text);
    await tmp.close();
    await support.removeEntry('boot_cache.json');
  }, good);
  await page.route('**/api/**', (r) => r.abort());
  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
});

test('comments: a failed load says so with 重试; a failed post keeps the text and shows the sentence', async ({
  page,
}) => {
  await openHome(page);
  await page.route('**/api/comments?*', (r) => r.abort());
  await page.getByRole('button', { name: '查看详情', exact: true }).click();
  const section = page.getByRole('region', { name: '评论' });
  await section.scrollIntoViewIfNeeded();
  await expect(section.getByText('评论加载失败')).toBeVisible();
  await expect(section.getByRole('heading', { name: '评论', exact: true })).toBeVisible();

  await page.unroute('**/api/comments?*');
  await section.getByRole('button', { name: '重试' }).click();
  await expect(section.getByText('评论加载失败')).toBeHidden();
  await expect(section.getByRole('heading', { name: /^评论 \d+$/ })).toBeVisible();

  // The service refuses with its own sentence; the text stays to be sent again.
  await page.route('**/api/comments', (r) =>
    r.request().method() === 'POST'
      ? r.fulfill({
          status: 429,
          contentType: 'application/json',
          body: '{"ok":false,"error":"评论太频繁，请稍后再试"}',
        })
      : r.continue(),
  );
  const text = `发不出去 ${Date.now() % 1e6}`;
  await section.getByPlaceholder('说点什么…').fill(text);
  await section.getByRole('button', { name: '发布', exact: true }).click();
  await expect(section.getByText('评论太频繁，请稍后再试')).toBeVisible();
  await expect(section.getByPlaceholder('说点什么…')).toHaveValue(text);

  // No answer at all: the network sentence.
  await page.unroute('**/api/comments');
  await page.route('**/api/comments', (r) => (r.request().method() === 'POST' ? r.abort() : r.continue()));
  await section.getByRole('button', { name: '发布', exact: true }).click();
  await expect(section.getByText('网络不太稳定，请检查网络后重试')).toBeVisible();
  await expect(section.getByPlaceholder('说点什么…')).toHaveValue(text);

  await page.unroute('**/api/comments');
  await section.getByRole('button', { name: '发布', exact: true }).click();
  await expect(section.locator('.cm-tile').first()).toContainText(text);
  await expect(section.getByRole('alert')).toHaveCount(0);
});

test('the drama search and the drama list say the request failed instead of finding nothing', async ({ page }) => {
  await page.route('**/api/drama?*', (r) => r.abort());
  await openHome(page);
  await page.getByRole('button', { name: '搜索' }).first().click();
  await page.getByRole('searchbox').fill('爱');
  await page.getByRole('button', { name: /^Drama \d+$/ }).click();
  await expect(page.locator('.search-note')).toHaveText('网络不太稳定，请检查网络后重试');
  await expect(page.getByText(/没有匹配/)).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).first().click();

  await tabBar(page).getByRole('button', { name: 'Drama', exact: true }).click();
  await expect(page.locator('.drama-center .empty-note')).toHaveText('网络不太稳定，请检查网络后重试');
  await page.unroute('**/api/drama?*');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('.drama-card').first()).toBeVisible();
});

test('a library that failed to load says 同步失败 · 重试 instead of zeros until it loads', async ({ page }) => {
  const { token } = await signedIn(page);
  const works = await catalog(page.request);
  await page.request.post('/api/library', { data: { token, kind: 'save', item_id: works[0]!.id, on: true } });

  await page.route('**/api/library?*', (r) => r.abort());
  // A device that never kept a copy of the library (one that did shows it, with 离线).
  await page.evaluate(() => localStorage.removeItem('nuvra_library_kept'));
  await page.reload();
  await tabBar(page).getByRole('button', { name: '我的', exact: true }).click();
  await expect(page.getByRole('button', { name: /^我的收藏\s*同步失败 · 重试/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^我的关注\s*同步失败 · 重试/ })).toBeVisible();

  await page.unroute('**/api/library?*');
  await page.getByRole('button', { name: /^我的收藏/ }).click();
  await expect(page.getByRole('button', { name: /^我的收藏\s*1/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^我的关注\s*0/ })).toBeVisible();
});

test('a save whose send fails stays saved across a reload and reaches the service once it answers', async ({
  page,
}) => {
  const { token } = await signedIn(page);
  await page.route('**/api/library', (r) => (r.request().method() === 'POST' ? r.abort() : r.continue()));
  const card = page.locator('.big-card').first();
  const title = (await card.locator('.big-card-title').textContent()) ?? '';
  await card.getByRole('button', { name: / 收藏$/ }).click();
  await expect(card.getByRole('button', { name: / 收藏$/ })).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  const again = page.locator('.big-card').filter({ hasText: title }).first();
  await expect(again.getByRole('button', { name: / 收藏$/ })).toHaveAttribute('aria-pressed', 'true');
  expect((await serviceLibrary(page.request, token)).save).toEqual([]);

  await page.unroute('**/api/library');
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  const id = (await catalog(page.request)).find((w) => w.title === title)!.id;
  await expect.poll(async () => (await serviceLibrary(page.request, token)).save).toEqual([id]);
});

test('two devices on one account edit one playlist: both edits stay, and a deletion stays', async ({
  page,
  browser,
}) => {
  const { username, token } = await signedIn(page);
  const other = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    storageState: test.info().project.use.storageState,
  });
  const b = await other.newPage();
  await openHome(b);
  await signInFromHome(b, username);

  // One device makes the list; the other hears of it when it comes to the front.
  await tabBar(page).getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: /^我的收藏/ }).click();
  await page.getByRole('tab', { name: '播放列表' }).click();
  await page.getByRole('button', { name: '新建播放列表' }).click();
  await page.getByRole('dialog', { name: '新建播放列表' }).getByRole('textbox').fill('共享');
  await page.getByRole('dialog', { name: '新建播放列表' }).getByRole('button', { name: '创建' }).click();
  await expect
    .poll(async () => (await serviceLibrary(page.request, token)).playlists)
    .toEqual([{ name: '共享', trackIds: [] }]);
  await setPageHidden(b, true);
  await setPageHidden(b, false);

  /** Adds the n-th card of the home feed to 共享 through its 更多 sheet; answers the work's title. */
  const addCard = async (p: Page, n: number) => {
    const card = p.locator('.big-card').nth(n);
    await card.scrollIntoViewIfNeeded();
    const title = (await card.locator('.big-card-title').textContent()) ?? '';
    await card.getByRole('button', { name: '更多' }).click();
    // The sheet's row: the home screen's collection tile of the same name stays behind it.
    const row = p.locator('.atp-row', { hasText: /^共享\s*\d+ 首$/ });
    await row.click();
    await expect(row).toBeHidden();
    return title;
  };
  const works = await catalog(page.request);
  const idOf = (title: string) => works.find((w) => w.title === title)!.id;

  await page.getByRole('button', { name: '返回' }).first().click();
  await tabBar(page).getByRole('button', { name: '发现', exact: true }).click();
  const first = await addCard(page, 0);
  await expect
    .poll(async () => (await serviceLibrary(page.request, token)).playlists[0]?.trackIds)
    .toEqual([idOf(first)]);
  // The second device still holds the list as it was before that add.
  const second = await addCard(b, 1);
  await expect
    .poll(async () => (await serviceLibrary(page.request, token)).playlists[0]?.trackIds)
    .toEqual([idOf(first), idOf(second)]);

  // Both screens agree with the service once in front again.
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await tabBar(page).getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: /^我的收藏/ }).click();
  await page.getByRole('tab', { name: '播放列表' }).click();
  await expect(page.getByRole('button', { name: /^共享\s*2 首$/ })).toBeVisible();

  // Deleted on one device, the list does not come back from the other's stale add.
  await page.getByRole('button', { name: /^共享\s*2 首$/ }).click();
  await page.getByRole('button', { name: '删除播放列表' }).click();
  const confirm = page.getByRole('dialog');
  if (await confirm.isVisible()) await confirm.getByRole('button', { name: /删除|确定/ }).click();
  await expect.poll(async () => (await serviceLibrary(page.request, token)).playlists).toEqual([]);
  await addCard(b, 2);
  await tabBar(b).getByRole('button', { name: '我的', exact: true }).click();
  await b.getByRole('button', { name: /^我的收藏/ }).click();
  await b.getByRole('tab', { name: '播放列表' }).click();
  await expect(b.getByText('还没有播放列表')).toBeVisible();
  expect((await serviceLibrary(page.request, token)).playlists).toEqual([]);
  await other.close();
});

test('a first start asks for the start-up answers before its scripts run, once each; a start with the kept copy asks later', async ({
  page,
}) => {
  const boot = ['authormap', 'catalog', 'counts', 'publish', 'sortweights', 'synonyms', 'tagauth', 'tagdesc'];
  const asked: string[] = [];
  page.on('request', (r) => {
    const name = new URL(r.url()).pathname.replace('/api/', '');
    if (boot.includes(name)) asked.push(name);
  });
  // The page's early script alone, before any of the app's: the eight answers are already asked for.
  await page.route(SCRIPTS, (r) => r.abort());
  await page.goto('/');
  await expect.poll(() => [...asked].sort()).toEqual(boot);
  await page.unroute(SCRIPTS);

  // With the app: each answer is asked for once, the app taking over the early requests.
  asked.length = 0;
  await homeWithKeptCopy(page);
  expect([...asked].sort()).toEqual(boot);

  // The kept copy is painted first; nothing is asked for until the app runs.
  asked.length = 0;
  await page.route(SCRIPTS, (r) => r.abort());
  await page.reload();
  await expect(keptCopy(page).locator('.hero')).toBeVisible();
  await page.unroute(SCRIPTS);
  expect(asked).toEqual([]);
});

test('a start paints the last home screen before the scripts run; it answers nothing and the live one replaces it', async ({
  page,
}) => {
  const heroTitle = await homeWithKeptCopy(page);
  expect(heroTitle).not.toBe('');

  // A copy changed behind the app's back runs nothing of what was slipped into it.
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('nuvra_boot_snapshot')!);
    s.html += '<img src="/missing.png" onerror="window.__ran = 1"><script>window.__ran = 2</script>';
    localStorage.setItem('nuvra_boot_snapshot', JSON.stringify(s));
  });
  // Without the app's own scripts only the copy is there: the same hero, inert.
  await page.route(SCRIPTS, (r) => r.abort());
  await page.reload();
  const copy = keptCopy(page);
  await expect(copy.locator('.hero h2')).toHaveText(heroTitle);
  await expect(copy).toHaveJSProperty('inert', true);
  await expect(page.getByRole('button', { name: '立即收听' })).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  // The scripts never came: the copy would answer no tap, so the listener is told, with a way out.
  await expect(page.getByRole('alert')).toHaveText(/页面加载失败：网络不太稳定，请检查网络后重试/);

  await page.unroute(SCRIPTS);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(liveScreen(page).locator('.hero h2')).toHaveText(heroTitle);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(copy).toHaveCount(0);

  // A link into the app, or a copy drawn with another build's styles, starts without it. The live page
  // is left first: its idle chunks, cut off too, would have it reload itself over the link.
  await page.goto('about:blank');
  await page.route(SCRIPTS, (r) => r.abort());
  await page.goto('/?link=1');
  await expect(page.locator('#root')).toBeAttached();
  await expect(copy).toHaveCount(0);
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('nuvra_boot_snapshot')!);
    s.css = '/assets/main-old.css';
    localStorage.setItem('nuvra_boot_snapshot', JSON.stringify(s));
  });
  await page.goto('/');
  await expect(page.locator('#root')).toBeAttached();
  await expect(copy).toHaveCount(0);
});

test('a tap on the kept copy is made on the live screen once it is drawn, when the same control stands there', async ({
  page,
}) => {
  const title = await homeWithKeptCopy(page);
  const copy = keptCopy(page);
  const playing = page.getByRole('group', { name: /^正在播放 / });
  // The copy tapped while the app's entry is held (its 立即收听, or a point on the hero card); then the entry comes.
  const tapCopyThenStart = async (onCover = false) => {
    let release: (() => Promise<void>) | undefined;
    await page.route(ENTRY, (r) => {
      release = () => r.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    const hero = copy.locator('.hero');
    const box = (await (onCover ? hero : hero.getByText('立即收听')).boundingBox())!;
    await page.touchscreen.tap(box.x + (onCover ? 40 : box.width / 2), box.y + (onCover ? 30 : box.height / 2));
    await expect.poll(() => release !== undefined).toBe(true);
    await release!();
    await page.unroute(ENTRY);
    await expect(liveScreen(page).locator('.hero h2')).toHaveText(title);
  };

  // The copy showed another work where the live hero stands: what was tapped is not there, so nothing plays.
  // The copy is changed on a page where the app does not run, which would keep its own copy again.
  await page.route(ENTRY, (r) => r.abort());
  await page.reload();
  await expect(copy).toBeVisible();
  await page.unroute(ENTRY);
  await page.evaluate((t) => {
    const s = JSON.parse(localStorage.getItem('nuvra_boot_snapshot')!);
    s.html = s.html.replaceAll(t, '另一部作品');
    localStorage.setItem('nuvra_boot_snapshot', JSON.stringify(s));
  }, title);
  await tapCopyThenStart();
  // The kept tap is looked at in the frame after the live draw.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // A play would mark the work current at once on its tiles; the bar comes with its own code.
  await expect(liveScreen(page).locator('.now-mark')).toHaveCount(0);
  await expect(playing).toHaveCount(0);

  // The same work under the finger: the tap plays it once the live screen is up.
  await expect
    .poll(() => page.evaluate((t) => localStorage.getItem('nuvra_boot_snapshot')?.includes(t), title))
    .toBe(true);
  await tapCopyThenStart();
  await expect(page.getByRole('group', { name: `正在播放 ${title}`, exact: true })).toBeVisible();
  await expect.poll(async () => (await audio(page)).paused).toBe(false);

  // A card opens on a tap anywhere on it, its cover too (which may still be loading on the live screen).
  await tapCopyThenStart(true);
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();

  // The live screen stands apart from the copy (here the copy lower, as the offline chip would put the
  // live one): the tap is made on the one control of that name.
  await page.route(ENTRY, (r) => r.abort());
  await page.reload();
  await expect(copy).toBeVisible();
  await page.unroute(ENTRY);
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('nuvra_boot_snapshot')!);
    s.html = s.html.replace('<div class="tab-page">', '<div class="tab-page"><div style="height: 48px"></div>');
    localStorage.setItem('nuvra_boot_snapshot', JSON.stringify(s));
  });
  await tapCopyThenStart();
  await expect.poll(async () => (await audio(page)).paused).toBe(false);
});

test('a first visit whose scripts do not come shows a waiting ring, then says it is slow, with 重试', async ({
  page,
}) => {
  // An entry that does not come: the page's own waiting ring first, then, with no script run, the way out.
  let release: (() => Promise<void>) | undefined;
  await page.route(ENTRY, (r) => {
    release = () => r.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#root > .boot-wait').getByRole('progressbar', { name: '加载中' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(/页面加载较慢，请检查网络后重试/, { timeout: 15_000 });
  await expect(page.locator('#root > .boot-wait')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  // It comes at last: the app's first draw takes the notice's place.
  await release!();
  await expect(liveScreen(page).locator('.hero')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a first visit whose scripts fail to arrive says which failed, with 重试, and comes back with the network', async ({
  page,
}) => {
  const cases = [
    { files: ENTRY, answer: 500, says: '页面加载失败：服务开小差了，请稍后再试' },
    // A module the entry imports, cut off: the entry itself is fine, the network is not.
    { files: /\/assets\/(?!main-)[\w-]+\.js$/, answer: 0, says: '页面加载失败：网络不太稳定，请检查网络后重试' },
  ];
  for (const { files, answer, says } of cases) {
    await page.route(files, (r) => (answer ? r.fulfill({ status: answer, body: 'down' }) : r.abort()));
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(new RegExp(says));
    await page.unroute(files);
    await page.getByRole('button', { name: '重试' }).click();
    await expect(liveScreen(page).locator('.hero')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  }

  // The connection drops as the scripts come, then returns: the page comes back by itself.
  await page.route(SCRIPTS, (r) => r.abort());
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(/页面加载失败：网络不太稳定，请检查网络后重试/);
  await page.context().setOffline(true);
  await page.unroute(SCRIPTS);
  await page.context().setOffline(false);
  await expect(liveScreen(page).locator('.hero')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
