// How soon playback returns once the service answers again: a real outage (the proxy in front of the
// service stopped) and a run of 500s, each lasting as long as it says, in Chromium at 412×915.
// BENCH_OUTAGE_SECONDS shortens the outage (180); the recovery asks at the same pace however long it lasts.
// BENCH_BASELINE_DIR: another build of the client, put through the same scenes at the same time.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { decideConsent } from '../e2e/support/consent';
import { longAudio } from '../e2e/support/long_audio';
import { type LossyProxy, startProxy } from '../e2e/support/proxy';
import { serviceProcess } from '../scripts/service_process.mjs';
import type { Figure } from './browser.bench';

const repo = join(import.meta.dirname, '..');
const WORK = 'w005';
/** Past what is held, and inside the 30% of the work (as the catalogue gives its length) a listener signed out hears. */
const JUMP_S = 15;
const ERRORS_S = 20;

interface Scene {
  name: string;
  lastsS: number;
  before: string;
  cut(proxy: LossyProxy): Promise<void>;
  mend(proxy: LossyProxy): Promise<void>;
}

const SCENES: readonly Scene[] = [
  {
    name: 'outage',
    lastsS: Number(process.env.BENCH_OUTAGE_SECONDS ?? 180),
    before: '13 s',
    cut: (p) => p.stop(),
    mend: (p) => p.start(),
  },
  {
    name: '500s',
    lastsS: ERRORS_S,
    before: '36 s',
    cut: async (p) => {
      p.failing = true;
    },
    mend: async (p) => {
      p.failing = false;
    },
  },
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function playsPast(page: Page, seconds: number): Promise<boolean> {
  return page.evaluate((s) => {
    const el = document.getElementById('nuvra-audio') as HTMLAudioElement | null;
    return !!el && !el.paused && el.currentTime > s;
  }, seconds);
}

/** Seconds from the service answering again to the work playing on, for one scene. */
async function backAfter(page: Page, origin: string, title: string, proxy: LossyProxy, scene: Scene): Promise<number> {
  await page.goto(origin);
  const play = page.getByRole('button', { name: new RegExp(`^(\\S+ )?播放 ${title}$`) }).first();
  await play.click();
  while (!(await playsPast(page, 0.5))) await sleep(100);
  await scene.cut(proxy);
  await page.evaluate((s) => {
    (document.getElementById('nuvra-audio') as HTMLAudioElement).currentTime = s;
  }, JUMP_S);
  await sleep(scene.lastsS * 1000);
  await scene.mend(proxy);
  const back = performance.now();
  while (!(await playsPast(page, JUMP_S + 0.5))) {
    if (performance.now() - back > 120_000) return Number.POSITIVE_INFINITY;
    await sleep(50);
  }
  return (performance.now() - back) / 1000;
}

/** Every scene against one service serving the client in `staticDir`, each scene's seconds in order. */
async function scenesWith(staticDir: string | undefined, mediaDir: string): Promise<number[]> {
  const service = await serviceProcess({
    MEDIA_DIR: mediaDir,
    APP_LATEST_VERSION_CODE: '0',
    ...(staticDir ? { STATIC_DIR: staticDir } : {}),
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--mute-audio', '--autoplay-policy=no-user-gesture-required'],
  });
  const seconds: number[] = [];
  try {
    const { tracks } = (await (await fetch(`${service.url}/api/catalog`)).json()) as {
      tracks: { id: string; title: string }[];
    };
    const title = tracks.find((t) => t.id === WORK)?.title ?? WORK;
    for (const scene of SCENES) {
      const proxy = await startProxy(service.url);
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      // The consent dialog of a first start is answered already.
      await decideConsent(context);
      try {
        seconds.push(await backAfter(await context.newPage(), proxy.url, title, proxy, scene));
      } finally {
        await context.close();
        await proxy.stop();
      }
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  return seconds;
}

export async function recoveryBench(): Promise<Figure[]> {
  const mediaDir = mkdtempSync(join(tmpdir(), 'dozel-bench-media-'));
  cpSync(join(repo, 'server/demo/media'), mediaDir, { recursive: true });
  writeFileSync(join(mediaDir, 'demo', `${WORK}.m4a`), longAudio(120));
  const baselineDir = process.env.BENCH_BASELINE_DIR;
  try {
    const [now, base] = await Promise.all([
      scenesWith(process.env.BENCH_STATIC_DIR, mediaDir),
      baselineDir ? scenesWith(baselineDir, mediaDir) : Promise.resolve(undefined),
    ]);
    return SCENES.map((scene, i) => ({
      name: `play again after ${scene.name === 'outage' ? `a ${scene.lastsS} s outage` : `${scene.lastsS} s of 500s`}`,
      now: `${now[i]!.toFixed(1)} s after the service answers${base ? ` (baseline build ${base[i]!.toFixed(1)} s)` : ''}`,
      target: `≤ 3 s (before: ${scene.before})`,
    }));
  } finally {
    rmSync(mediaDir, { recursive: true, force: true });
  }
}
