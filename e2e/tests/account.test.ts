/*
 * Follows a listener through the preview limit, registration, saving and signing out, and compares
 * what the page shows with what the service is sent. `hitPreviewLimit` leaves a work paused under
 * the gate, the test then signs up by one of two ways, and `playsPastLimit` takes up that same
 * work, so the three steps only make sense in this order. Accounts get a fresh name each time,
 * which lets the tests share one service. Waits for a request or a response are set up before the
 * click that causes it.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  audio,
  liveScreen,
  miniBar,
  openHome,
  playButton,
  registerOnAuthScreen,
  shortWorksOnHome,
  uniqueUsername,
  type Work,
} from '../support/app';

/**
 * The gate's heading. Its 30% is the same share that `playsPastLimit` works out as 0.3, so the two
 * have to change together.
 */
const GATE = '试听到此（前 30%）';

/** Plays the first short work of the home feed until the preview limit raises the gate. */
async function hitPreviewLimit(page: Page): Promise<Work> {
  await openHome(page);
  const [work] = await shortWorksOnHome(page);
  if (!work) throw new Error('the home feed shows no short work');
  await playButton(page, work).click();
  // The gate comes up only after real playing time, about 2.4 s for a work of 8 s and 3.3 s for
  // one of 11 s, plus loading.
  await expect(page.getByRole('heading', { name: GATE })).toBeVisible({ timeout: 20_000 });
  // Read once, without polling: sound must already have stopped when the gate is visible.
  expect((await audio(page)).paused).toBe(true);
  return work;
}

