/*
 * Stops a real service in the middle of a journey, changes the library meanwhile, and checks that
 * the changes arrive once it is back. The file starts a service of its own because halting one
 * that other tests use would break them. The page makes the changes, while a separate API read
 * with the same account's token shows what the service really holds. The two views are compared
 * before the outage, after it and after a reload.
 */
import { expect, type Page, test } from '@playwright/test';
import { liveScreen, PASSWORD, serviceLibrary, signInFromHome, uniqueUsername, type Work } from '../support/app';
import { decideConsent } from '../support/consent';
import { type Service, startService } from '../support/service';

// The journey's own service is an origin of its own: the consent answer is written there too.
test.beforeEach(({ context }) => decideConsent(context));

// The service is stopped and started again on its port and data folder: journeys of their own.
test.use({ serviceWorkers: 'block' });

let service: Service;
test.beforeAll(async () => {
  service = await startService({ AUTH_RATE_LIMIT: '1000', APP_LATEST_VERSION_CODE: '0' });
});
test.afterAll(async () => service.stop());

/**
 * Passes the address of this file's own service, so the read does not go to the one other tests
 * use.
 */
const held = (page: Page, token: string) => serviceLibrary(page.request, token, service.url);

const card = (page: Page, n: number) => page.locator('.big-card').nth(n);

async function titleOf(page: Page, n: number): Promise<string> {
  await card(page, n).scrollIntoViewIfNeeded();
  return (await card(page, n).locator('.big-card-title').textContent()) ?? '';
}

/**
 * The list's name goes into the pattern as it is, so it must not contain characters with a special
 * meaning there. No response is awaited, because during the outage none comes.
 */
async function addToList(page: Page, n: number, list: string) {
  await card(page, n).scrollIntoViewIfNeeded();
  await card(page, n).getByRole('button', { name: '更多' }).click();
  // The sheet's row: the home screen's collection tile of the same name stays behind it.
  const row = page.locator('.atp-row', { hasText: new RegExp(`^${list}\\s*\\d+ 首$`) });
  await row.click();
  await expect(row).toBeHidden();
}

test('changes made while the service is down reach it when it is back; after a reload both agree', async ({ page }) => {
  // The wait for the changes alone may take 60 s, so the test needs more than the usual time.
  test.setTimeout(120_000);
  const username = uniqueUsername();
  // Registered through the API to get a token for reading the service directly; the page signs in
  // as the same user later.
  const reg = await page.request.post(`${service.url}/api/auth/register`, { data: { username, password: PASSWORD } });
  const { token } = (await reg.json()) as { token: string };
  const works = ((await (await page.request.get(`${service.url}/api/catalog`)).json()) as { tracks: Work[] }).tracks;
  // The feed shows titles but the service stores ids. The title must be in the catalogue, and the
  // first match counts.
  const idOf = (title: string) => works.find((w) => w.title === title)!.id;

  await page.goto(service.url);
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await signInFromHome(page, username);
  // A list to edit, made while the service answers.
  await card(page, 0).getByRole('button', { name: '更多' }).click();
  // Made from the first card's sheet, the new list also receives that card's work, which is why it
  // comes first in the expected track ids.
  await page.getByRole('textbox', { name: '新建播放列表' }).fill('离线听');
  await page.getByRole('button', { name: '新建', exact: true }).click();
  // The list must have reached the service before the halt, so that only the later changes are
  // left waiting.
  await expect.poll(async () => (await held(page, token)).playlists.map((p) => p.name)).toEqual(['离线听']);
  const first = await titleOf(page, 0);

  await service.halt();
  const saved = await titleOf(page, 1);
  await card(page, 1)
    .getByRole('button', { name: / 收藏$/ })
    .click();
  // The heart is pressed although no answer can have come: the device applies the change at once.
  await expect(card(page, 1).getByRole('button', { name: / 收藏$/ })).toHaveAttribute('aria-pressed', 'true');
  const second = await titleOf(page, 2);
  await addToList(page, 2, '离线听');

  await service.start();
  // Nothing to tap: the waiting changes go out by themselves.
  const expected = { save: [idOf(saved)], playlists: [{ name: '离线听', trackIds: [idOf(first), idOf(second)] }] };
  // The whole library is compared, so a lost change, one applied twice or tracks in the wrong
  // order all fail.
  await expect.poll(() => held(page, token), { timeout: 60_000 }).toEqual(expected);

  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await expect(
    page
      .locator('.big-card')
      .filter({ hasText: saved })
      .first()
      .getByRole('button', { name: / 收藏$/ }),
  ).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click();
  await expect(page.getByRole('button', { name: /^我的收藏\s*1/ })).toBeVisible();
  await page.getByRole('button', { name: /^我的收藏/ }).click();
  await page.getByRole('tab', { name: '播放列表' }).click();
  await expect(page.getByRole('button', { name: /^离线听\s*2 首$/ })).toBeVisible();
  // Read once more without polling: the reload must leave the service's copy as it was.
  expect(await held(page, token)).toEqual(expected);
});
