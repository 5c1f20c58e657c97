/*
 * Checks what plays next and how a listener steers it: the queue built from a shelf, related works
 * added at its end, reordering by keyboard and drag, 15-second steps, speed and the sleep timer.
 * Most tests sign in, start a work from a card and then compare two views of the same state, the
 * player bar with its queue sheet and the audio element itself. The bar's accessible name carries
 * the playing title, so finding it by name also proves which work is on. Rail titles are read from
 * the page when a test starts, so the queue tests don't depend on a fixed shelf.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  audio,
  catalog,
  keepSessionHandlers,
  literal,
  liveScreen,
  miniBar,
  playButton,
  pressSessionAction,
  signedIn,
  type Work,
  workById,
} from '../support/app';

/**
 * Adds the two fields by which works count as related. The catalogue is cast to this type, not
 * checked against it.
 */
interface CatalogWork extends Work {
  creatorId: string;
  tags: string[];
}

/** Signed in, so a work plays to its end rather than stopping at the preview limit. */
/** The first category rail of the home feed: its name and its works' titles, in order. */
async function firstRail(page: Page): Promise<{ name: string; titles: string[]; section: Locator }> {
  // Takes the first section whose row holds big cards and is not marked `due`, so other kinds of
  // rows are passed over.
  const section = liveScreen(page)
    .locator('.feed-section')
    .filter({ has: page.locator('.rail-row:not(.due) .big-card') })
    .first();
  await section.scrollIntoViewIfNeeded();
  // Reading the heading waits for it to exist, which allTextContents on the next line does not do
  // for the cards.
  const name = ((await section.locator('.rail-head h2').textContent()) ?? '').trim();
  const titles = (await section.locator('.big-card-title').allTextContents()).map((t) => t.trim());
  return { name, titles, section };
}

/** The duration pill of a card in `scope`: "<duration> 播放 <title>". */
function pill(scope: Locator, title: string): Locator {
  // Anchored at both ends, so a title does not match a longer one that contains it; `\S+` takes
  // the duration whatever it is.
  return scope.getByRole('button', { name: new RegExp(`^\\S+ 播放 ${literal(title)}$`) });
}

function queueSheet(page: Page): Locator {
  return page.locator('.queue-sheet');
}

