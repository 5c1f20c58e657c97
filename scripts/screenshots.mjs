// Screenshots of the main screens at phone sizes, for the docs: `node scripts/screenshots.mjs URL`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, repo } from './lib.mjs';

const base = process.argv[2] ?? 'http://localhost:8080';
const out = join(repo, 'docs', 'screenshots');
mkdirSync(out, { recursive: true });

/**
 * Without a system browser the path is undefined, and Playwright falls back to the one it manages.
 * The autoplay switch lets audio start without a user gesture.
 */
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--autoplay-policy=no-user-gesture-required'],
});
for (const [w, h] of [
  [412, 915],
  [360, 780],
]) {
  // Each size gets a page with a context of its own, so nothing stored in the first round carries
  // over. The scale factor doubles the pixels: 412 by 915 gives an image of 824 by 1830.
  const page = await browser.newPage({
    viewport: { width: w, height: h },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await page.goto(base);
  await page.getByText('正在热播').waitFor();
  // The wait above ends as soon as the text is visible; the fixed pause gives the rest of the
  // screen time to settle before the picture.
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(out, `home-${w}.png`) });
  await page
    .getByRole('button', { name: /^播放 / })
    .first()
    .click();
  // The name of this button is the sign that playback began; the mini player pictures need it.
  await page.getByRole('button', { name: /^正在播放/ }).waitFor();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: join(out, `mini-docked-${w}.png`) });
  await page.locator('.trending-square').first().click();
  await page.getByRole('heading', { name: '曲目' }).waitFor();
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(out, `mini-floating-${w}.png`) });
  await page.getByRole('button', { name: '播放全部' }).click();
  await page.waitForTimeout(600);
  await page.getByRole('button', { name: '播放列表' }).click();
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(out, `queue-sheet-${w}.png`) });
  await page.locator('.queue-row.current').click();
  await page.waitForTimeout(500);
  await page.goBack();
  await page.waitForTimeout(500);
  // The offset is measured from the button's top left corner and replaces the default click at its
  // centre.
  await page.getByRole('button', { name: /^正在播放/ }).click({ position: { x: 120, y: 20 } });
  await page.getByText('作品介绍').waitFor();
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(out, `episode-bubble-${w}.png`) });
  await page.close();
}
await browser.close();
console.log(`Screenshots in ${out}`);
