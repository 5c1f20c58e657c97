/*
 * Drives a real browser through the app's privacy promises: consent before usage counting,
 * readable legal pages, account deletion and data export. Request listeners fill plain arrays
 * while a test clicks, and the assertions compare those arrays with what the screen, the browser's
 * storage and the service's API say. Listeners go on before the first navigation, and response or
 * download waits are created before the click that causes them, otherwise early traffic would be
 * missed. The deletion and export tests share one helper that fills an account with data, and the
 * page tests share one that puts the service worker in control first.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import {
  liveScreen,
  openHome,
  PASSWORD,
  playButton,
  registerOnAuthScreen,
  setPageHidden,
  shortWorksOnHome,
  signInFromHome,
  tab,
  uniqueUsername,
} from '../support/app';
import { axeFindings, expectAccessible } from '../support/axe';

/**
 * A locator is looked up afresh at each use, so one returned here before a reload still finds the
 * dialog drawn after it.
 */
const consentDialog = (page: Page) => page.getByRole('dialog', { name: '个人信息保护指引' });
/**
 * Gives the raw stored text, or null when the key is absent. The id is kept with its JSON quotes,
 * which the pattern in the consent test expects.
 */
const visitorId = (page: Page) => page.evaluate(() => localStorage.getItem('nuvra-vid'));

/** Every usage event the page sends, as "type path". */
function trackRequests(page: Page): string[] {
  // The caller gets this same array, not a copy: it keeps growing after the return, across reloads
  // of the page too. A visit to the categories tab adds "pageview /categories".
  const sent: string[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/track') {
      const e = r.postDataJSON() as { type: string; path: string };
      sent.push(`${e.type} ${e.path}`);
    }
  });
  return sent;
}

/** Tab presses that keep the focus inside the dialog, whatever it starts on. */
async function focusStaysIn(page: Page, dialog: ReturnType<typeof consentDialog>): Promise<void> {
  // The check runs after each press, so a focus that slips out and comes back is caught too. The
  // dialog element itself counts as inside, since contains() is true for the node it is called on.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
}

test.describe('consent before anything is counted', () => {
  // A first start: no answer kept.
  test.use({ storageState: { cookies: [], origins: [] } });

  test('no usage event and no visitor id until 同意; 不同意 asks once more at the next start; withdrawing stops them at once', async ({
    page,
  }) => {
    const sent = trackRequests(page);
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('link', { name: '《隐私政策》' })).toHaveAttribute('href', /\/privacy$/);
    await expect(dialog.getByRole('link', { name: '《用户协议》' })).toHaveAttribute('href', /\/terms$/);
    await expectAccessible(page, 'consent dialog');
    await focusStaysIn(page, dialog);

    // Escape is 不同意: the app goes on, a play sends nothing.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    const [work] = await shortWorksOnHome(page);
    if (!work) throw new Error('the home feed shows no short work');
    await playButton(page, work).click();
    await expect(page.getByRole('group', { name: `正在播放 ${work.title}` })).toBeVisible();
    await tab(page, '分类').click();
    await tab(page, '我的').click();
    // This reads the array once, without waiting, so it stands after the play and two tab
    // switches, which would each have had their chance to send something.
    expect(sent).toEqual([]);
    expect(await visitorId(page)).toBeNull();

    // The next start asks once more; 同意 starts the events and makes the id.
    await page.reload();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog).toBeHidden();
    // Agreeing sends nothing for the home screen already open. The first event belongs to the next
    // tab switch, which is why the list below holds exactly one entry.
    expect(sent).toEqual([]);
    await tab(page, '分类').click();
    // Polled because the click may return before the request goes out.
    await expect.poll(() => sent).toEqual(['pageview /categories']);
    const id = await visitorId(page);
    // 36 hex digits and hyphens, the length of a UUID, between the stored double quotes.
    expect(id).toMatch(/^"[0-9a-f-]{36}"$/);

    // 隐私设置 shows the answer and withdraws it: the id is gone before anything else is sent.
    await tab(page, '我的').click();
    // The event of this tab switch must have arrived before consent is withdrawn. Arriving later,
    // it would look like one sent after the withdrawal and blur the final count of 2.
    await expect.poll(() => sent).toHaveLength(2);
    await page.getByRole('button', { name: '隐私设置' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已同意：发送使用统计' })).toBeVisible();
    await expectAccessible(page, '隐私设置');
    await page.getByRole('button', { name: '撤回同意' }).click();
    await expect(page.getByRole('status').filter({ hasText: '未同意：不发送使用统计' })).toBeVisible();
    expect(await visitorId(page)).toBeNull();
    await page.getByRole('button', { name: '返回' }).click();
    await tab(page, '分类').click();
    await tab(page, '发现').click();
    // The same work as in the first start, so a play that sent nothing under 不同意 is tried again
    // after a withdrawal.
    await playButton(page, work).click();
    // A withdrawn answer is not asked again, and nothing more was sent.
    await page.reload();
    await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
    await tab(page, '分类').click();
    // A count of 0 passes at once on a page still loading, so it is checked only after the feed is
    // drawn and a tab has switched.
    await expect(consentDialog(page)).toHaveCount(0);
    // Still the two events sent between 同意 and 撤回同意: one for 分类, one for 我的.
    expect(sent).toHaveLength(2);
    expect(await visitorId(page)).toBeNull();
  });
});