async function openQueue(page: Page, title: string): Promise<Locator> {
  // Looking for the group by exact title means this fails if some other work is playing.
  await page
    .getByRole('group', { name: `正在播放 ${title}`, exact: true })
    .getByRole('button', { name: '播放列表' })
    .click();
  const sheet = queueSheet(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits until the sheet is gone, so that the next click cannot land on it.
  await expect(page.getByRole('dialog')).toBeHidden();
}

/** Moves the playing work to its last second from the bar's slider, so its end comes at once. */
async function skipToEnd(page: Page, title: string): Promise<void> {
  const bar = page.getByRole('group', { name: `正在播放 ${title}`, exact: true });
  // Seeking waits until playback has moved, so the element has its media and a length to jump
  // within.
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(0.3);
  const slider = bar.getByRole('slider', { name: '播放进度' });
  await slider.focus();
  await slider.press('End');
}

test('a shelf play makes the shelf the queue from that work on, and goes on to its next work at the end', async ({
  page,
}) => {
  await signedIn(page);
  const rail = await firstRail(page);
  expect(rail.titles.length).toBeGreaterThan(2);
  // The first title is skipped on purpose: starting from the second shows that the queue begins at
  // the chosen work, not at the shelf's head.
  const [, first, second] = rail.titles as [string, string, string];
  await pill(rail.section, first).click();
  await expect(page.getByRole('group', { name: `正在播放 ${first}`, exact: true })).toBeVisible();

  const sheet = await openQueue(page, first);
  await expect(sheet.getByText(`来自「${rail.name}」`, { exact: true })).toBeVisible();
  // With titles A, B, C, D and a start at B, the queue is B, C, D; nothing before B is taken in.
  await expect(sheet.locator('.queue-title')).toHaveText(rail.titles.slice(1));
  await closeSheet(page);

  // Has to be read before the skip, as it is the only way below to tell the next source from the
  // old one.
  const firstSrc = (await audio(page)).src;
  await skipToEnd(page, first);
  await expect(page.getByRole('group', { name: `正在播放 ${second}`, exact: true })).toBeVisible({ timeout: 15_000 });
  // The bar names the next work before its source is set; until then the element still holds the
  // first one, ended and past 0.3 s.
  await expect
    .poll(async () => {
      const a = await audio(page);
      return a.src !== firstSrc && a.currentTime > 0.3;
    })
    .toBe(true);
  expect((await audio(page)).paused).toBe(false);
});

test('自动连播 adds related works after the last and plays on; turned off, it stays off after a reload and play stops', async ({
  page,
}) => {
  await signedIn(page);
  const works = (await catalog(page.request)) as CatalogWork[];
  const work = works.find((w) => w.id === 'w005') as CatalogWork;
  // From the work's own page the queue is that work alone.
  await playButton(page, work).scrollIntoViewIfNeeded();
  // Opens the page by the title instead of the card's play button, because a play from a card
  // would queue its shelf.
  await page.getByRole('button', { name: work.title, exact: true }).first().click();
  await page.getByRole('button', { name: /立即收听/ }).click();
  // On a work page the player shrinks to the bubble; leaving it brings back the bar with its 播放列表
  // button.
  await page.getByRole('banner').getByRole('button', { name: '返回' }).click();
  let sheet = await openQueue(page, work.title);
  await expect(sheet.locator('.queue-title')).toHaveText([work.title]);
  // The switch starts on; the rest of the test depends on that until it is turned off.
  await expect(sheet.getByRole('switch', { name: '自动连播' })).toBeChecked();
  await closeSheet(page);

  await skipToEnd(page, work.title);
  // The next work is one of the related works added after it, marked as such.
  await expect(page.getByRole('group', { name: /^正在播放 / })).not.toHaveAccessibleName(`正在播放 ${work.title}`, {
    timeout: 15_000,
  });
  // The label is `正在播放 ` and then the title; the prefix is five characters with its space, so
  // slice(5) leaves the title.
  const playing = ((await page.getByRole('group', { name: /^正在播放 / }).getAttribute('aria-label')) ?? '').slice(5);
  const next = works.find((w) => w.title === playing);
  expect(next, playing).toBeDefined();
  // Which work gets added is not fixed, so the test asks only for the rule: the same creator or at
  // least one shared tag.
  const related = next!.creatorId === work.creatorId || next!.tags.some((t) => work.tags.includes(t));
  expect(related, `${next!.id} shares neither creator nor tag with ${work.id}`).toBe(true);

  sheet = await openQueue(page, playing);
  const titles = sheet.locator('.queue-title');
  // The finished work stays in the queue as its first row, so the added one that now plays is the
  // second.
  await expect(titles.first()).toHaveText(work.title);
  expect(await titles.count()).toBeGreaterThan(1);
  await expect(sheet.locator('.queue-item').nth(1).getByText('· 自动连播')).toBeVisible();
  // What it added can be removed like any other entry.
  const count = await titles.count();
  // With only two rows the last is the playing work, which the steps below still need; from three
  // on, the last can go.
  if (count > 2) {
    const last = ((await titles.last().textContent()) ?? '').trim();
    await sheet.getByRole('button', { name: `移除 ${last}` }).click();
    await expect(titles).toHaveCount(count - 1);
  }
  await sheet.getByRole('switch', { name: '自动连播' }).click();
  await expect(sheet.getByRole('switch', { name: '自动连播' })).not.toBeChecked();
  await sheet.getByRole('button', { name: '清空队列' }).click();
  // Clearing empties the queue around the playing work but keeps that work itself.
  await expect(titles).toHaveText([playing]);
  await closeSheet(page);

  await page.reload();
  // The bar returning with the same work shows that the player's state outlives the page.
  await expect(miniBar(page, next!)).toBeVisible();
  sheet = await openQueue(page, playing);
  await expect(sheet.getByRole('switch', { name: '自动连播' })).not.toBeChecked();
  await closeSheet(page);
  // After the reload the work is there but not playing, so it has to be started before it can run
  // to its end.
  await miniBar(page, next!).getByRole('button', { name: '播放', exact: true }).click();
  await skipToEnd(page, playing);
  // `ended` stays true only if no other source is loaded, so it shows that nothing followed.
  await expect.poll(async () => (await audio(page)).ended, { timeout: 15_000 }).toBe(true);
  await expect(miniBar(page, next!)).toBeVisible();
  // The source still names the same work, which rules out that the ended element belongs to a
  // successor.
  expect((await audio(page)).src).toContain(next!.id);
});

test('by keyboard the queue sheet moves entries up and down, keeps the focus on the moved row, and gives it back on Escape', async ({
  page,
}) => {
  await signedIn(page);
  const rail = await firstRail(page);
  const [a, b, c] = rail.titles as [string, string, string];
  expect(rail.titles.length).toBeGreaterThan(2);
  // Starting from the first title puts the whole rail in the queue.
  await pill(rail.section, a).click();
  const bar = page.getByRole('group', { name: `正在播放 ${a}`, exact: true });
  await expect(bar).toBeVisible();

  const opener = bar.getByRole('button', { name: '播放列表' });
  // The button is focused and pressed by keyboard, so there is a known element for Escape to give
  // the focus back to.
  await opener.focus();
  await page.keyboard.press('Enter');
  const sheet = queueSheet(page);
  await expect(sheet).toBeVisible();
  const titles = sheet.locator('.queue-title');
  // May be empty on a rail of exactly three works; the order checks still hold, and the last step
  // is skipped.
  const rest = rail.titles.slice(3);
  await expect(titles).toHaveText([a, b, c, ...rest]);
  // The first row cannot go up, the last cannot go down.
  await expect(sheet.getByRole('button', { name: `上移 ${a}` })).toBeDisabled();

  await sheet.getByRole('button', { name: `下移 ${b}` }).focus();
  await page.keyboard.press('Enter');
  await expect(titles).toHaveText([a, c, b, ...rest]);
  // The focus travels with the row, so pressing again would move the same entry on.
  await expect(sheet.getByRole('button', { name: `下移 ${b}` })).toBeFocused();
  // Positions are spoken from one: b is now at index 2, so the message says 3.
  await expect(sheet.getByRole('status')).toHaveText(`「${b}」已移到第 3 首`);
  // The playing work moves too, and stays the one playing.
  await sheet.getByRole('button', { name: `下移 ${a}` }).focus();
  await page.keyboard.press('Space');
  await expect(titles).toHaveText([c, a, b, ...rest]);
  // The mark for the playing row follows the work, not its position.
  await expect(sheet.locator('.queue-row.current .queue-title')).toHaveText(a);
  await sheet.getByRole('button', { name: `上移 ${b}` }).focus();
  await page.keyboard.press('Enter');
  // From c, a, b one step up gives c, b, a; the next press, with no new focus call, gives b, c, a.
  await expect(titles).toHaveText([c, b, a, ...rest]);
  await expect(sheet.getByRole('button', { name: `上移 ${b}` })).toBeFocused();
  // At the top it can go no higher: the focus stays on the row, on its other button.
  await page.keyboard.press('Enter');
  await expect(titles).toHaveText([b, c, a, ...rest]);
  await expect(sheet.getByRole('button', { name: `上移 ${b}` })).toBeDisabled();
  await expect(sheet.getByRole('button', { name: `下移 ${b}` })).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(
    page.getByRole('group', { name: `正在播放 ${a}`, exact: true }).getByRole('button', { name: '播放列表' }),
  ).toBeFocused();
  // The next work is now the one moved after the playing one, if any.
  if (rest.length > 0) {
    // The order is now b, c, a and then the rest, with a playing, so the next work is the first of
    // the rest. With no rest there is nothing to step to.
    await bar.getByRole('button', { name: '下一首' }).click();
    await expect(page.getByRole('group', { name: `正在播放 ${rest[0]}`, exact: true })).toBeVisible();
  }
});

test('a drag on a row handle, by finger or mouse, moves the entry and leaves the sheet open', async ({ page }) => {
  await signedIn(page);
  const rail = await firstRail(page);
  const [a, b, c] = rail.titles as [string, string, string];
  await pill(rail.section, a).click();
  const sheet = await openQueue(page, a);
  const titles = sheet.locator('.queue-title');
  await expect(titles.nth(2)).toHaveText(c);
  // Returns the centre of the handle and the height of its row, measured at the time of the call.
  // It has to be called again after a move, since the old numbers then belong to another row.
  const handleAt = async (n: number) => {
    const row = await sheet.locator('.queue-item').nth(n).boundingBox();
    const box = await sheet.locator('.queue-item').nth(n).locator('.queue-handle').boundingBox();
    // boundingBox gives null for an element that is not visible; throwing here keeps null out of
    // the sums.
    if (!row || !box) throw new Error('no row');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, h: row.height };
  };

  // A finger drags the second row down past the third; the sheet itself does not move away.
  const cdp = await page.context().newCDPSession(page);
  const finger = await handleAt(1);
  // The protocol wants an empty list of points on touchEnd, so y has no effect there.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: finger.x, y }],
    });
  await touch('touchStart', finger.y);
  // Six even moves end 1.1 row heights lower: for a 60 px row that is 11 px at a time, 66 px in
  // all, enough to pass one row but not two.
  for (let i = 1; i <= 6; i++) await touch('touchMove', finger.y + (finger.h * 1.1 * i) / 6);
  await touch('touchEnd', finger.y + finger.h * 1.1);
  await expect(titles.nth(1)).toHaveText(c);
  await expect(titles.nth(2)).toHaveText(b);
  await expect(sheet).toBeVisible();

  // The mouse drags it back up.
  const mouse = await handleAt(2);
  await page.mouse.move(mouse.x, mouse.y);
  await page.mouse.down();
  // Goes up in two stages, 0.6 and then 1.1 row heights, so the row sees a series of moves and not
  // one jump.
  await page.mouse.move(mouse.x, mouse.y - mouse.h * 0.6, { steps: 4 });
  await page.mouse.move(mouse.x, mouse.y - mouse.h * 1.1, { steps: 4 });
  await page.mouse.up();
  await expect(titles.nth(1)).toHaveText(b);
  await expect(titles.nth(2)).toHaveText(c);
  await expect(sheet).toBeVisible();
});

