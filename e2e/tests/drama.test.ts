/*
 * Exercises the drama tab and its video player against the service's real data. Expected titles,
 * counts and subtitle texts are read from the API first, then compared with what the page shows,
 * so the tests hold no fixed list of dramas. Playback is judged by the video element's own clock
 * and paused flag, which covers the signed-out limit, the handover from audio, scrubbing and late
 * subtitles.
 */
import { expect, test } from '@playwright/test';
import { audio, openHome, playButton, shortWorksOnHome } from '../support/app';

/**
 * dur is in seconds: the first test multiplies it by 1000 to get a timeout. sub tells whether
 * there are subtitles to compare with.
 */
interface Drama {
  id: string;
  title: string;
  tags: string[];
  sub: boolean;
  dur: number;
}

interface DramaAnswer {
  items: Drama[];
  tags: [string, number][];
  total: number;
}

const GATE = '试听到此（前 30%）· 登录后免费看完整视频';

test('the drama tab lists and filters dramas; a drama really plays with subtitles and stops a signed-out viewer at 30%', async ({
  page,
}) => {
  // The count for one tag is worked out from this single answer, so it equals the heading only
  // while 100 entries cover the whole list.
  const all = (await (await page.request.get('/api/drama?offset=0&limit=100')).json()) as DramaAnswer;
  const tag = '悬疑';
  const tagged = all.items.filter((d) => d.tags.includes(tag));
  const drama = tagged.find((d) => d.sub);
  if (!drama) throw new Error(`no drama tagged ${tag} has subtitles`);
  const vtt = await (await page.request.get(`/api/subtitle?vid=${drama.id}&t=`)).text();
  // Blocks are separated by blank lines, and the first two lines of each, identifier and timing,
  // are dropped: "1", "00:00.000 --> 00:02.000", "Hello" leaves "Hello". A header block of one or
  // two lines leaves nothing and is filtered out.
  const cueTexts = vtt
    .split('\n\n')
    .map((b) => b.split('\n').slice(2).join('\n'))
    .filter(Boolean);

  await openHome(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: 'Drama' }).click();
  await expect(page.getByRole('heading', { name: `Drama(${all.total})` })).toBeVisible();
  const firstCard = page.getByRole('button', { name: all.items[0]!.title, exact: true });
  await expect(firstCard).toBeVisible();
  // Two columns: the second drama sits beside the first.
  const a = await firstCard.boundingBox();
  const b = await page.getByRole('button', { name: all.items[1]!.title, exact: true }).boundingBox();
  // Zero digits of precision allows a difference of less than half a pixel.
  expect(b!.y).toBeCloseTo(a!.y, 0);
  expect(b!.x).toBeGreaterThan(a!.x + a!.width);

  await page.getByRole('tab', { name: tag }).click();
  await expect(page.getByRole('heading', { name: `Drama(${tagged.length})` })).toBeVisible();
  await expect(page.getByRole('tab', { name: tag })).toHaveAttribute('aria-selected', 'true');
  const untagged = all.items.find((d) => !d.tags.includes(tag))!;
  await expect(page.getByRole('button', { name: untagged.title, exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: drama.title, exact: true }).first().click();
  await expect(page.getByRole('heading', { name: drama.title, level: 1 })).toBeVisible();

  // The direct link is a signed link of the service; the video really advances.
  const video = page.locator('video');
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  // The gate takes the video element out of the page, so a reference is kept on window; its time
  // and paused flag can then still be read after the removal.
  await page.evaluate(() => {
    (window as unknown as { __video?: HTMLVideoElement }).__video = document.querySelector('video')!;
  });
  expect(await video.evaluate((v: HTMLVideoElement) => v.src)).toMatch(/\/media\/video\/v\d\.mp4\?exp=\d+&sig=/);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);

  const cue = page.locator('.video-cue').first();
  await expect(cue).toBeVisible();
  expect(cueTexts).toContain(await cue.textContent());

  // Signed out: the picture gives way to the sign-in card at 30%, with the video paused there.
  await expect(page.getByText(GATE)).toBeVisible({ timeout: drama.dur * 1000 });
  await expect(page.getByRole('button', { name: '登录 / 注册' })).toBeVisible();
  const stopped = await page.evaluate(() => {
    const v = (window as unknown as { __video: HTMLVideoElement }).__video;
    return { time: v.currentTime, duration: v.duration, paused: v.paused };
  });
  expect(stopped.paused).toBe(true);
  // The stop may come slightly late but never early: for a 60-second video the time must be at
  // least 18 and below 19 seconds.
  expect(stopped.time).toBeGreaterThanOrEqual(stopped.duration * 0.3);
  expect(stopped.time).toBeLessThan(stopped.duration * 0.3 + 1);
  await expect(page.locator('video')).toHaveCount(0);
});

test('a drama pauses the audio work that was playing; the picture toggles play and the bar scrubs', async ({
  page,
}) => {
  await openHome(page);
  const [work] = await shortWorksOnHome(page);
  if (!work) throw new Error('the home feed shows no short work');
  await playButton(page, work).click();
  // The audio must really be advancing first; otherwise finding it paused later would prove
  // nothing.
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(0.3);

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: 'Drama' }).click();
  const all = (await (await page.request.get('/api/drama?offset=0&limit=1')).json()) as DramaAnswer;
  await page.getByRole('button', { name: all.items[0]!.title, exact: true }).click();
  const video = page.locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0.3);
  await expect.poll(async () => (await audio(page)).paused).toBe(true);

  // A tap on the picture pauses, another plays on.
  const view = page.getByTestId('video-view');
  await view.tap({ position: { x: 60, y: 40 } });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await view.tap({ position: { x: 60, y: 40 } });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

  // Scrubbing back to the start with the keyboard seeks the video.
  const slider = page.getByRole('slider', { name: '视频进度' });
  await slider.focus();
  await slider.press('Home');
  // The video was playing before the seek and may run on from zero, so the check allows up to a
  // second instead of asking for exactly 0.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(1);
});

test('a drama plays at once while its subtitles are slow to come; their cues show once they arrive', async ({
  page,
}) => {
  const all = (await (await page.request.get('/api/drama?offset=0&limit=100')).json()) as DramaAnswer;
  const drama = all.items.find((d) => d.sub);
  if (!drama) throw new Error('no drama has subtitles');
  // Each subtitle request is parked here as a function that lets it continue. The request stays
  // pending until the test calls that function.
  const held: (() => Promise<void>)[] = [];
  await page.route('**/api/subtitle?**', (r) => {
    held.push(() => r.continue());
  });
  await page.goto(`/drama/${drama.id}`);
  const video = page.locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0.5);
  // Checked once the video has passed half a second, which shows that playback did not wait for
  // the subtitles; the single parked request shows that they were asked for.
  await expect(page.locator('.video-cue')).toHaveCount(0);
  expect(held).toHaveLength(1);

  await held[0]!();
  await expect(page.locator('.video-cue').first()).toBeVisible();
});