/**
 * The app open once, so its service worker controls the origin: it answers navigations with the app's
 * shell, and must leave the service's own pages to the service.
 */
async function underAppWorker(page: Page): Promise<void> {
  await openHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its worker became active may run without a controller. Waiting for ready
  // and then reloading makes this load go through the worker, which the next line proves.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('the service pages', () => {
  // Registers one test per pair; "as const" keeps each pair a typed tuple for the destructuring.
  for (const [path, title] of [
    ['/privacy', '隐私政策'],
    ['/terms', '用户协议'],
  ] as const) {
    test(`${path} reads on a phone, with nothing from another origin, also where the app's service worker runs`, async ({
      page,
      baseURL,
    }) => {
      const foreign: string[] = [];
      // Attached before the app is opened, so requests of the home screen count as well as those
      // of the service page. Origins compare scheme, host and port together.
      page.on('request', (r) => {
        if (new URL(r.url()).origin !== new URL(baseURL ?? '').origin) foreign.push(r.url());
      });
      await underAppWorker(page);
      await page.goto(path);
      await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
      // Nothing wider than the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      expect(await axeFindings(page)).toEqual([]);
      expect(foreign).toEqual([]);
    });
  }
});

/** Saves, follows, a playlist and a comment of the signed-in listener, some by hand and some from a second sign-in. */
async function busyListener(page: Page) {
  const username = uniqueUsername();
  await openHome(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await registerOnAuthScreen(page, username);
  // This second sign-in gives the test a token of its own, without reading the page's storage.
  // Callers later use it to ask the service whether the account still exists.
  const login = await page.request.post('/api/auth/login', { data: { username, password: PASSWORD } });
  const { token } = (await login.json()) as { token: string };
  await page.request.post('/api/library', { data: { token, kind: 'follow', item_id: 'c001', on: true } });
  await page.request.post('/api/playlists', {
    data: { token, id: 'pl_leaving', name: '要走了', trackIds: ['w001'], public: true },
  });

  await page.getByRole('button', { name: '查看详情', exact: true }).click();
  // The wait starts before the click, as a quick answer could otherwise pass unseen. The method is
  // checked because the library is also read from a path with this name.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/library') && r.request().method() === 'POST');
  await page.getByRole('button', { name: '收藏', exact: true }).first().click();
  expect((await saved).ok()).toBe(true);
  await page.getByRole('button', { name: '下载', exact: true }).click();
  await expect(page.getByText('已下载')).toBeVisible();
  await page.getByPlaceholder('说点什么…').fill('走之前留一句');
  const posted = page.waitForResponse((r) => r.url().endsWith('/api/comments') && r.request().method() === 'POST');
  await page.getByRole('button', { name: '发布', exact: true }).click();
  expect((await posted).ok()).toBe(true);
  // Leaves the detail screen, so callers can go straight to the tab bar.
  await page.getByRole('button', { name: '返回' }).first().click();
  return { username, token };
}

test('注销账号 deletes the account everywhere: this device forgets it, another signed-in device is signed out, the name is free again', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const { username, token } = await busyListener(page);
  // A context has its own cookies and storage, so this one acts as a separate device with its own
  // sign-in.
  const other = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    storageState: test.info().project.use.storageState,
  });
  const second = await other.newPage();
  await openHome(second);
  await signInFromHome(second, username);

  await tab(page, '我的').click();
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByRole('heading', { name: '注销账号', level: 1 })).toBeVisible();
  await expect(page.getByText('评论、回复和点赞')).toBeVisible();
  await expectAccessible(page, '注销账号');

  // A wrong password gets as far as the confirmation and is refused there. The same account is
  // then deleted with the right one, so the refusal must have left it intact.
  await page.getByLabel('密码').fill('not-my-password');
  await page.getByRole('button', { name: '注销账号', exact: true }).click();
  await page.getByRole('dialog', { name: '确认注销账号？' }).getByRole('button', { name: '注销' }).click();
  await expect(page.getByRole('alert')).toHaveText('密码不正确');

  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '注销账号', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: '确认注销账号？' });
  await expectAccessible(page, 'confirm deletion');
  const deleted = page.waitForResponse((r) => r.url().endsWith('/api/account/delete'));
  await confirm.getByRole('button', { name: '注销' }).click();
  const answer = (await (await deleted).json()) as { ok: boolean; deletedAt: string };
  expect(answer.ok).toBe(true);
  // Allows the service's clock to run up to a minute behind this machine's. A date that cannot be
  // parsed gives NaN and fails the comparison.
  expect(Date.parse(answer.deletedAt)).toBeGreaterThan(Date.now() - 60_000);
  await expect(page.getByText('账号已注销', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '登录 / 注册' })).toBeVisible();
  // Nothing of the account stays on this device.
  await expect(page.getByRole('button', { name: /^下载管理\s*0$/ })).toBeVisible();
  // getItem answers null only for a missing key, so an emptied list or a stored "null" would fail
  // the check below.
  const kept = await page.evaluate(() => ({
    positions: localStorage.getItem('nuvra_positions'),
    outbox: localStorage.getItem('nuvra_library_outbox'),
    user: localStorage.getItem('nuvra_user'),
  }));
  expect(kept).toEqual({ positions: null, outbox: null, user: null });

  // The other device hears it when it next comes to the front.
  await setPageHidden(second, true);
  // Hiding first gives the page a real change from hidden to visible, the moment at which it
  // checks its account again.
  await setPageHidden(second, false);
  await expect(second.getByText('账号已注销', { exact: true })).toBeVisible();
  await tab(second, '我的').click();
  await expect(second.getByRole('button', { name: '登录 / 注册' })).toBeVisible();
  await other.close();

  // At the service: the account is gone (every table is checked in the service's own tests) and the name is free.
  expect(await (await page.request.get(`/api/auth/me?token=${token}`)).json()).toEqual({ user: null, deleted: true });
  // Registering the very same name succeeds only if the deletion released it.
  const again = await page.request.post('/api/auth/register', { data: { username, password: PASSWORD } });
  expect(again.ok()).toBe(true);
});