test('"后退 15 秒" and "前进 15 秒" on the work page, the bar and the media session move by 15 s', async ({ page }) => {
  // The page's own media-session handlers, so the journey can press the lock screen's seek buttons.
  await keepSessionHandlers(page);
  await signedIn(page);
  // 75 s, room for a few steps either way.
  const work = await workById(page.request, 'w005');
  await playButton(page, work).click();
  const bar = miniBar(page, work);
  await expect(bar).toBeVisible();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(0.5);

  // Compares the clock before and after a press. For a step of 15 the change must lie between 14
  // and 17, which leaves room for playback running on between the two reads.
  const step = async (press: () => Promise<unknown>, by: number) => {
    const from = (await audio(page)).currentTime;
    await press();
    await expect.poll(async () => (await audio(page)).currentTime - from).toBeGreaterThan(by - 1);
    expect((await audio(page)).currentTime - from).toBeLessThan(by + 2);
  };
  // Forward comes first: at about half a second a step back would stop at the start and fall short
  // of 15.
  await step(() => bar.getByRole('button', { name: '前进 15 秒' }).click(), 15);
  await step(() => bar.getByRole('button', { name: '后退 15 秒' }).click(), -15);

  await bar.locator('.mini-title').click();
  await expect(page.getByRole('heading', { name: work.title, level: 2 })).toBeVisible();
  const buttons = page.locator('.ep-buttons');
  // Either side of play.
  await expect(buttons.getByRole('button')).toHaveText([/^15$/, /暂停|加载中/, /^15$/, /.*/, /.*/, /.*/]);
  await step(() => page.getByRole('button', { name: '前进 15 秒' }).click(), 15);
  await step(() => page.getByRole('button', { name: '后退 15 秒' }).click(), -15);
  // The same two steps again through the media session, which has to move the same audio element
  // as the buttons.
  await step(() => pressSessionAction(page, 'seekforward'), 15);
  await step(() => pressSessionAction(page, 'seekbackward'), -15);
});