/** Signed in, the work waits at the limit and play runs on past it. */
async function playsPastLimit(page: Page, work: Work): Promise<void> {
  // For a work of 10 s the limit is 3 s: the position must lie between 2.7 and 3.3 s, and after
  // pressing play it must pass 4 s, which the tolerance alone could not explain.
  const limit = work.durationSeconds * 0.3;
  const bar = miniBar(page, work);
  await expect(bar).toBeVisible();
  const a = await audio(page);
  expect(a.paused).toBe(true);
  expect(Math.abs(a.currentTime - limit)).toBeLessThanOrEqual(0.3);
  // Signing in does not resume the work by itself, so play is pressed. The exact name keeps out
  // buttons that read 播放 followed by a title.
  await bar.getByRole('button', { name: '播放', exact: true }).click();
  await expect.poll(async () => (await audio(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(limit + 1);
  await expect(page.getByRole('heading', { name: GATE })).toBeHidden();
}

test('a listener stopped by the preview signs up, hears the rest, saves the work and is still signed in after a reload', async ({
  page,
}) => {
  const work = await hitPreviewLimit(page);
  // Puts the gate away and signs up through the home bar; the test further down takes the gate's
  // own button instead.
  await page.getByRole('button', { name: '以后再说' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const username = uniqueUsername();
  await registerOnAuthScreen(page, username);
  await playsPastLimit(page, work);

  // Save from the work page; the save must reach the service before the reload.
  await miniBar(page, work).click();
  await expect(page.getByRole('heading', { name: work.title, exact: true }).first()).toBeVisible();
  // The work's own heart comes before those of the related works' cards.
  const heart = page.getByRole('button', { name: '收藏', exact: true }).first();
  // Listening starts before the click, as an answer that came in between would be missed and the
  // wait would time out.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/library') && r.request().method() === 'POST');
  await heart.click();
  expect((await sent).ok()).toBe(true);
  // Saving changes the button's name from 收藏 to 取消收藏, so the old locator would now point at some
  // other work's heart.
  await expect(page.getByRole('button', { name: '取消收藏', exact: true })).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  // The home bar's avatar shows the nickname's first letter; the tab bar's "我的" shows none.
  const avatar = page
    .getByRole('button', { name: '我的', exact: true })
    .filter({ hasText: username[0]!.toUpperCase() });
  await expect(avatar).toBeVisible();
  // Checked after the avatar is visible; on a page still starting, a missing 登录 button would prove
  // nothing.
  await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: work.title, exact: true }).first().click();
  await expect(page.getByRole('heading', { name: work.title, exact: true }).first()).toBeVisible();
  const saved = page.getByRole('button', { name: '取消收藏', exact: true });
  // Exactly one button may read 取消收藏: the save has survived the reload and no related work is
  // shown as saved.
  await expect(saved).toHaveCount(1);
  await expect(saved).toHaveAttribute('aria-pressed', 'true');
});

test.describe('with consent given in the dialog', () => {
  // A first start: the dialog asks, and nothing is counted before 同意.
  test.use({ storageState: { cookies: [], origins: [] } });

  test('usage events come from start-up, every tab tap, the home segments, registration, a play and the work page', async ({
    page,
  }) => {
    // Filled by a listener on the page object, which outlives the reload, so the events before and
    // after it end up in one list in the order they were sent.
    const events: Record<'type' | 'path' | 'visitor' | 'session' | 'device' | 'source' | 'meta', unknown>[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/track') events.push(r.postDataJSON());
    });
    const sent = () => events.map((e) => `${e.type} ${e.path}`);

    await openHome(page);
    const consent = page.getByRole('dialog', { name: '个人信息保护指引' });
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    await expect(consent).toBeHidden();
    expect(sent()).toEqual([]);
    // From the next start on, the start itself counts.
    await page.reload();
    // The reloaded page may hold this text twice, in the kept copy and in the live screen, and a
    // locator with two matches would fail the check.
    await expect(page.getByText('正在热播').last()).toBeVisible();
    await expect.poll(sent).toEqual(['pageview /']);

    const tabs = page.getByRole('navigation', { name: '主导航' });
    // The selected tab tapped again counts again.
    for (const tab of ['分类', '分类', 'Drama', '我的', '发现']) await tabs.getByRole('button', { name: tab }).click();
    const segments = page.locator('.home-bar .segments');
    await segments.getByRole('button', { name: '关注' }).click();
    await segments.getByRole('button', { name: '推荐' }).click();

    await page.getByRole('button', { name: '登录', exact: true }).click();
    await registerOnAuthScreen(page, uniqueUsername());
    const [work] = await shortWorksOnHome(page);
    if (!work) throw new Error('the home feed shows no short work');
    await playButton(page, work).click();
    await page.getByRole('button', { name: work.title, exact: true }).first().click();
    await expect(page.getByRole('heading', { name: work.title, exact: true }).first()).toBeVisible();

    // The whole list is compared, so a missing, doubled or misplaced event fails. Opening the
    // sign-in screen adds no entry of its own; only the finished registration does.
    await expect
      .poll(sent)
      .toEqual([
        'pageview /',
        'pageview /categories',
        'pageview /categories',
        'pageview /drama',
        'pageview /me',
        'pageview /',
        'pageview /following',
        'pageview /',
        'register /auth',
        'play_click /audio/:slug',
        'pageview /audio/:slug',
      ]);
    // The path holds the placeholder `:slug` and not the work, so `meta` is what tells which work
    // was played.
    expect(events.find((e) => e.type === 'play_click')?.meta).toEqual({ tid: work.id, title: work.title });
    // Registering in the middle must not change who is counted. The four values are joined as JSON
    // text because a Set would treat equal arrays as different.
    expect(new Set(events.map((e) => JSON.stringify([e.visitor, e.session, e.device, e.source]))).size).toBe(1);
  });
});

test('signing up straight from the gate sheet returns to the paused work', async ({ page }) => {
  const work = await hitPreviewLimit(page);
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await registerOnAuthScreen(page, uniqueUsername());
  await playsPastLimit(page, work);
});

// The `request` fixture is separate from the page's browser context, so its calls succeed or fail
// on the token alone.
test('signing out ends the sign-in at the service too', async ({ page, request }) => {
  await openHome(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await registerOnAuthScreen(page, uniqueUsername());
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click();
  const ended = page.waitForRequest((r) => r.url().endsWith('/api/auth/logout'));
  await page.getByRole('button', { name: '退出登录' }).click();
  // The account was made on screen, so the sign-out request is where the test learns the token. It
  // is caught when sent, not when answered, so the check below polls until the service has dropped
  // the token.
  const { token } = (await ended).postDataJSON() as { token: string };
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  // The token the device held no longer works anywhere.
  await expect
    .poll(async () => (await (await request.get(`/api/auth/me?token=${encodeURIComponent(token)}`)).json()).user)
    .toBeNull();
  // Writing is tried as well as reading; by now the service has stopped knowing the token, so a
  // single call is enough.
  const save = await request.post('/api/library', { data: { token, kind: 'save', item_id: 'w001', on: true } });
  expect(save.status()).toBe(401);
});