test('导出我的数据 saves a JSON file of what the service keeps', async ({ page }) => {
  const { username } = await busyListener(page);
  await tab(page, '我的').click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出我的数据' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`dozel-${username}.json`);
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  // The pieces are joined as bytes before decoding, because a Chinese character takes three bytes
  // in UTF-8 and may be split between two chunks.
  for await (const c of stream) chunks.push(c as Buffer);
  const json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
    username: string;
    data: Record<string, Record<string, unknown>[]>;
  };
  expect(json.username).toBe(username);
  expect(json.data.comment?.map((c) => c.text)).toEqual(['走之前留一句']);
  expect(json.data.playlists?.map((p) => p.name)).toEqual(['要走了']);
  // Rows become text such as "follow c001". Only the follow is required, since the helper also
  // saves a work whose id is not known here. A missing table gives undefined and fails.
  expect(json.data.library?.map((r) => `${r.kind} ${r.item_id}`).sort()).toEqual(
    expect.arrayContaining(['follow c001']),
  );
});

test('the web page deletes an account with the keyboard alone, passes axe and asks nothing of another origin', async ({
  page,
  baseURL,
}) => {
  const username = uniqueUsername();
  // Registered through the API, so the deletion page has to identify the account from the typed
  // name and password.
  const reg = await page.request.post('/api/auth/register', { data: { username, password: PASSWORD } });
  const { token } = (await reg.json()) as { token: string };
  const foreign: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).origin !== new URL(baseURL ?? '').origin) foreign.push(r.url());
  });

  await underAppWorker(page);
  await page.goto('/account/delete');
  await expect(page.getByRole('heading', { name: '注销 Dozel 账号' })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  // Tab to each field and type; Enter sends.
  await page.keyboard.press('Tab');
  // The first Tab must land here, so no other focusable element may come before this field on the
  // page.
  await expect(page.getByLabel('用户名')).toBeFocused();
  await page.keyboard.type(username);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('密码')).toBeFocused();
  await page.keyboard.type('wrong-password');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('用户名或密码错误');
  // The name stays in its field; the focus starts again from the top of the page.
  await expect(page.getByLabel('用户名')).toHaveValue(username);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('用户名')).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');

  await expect(page.getByRole('heading', { name: `确认注销账号“${username}”` })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await page.keyboard.press('Tab');
  // One Tab reaches the confirming button, so Enter alone completes the deletion.
  await expect(page.getByRole('button', { name: '确认注销' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '账号已注销' })).toBeVisible();
  await expect(page.locator('time')).toContainText('北京时间');
  expect(await axeFindings(page)).toEqual([]);
  expect(foreign).toEqual([]);
  // The token dates from registration and was never used by the page, so this shows that a session
  // held elsewhere ends too.
  expect(await (await page.request.get(`/api/auth/me?token=${token}`)).json()).toEqual({ user: null, deleted: true });
});