test('the speed slider moves in tenths and the sleep timer takes custom minutes and a count of works', async ({
  page,
}) => {
  await signedIn(page);
  const work = await workById(page.request, 'w005');
  await playButton(page, work).click();
  await miniBar(page, work).locator('.mini-title').click();
  await expect(page.getByRole('heading', { name: work.title, level: 2 })).toBeVisible();

  await page.getByRole('button', { name: '倍速' }).click();
  const slider = page.getByRole('slider', { name: '播放速度' });
  await slider.focus();
  // Two presses of a tenth each take the speed from 1.0 to 1.2.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuetext', '1.2×');
  // Reads the element as well as the label, since the label could change without the sound.
  // toBeCloseTo allows for the rounding of 1.2 as a floating-point number.
  await expect
    .poll(() => page.evaluate(() => (document.getElementById('nuvra-audio') as HTMLAudioElement).playbackRate))
    .toBeCloseTo(1.2);
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuetext', '3.0×');
  // A preset may lie between the slider's tenths, as 0.75 does.
  await page.getByRole('button', { name: '0.75×' }).click();
  await expect(page.getByRole('button', { name: '倍速' })).toHaveText(/0\.75×/);

  const control = page.getByRole('button', { name: '定时关闭' });
  await control.click();
  const field = page.getByRole('textbox', { name: /^自定义分钟数/ });
  // 0 and 181 lie just outside the allowed 1 to 180, 2.5 is not whole and 十分钟 is not written in
  // digits. A refused value leaves the sheet open, so the next one can be typed straight away.
  for (const bad of ['0', '181', '2.5', '十分钟']) {
    await field.fill(bad);
    await page.getByRole('button', { name: '设定' }).click();
    await expect(page.getByRole('alert')).toHaveText('请输入 1 到 180 之间的整数分钟');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
  }
  await field.fill('25');
  // Enter submits too, where the loop above used the button.
  await field.press('Enter');
  await expect(page.getByRole('dialog')).toBeHidden();
  // The timer counts down at once, so both 25:00 and 24:59 have to match.
  await expect(control).toHaveText(/定时 2[45]:\d\d/);

  await control.click();
  // Chosen while the minutes are still running: the count of works takes their place, and the
  // control then shows only the new choice.
  await page.getByRole('button', { name: '播完 3 集' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(control).toHaveText(/播完 3 集/);
  await control.click();
  await expect(page.getByRole('button', { name: '播完 3 集' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '关闭定时' }).click();
  // Anchored at both ends, so a leftover time or count beside the label would fail.
  await expect(control).toHaveText(/^\s*定时关闭\s*$/);
});
