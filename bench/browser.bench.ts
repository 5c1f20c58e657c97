// The built client in Chromium at 4× CPU throttle (a mid-range phone), against the reference service
// holding a synthetic catalogue. Every figure is taken side by side with its yardstick in this run.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { BOOT_ENDPOINTS } from '../app/src/state/catalog';
import { syntheticCatalog } from '../server/src/demo/synthetic';
import { BareBrowser } from './bare_page';
import { startBenchService } from './service_proc';

const repo = join(import.meta.dirname, '..');
const THROTTLE = 4;
const BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--mute-audio',
];

export interface Figure {
  name: string;
  now: string;
  target: string;
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const ms = (n: number) => `${Math.round(n)} ms`;

// Rounds of every start-up figure (BENCH_ROUNDS sets fewer for a quick look).
const START_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
// A start is interactive once the live hero is painted and no long task starts within this long after.
const QUIET_MS = 500;
// The span after the live hero in which the longest task is reported.
const AFTER_MS = 2000;

// Records, in the page's own clock, when the first hero is painted, and when the live one is: the kept
// copy of the last screen is painted first and answers no taps. The probe marks each hero's badge for
// Element Timing as it is attached, so the times are those of its paint, like a blank page's first paint.
// The consent dialog of a first start is answered already, as a listener's phone has it after the first day:
// the figures are of the app, not of the question over it.
const CONSENT_ANSWERED = `
  try {
    if (localStorage.getItem('nuvra_consent') === null) localStorage.setItem('nuvra_consent', '"granted"');
  } catch {}
`;

const HERO_PROBE = `
  (() => {
    // Every task of 50 ms or more, for the time to interactive; and room for every fetch's timing.
    window.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
    performance.setResourceTimingBufferSize(2000);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        for (const key of e.identifier.split(' ')) if (window[key] === undefined) window[key] = e.renderTime || e.startTime;
      }
    }).observe({ type: 'element', buffered: true });
    const mark = (hero, keys) => (hero.querySelector('.hero-badge') ?? hero).setAttribute('elementtiming', keys);
    let first;
    const mo = new MutationObserver(() => {
      const hero = document.querySelector('.hero');
      const live = document.querySelector('.hero:not(.boot-snapshot *)');
      if (hero && !first) { first = hero; mark(hero, hero === live ? '__heroAt __liveAt' : '__heroAt'); }
      if (live) { mo.disconnect(); if (live !== first) mark(live, '__liveAt'); }
    });
    mo.observe(document, { childList: true, subtree: true });
  })();
`;

// Input to next paint: from the event's time stamp to a task queued after the next frame.
const PAINT_PROBE = `
  (() => {
    window.__paints = [];
    const mark = (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => window.__paints.push(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    };
    addEventListener('click', mark, true);
    addEventListener('input', mark, true);
  })();
`;

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(CONSENT_ANSWERED);
  await context.addInitScript(HERO_PROBE);
  await context.addInitScript(PAINT_PROBE);
  return context;
}

async function heroAt(page: Page): Promise<number> {
  return (await heroTimes(page)).drawn;
}

/** When the hero was first drawn, and when the live one was (later, when a kept copy came first). */
async function heroTimes(page: Page): Promise<{ drawn: number; live: number }> {
  await page.waitForFunction(() => (window as { __liveAt?: number }).__liveAt !== undefined, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __heroAt: number; __liveAt: number };
    return { drawn: w.__heroAt, live: w.__liveAt };
  });
}

/**
 * Page script: once the live hero is painted and the page has been quiet for `QUIET_MS` after it and
 * `AFTER_MS` have passed, its time to interactive and the longest task in those `AFTER_MS` (0 when none
 * reached 50 ms); undefined before. A long task that starts within the quiet span after the hero, or after
 * the end of the last such task, moves the time to interactive to its end.
 */
const SETTLED = `(() => {
  const live = window.__liveAt;
  if (live === undefined) return undefined;
  const tasks = window.__tasks.slice().sort((a, b) => a[0] - b[0]);
  let tti = live;
  for (const [start, dur] of tasks) {
    if (start + dur <= tti) continue;
    if (start >= tti + ${QUIET_MS}) break;
    tti = start + dur;
  }
  if (performance.now() < Math.max(tti + ${QUIET_MS}, live + ${AFTER_MS})) return undefined;
  let longest = 0;
  for (const [start, dur] of tasks) if (start < live + ${AFTER_MS} && start + dur > live) longest = Math.max(longest, dur);
  return { drawn: window.__heroAt, live, tti, longest };
})()`;

/**
 * Page script: the addresses of the scripts whose requests started before the first hero's paint, as the
 * page's own resource timing records them, so a chunk fetched after the paint is never counted however
 * soon the harness looks.
 */
const SCRIPTS_BEFORE_HERO = `performance
  .getEntriesByType('resource')
  .filter((e) => e.startTime < window.__heroAt && /\\.m?js(\\?|$)/.test(new URL(e.name).pathname))
  .map((e) => e.name)`;

const gzipSizes = new Map<string, Promise<number>>();

/** Gzip bytes of the scripts at these addresses, as the service sends them. */
async function scriptBytes(urls: readonly string[]): Promise<number> {
  const sizes = urls.map((u) => {
    let n = gzipSizes.get(u);
    if (n === undefined) {
      n = fetch(u, { headers: { 'accept-encoding': 'identity' } })
        .then((r) => r.arrayBuffer())
        .then((b) => gzipSync(Buffer.from(b)).byteLength);
      gzipSizes.set(u, n);
    }
    return n;
  });
  return (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
}

/** Page script: the size of the saved boot cache, 0 while there is none. */
const CACHE_SIZE = `(async () => {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('support');
    return (await (await dir.getFileHandle('boot_cache.json')).getFile()).size;
  } catch {
    return 0;
  }
})()`;

/**
 * A tiny server on loopback with one blank page, whose first paint is the yardstick for start-up, and
 * `/copy`: a kept home screen as a plain page, set by `setCopy`.
 */
async function blankPageServer(): Promise<{ url: string; setCopy: (html: string) => void; close: () => void }> {
  let copy = '';
  const server: Server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      req.url === '/copy'
        ? copy
        : '<!doctype html><meta name="viewport" content="width=device-width"><title>blank</title><p>·</p>',
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    setCopy: (html) => {
      copy = html;
    },
    close: () => server.close(),
  };
}

/** The blank page's first paint on a fresh profile. */
async function blankFirstPaint(bare: BareBrowser, url: string): Promise<number> {
  const context = await bare.newContext();
  try {
    const page = await bare.newPage(context, '', THROTTLE);
    await page.goto(url);
    return await page.waitFor<number>("performance.getEntriesByName('first-paint')[0]?.startTime");
  } finally {
    await bare.closeContext(context);
  }
}

/**
 * The kept copy of the home screen (as `app/src/early/boot_early.ts` puts it back) as a plain page with no
 * script and its stylesheet inline, so nothing is fetched before its paint (its covers come from the
 * service): the least any start that draws this screen can cost.
 */
async function keptCopyPage(snapshot: string, origin: string): Promise<string> {
  const s = JSON.parse(snapshot) as { css: string; style: string; html: string };
  const css = await (await fetch(new URL(s.css, origin))).text();
  if (/<\/style/i.test(css)) throw new Error('the stylesheet cannot be put inline');
  const attr = (v: string) => v.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return `<!doctype html><html lang="zh-CN" style="${attr(s.style)}"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><base href="${attr(origin)}/">
<title>Dozel</title><style>${css}</style></head><body><div id="root">
<div class="boot-snapshot" inert aria-hidden="true">${s.html}</div></div></body></html>`;
}

/**
 * When a page opened on a fresh profile paints its first hero, timed as the starts are: the plain page of
 * the kept copy, or a first visit.
 */
async function freshHeroPaint(bare: BareBrowser, url: string): Promise<number> {
  const context = await bare.newContext();
  try {
    const page = await bare.newPage(context, CONSENT_ANSWERED + HERO_PROBE, THROTTLE);
    await page.goto(url);
    return await page.waitFor<number>('window.__heroAt');
  } finally {
    await bare.closeContext(context);
  }
}

/** Gzip size of a bare React 19 app that mounts one element: the floor for first-load JavaScript. */
function bareReactGzip(): number {
  const esbuild = join(repo, 'node_modules', '.bin', 'esbuild');
  const js = execFileSync(
    esbuild,
    ['--bundle', '--minify', '--format=esm', '--define:process.env.NODE_ENV="production"', '--loader=tsx'],
    {
      cwd: join(repo, 'app'),
      input:
        "import { createRoot } from 'react-dom/client'; import { createElement } from 'react'; createRoot(document.body).render(createElement('p', null, 'x'));",
    },
  );
  return gzipSync(js).byteLength;
}

/** The JS heap once the first visit has drawn and saved its cache, beside the boot answers' own size. */
async function heapAfterBoot(browser: Browser, url: string): Promise<{ heap: number; payload: number }> {
  let payload = 0;
  for (const [, path] of BOOT_ENDPOINTS) {
    const res = await fetch(new URL(path, url), { headers: { 'accept-encoding': 'identity' } });
    payload += (await res.arrayBuffer()).byteLength;
  }
  const context = await newContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  // Waited on through CDP alone: Playwright's own waiting puts its helper scripts (~0.7 MB) on the heap.
  await cdp.send('Runtime.evaluate', {
    awaitPromise: true,
    expression: `new Promise((resolve) => {
      const poll = async () => (window.__heroAt !== undefined && (await ${CACHE_SIZE}) > 0 ? resolve(true) : setTimeout(poll, 100));
      poll();
    })`,
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  return { heap: usedSize, payload };
}

/** One start: its first hero painted (a kept copy, when one was shown), the live hero, its time to interactive and the longest task in the span after the live hero. */
interface Start {
  drawn: number;
  live: number;
  tti: number;
  longest: number;
}

/** One round's starts of one build at one catalogue size. */
interface StartRound {
  firstVisit: Start;
  /** The two starts of the installed app with its cache kept, each figure their mean. */
  cached: Start;
  /** Gzip bytes of the scripts the first visit asked for before its hero's paint. */
  scripts: number;
  snapshot: string | null;
}

const meanStart = (a: Start, b: Start): Start => ({
  drawn: (a.drawn + b.drawn) / 2,
  live: (a.live + b.live) / 2,
  tti: (a.tti + b.tti) / 2,
  longest: Math.max(a.longest, b.longest),
});

/**
 * A first visit on a fresh profile, then two starts of the installed app with its cache kept; with the
 * kept copy those starts found (`nuvra_boot_snapshot`).
 */
async function startUp(bare: BareBrowser, url: string): Promise<StartRound> {
  const context = await bare.newContext();
  try {
    const page = await bare.newPage(context, CONSENT_ANSWERED + HERO_PROBE, THROTTLE);
    await page.goto(url);
    const firstVisit = await page.waitFor<Start>(SETTLED);
    const scripts = await scriptBytes(await page.evaluate<string[]>(SCRIPTS_BEFORE_HERO));
    await page.waitFor(`${CACHE_SIZE}.then((n) => (n > 0 ? n : undefined))`);
    // The service worker holds the shell by now: later starts load it as an installed app would.
    await page.evaluate('navigator.serviceWorker ? navigator.serviceWorker.ready.then(() => true) : true');
    await page.close();
    const cached: Start[] = [];
    let snapshot: string | null = null;
    for (let k = 0; k < 2; k++) {
      const again = await bare.newPage(context, CONSENT_ANSWERED + HERO_PROBE, THROTTLE);
      await again.goto(url);
      cached.push(await again.waitFor<Start>(SETTLED));
      snapshot ??= await again.evaluate<string | null>("localStorage.getItem('nuvra_boot_snapshot')");
      await again.close();
    }
    return { firstVisit, cached: meanStart(cached[0]!, cached[1]!), scripts, snapshot };
  } finally {
    await bare.closeContext(context);
  }
}

/**
 * Gzip bytes of the scripts a first visit asked for before its hero's paint, in a Playwright page; with
 * the visit's own time there, where the DevTools network agent is on.
 */
async function firstLoadScripts(browser: Browser, url: string): Promise<{ bytes: number; heroAt: number }> {
  const context = await newContext(browser);
  const page = await throttled(context);
  await page.goto(url);
  const at = await heroAt(page);
  const urls = await page.evaluate<string[]>(SCRIPTS_BEFORE_HERO);
  const bytes = await scriptBytes(urls);
  if (process.env.BENCH_VERBOSE) {
    console.log(
      (await Promise.all(urls.map(async (u) => `${u.split('/').pop()} ${await scriptBytes([u])}`))).join('\n'),
    );
  }
  await context.close();
  return { bytes, heroAt: at };
}

async function paintsSince(page: Page, from: number): Promise<number[]> {
  return page.evaluate((n) => (window as unknown as { __paints: number[] }).__paints.slice(n), from);
}

async function paintCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __paints: number[] }).__paints.length);
}

// A phone is driven by touch: taps, so no mouse pointer hovers over the lists while they scroll.
// A thumb's tap rests on the glass for a moment: it is sent straight to the page's input, down for
// 80 ms, then up, and timed from the click's own stamp, which is the finger's lifting. The instant
// kind (Playwright's locator tap: down and up in one moment, after hit-target checks that run on the
// page's main thread) is timed too, for comparison.
async function playTaps(page: Page, taps: number, kind: 'thumb' | 'instant'): Promise<number[]> {
  const out: number[] = [];
  const buttons = page.locator('.hot-tile .round-play');
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < taps; i++) {
    const b = buttons.nth(i % 3);
    await b.scrollIntoViewIfNeeded();
    const n = await paintCount(page);
    if (kind === 'thumb') {
      const box = await b.boundingBox();
      if (!box) throw new Error('play button not laid out');
      const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
      await new Promise((r) => setTimeout(r, 80));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await b.tap();
    }
    await page.waitForFunction((k) => (window as unknown as { __paints: number[] }).__paints.length > k, n);
    out.push(...(await paintsSince(page, n)).slice(0, 1));
    await page.waitForTimeout(300);
  }
  await cdp.detach();
  if (process.env.BENCH_VERBOSE) console.log(`${kind} taps`, out.map(Math.round).join(' '));
  return out;
}

async function searchKeystrokes(
  page: Page,
  queries: readonly string[],
  opts: { pinyin?: boolean } = {},
): Promise<number[]> {
  await page.locator('.home-bar button[aria-label="搜索"]').tap();
  const input = page.locator('input[type="search"]');
  await input.waitFor();
  if (opts.pinyin) {
    // The screen builds the catalogue's pinyin once it is open: wait until a pinyin query finds works.
    await input.fill('yuye');
    await page.locator('.search-seg', { hasText: /^音频 [1-9]/ }).waitFor({ timeout: 120_000 });
    await input.fill('');
    await page.waitForTimeout(400);
  }
  const out: number[] = [];
  for (const q of queries) {
    for (const ch of q) {
      const n = await paintCount(page);
      await input.pressSequentially(ch);
      await page.waitForFunction((k) => (window as unknown as { __paints: number[] }).__paints.length > k, n);
      out.push(...(await paintsSince(page, n)).slice(0, 1));
      await page.waitForTimeout(120);
    }
    await input.fill('');
    await page.waitForTimeout(400);
  }
  await page.locator('button[aria-label="返回"]').first().tap();
  await input.waitFor({ state: 'detached' });
  return out;
}

async function openCategory(page: Page, tag: string): Promise<void> {
  await page.locator('.tab-button', { hasText: '分类' }).tap();
  await page
    .locator('.tag-chip', { hasText: new RegExp(`^${tag}$`) })
    .first()
    .tap();
  await page.locator('.cat-list .big-card').first().waitFor();
  await page.waitForTimeout(500);
}

/**
 * Share of the main thread's time taken over 3 s while a work plays and nothing is touched: the
 * player's position ticks and what they redraw (the mini player's progress line). Read from a trace
 * of the page's tasks; a work near its end is started again so that it plays throughout.
 */
async function busyWhilePlaying(page: Page): Promise<number> {
  const play = page.locator('.mini-row button.play-button');
  await page.evaluate(() => {
    const a = document.getElementById('nuvra-audio') as HTMLAudioElement;
    if (a.duration - a.currentTime < 6) a.currentTime = 0;
  });
  if ((await play.getAttribute('aria-label')) === '播放') await play.tap();
  await page.waitForFunction(() => !(document.getElementById('nuvra-audio') as HTMLAudioElement).paused);
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  const events: { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as typeof events)));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const spanMs = 3000;
  await page.waitForTimeout(spanMs);
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  // The page's main thread: of the renderer main threads in the trace, the busiest.
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name === 'RunTask' && e.ph === 'X' && mains.has(key))
      busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return Math.max(0, ...busy.values()) / spanMs;
}

/**
 * Share of frames missed while a finger flings the category list down and back up: the median of three
 * flings, since one fling's figure swings with whatever else the machine does in those six seconds.
 */
async function scrollDroppedFrames(page: Page): Promise<number> {
  const shares: number[] = [];
  for (let i = 0; i < 3; i++) {
    // A steady fling driven from the page: 40 px a frame down for 3 s, then back up. Each frame's scroll
    // event does the list's own work, so a busy main thread shows as long frames.
    const frames = await page.evaluate<number[]>(`new Promise((resolve) => {
      const el = document.querySelector('.cat-list');
      const stamps = [];
      const start = performance.now();
      const step = (t) => {
        stamps.push(t);
        const elapsed = t - start;
        if (elapsed > 6000) return resolve(stamps);
        el.scrollTop = (elapsed < 3000 ? elapsed : 6000 - elapsed) * 2.4;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`);
    const interval = 1000 / 60;
    let dropped = 0;
    for (let k = 1; k < frames.length; k++) {
      dropped += Math.max(0, Math.round((frames[k]! - frames[k - 1]!) / interval) - 1);
    }
    shares.push(dropped / (dropped + frames.length - 1));
    await page.waitForTimeout(500);
  }
  if (process.env.BENCH_VERBOSE) console.log('flings', shares.map((x) => `${(x * 100).toFixed(1)}%`).join(' '));
  return median(shares);
}

/** The tag whose on-shelf work count is nearest 6 000 in the big catalogue, with that count. */
async function tagNear(target: number, works: number, creators: number): Promise<[string, number]> {
  const { AppState } = await import('../app/src/state/app_state');
  const { memoryPlatform } = await import('../app/src/platform/memory_platform');
  const { NuvraAudioHandler } = await import('../app/src/audio/audio_handler');
  const device = memoryPlatform().platform;
  const s = new AppState({} as never, {} as never, new NuvraAudioHandler(device.audio), {} as never, device);
  s._applyBootRaw(syntheticCatalog(7, works, creators) as unknown as Record<string, unknown>);
  let best: [string, number] = ['', 0];
  for (const [tag, n] of s.tagCounts) if (Math.abs(n - target) < Math.abs(best[1] - target)) best = [tag, n];
  return best;
}

// The catalogue sizes every start is timed at: works and creators.
const START_SIZES = [
  [5000, 500],
  [20_000, 2000],
  [100_000, 10_000],
] as const;

const thousands = (n: number) => n.toLocaleString('en').replaceAll(',', ' ');

/** The median of per-round ratios: each round's figure beside its own yardstick. */
function ratioOf(values: readonly number[], yard: readonly number[]): number {
  return median(values.map((v, i) => v / yard[i]!).filter((r) => Number.isFinite(r)));
}

const longestText = (xs: readonly number[]) => {
  const top = Math.max(...xs);
  return top === 0 ? 'no task over 50 ms' : `longest task ${ms(median(xs))} median (max ${ms(top)})`;
};

/**
 * Cold starts at each catalogue size, of this build and of the one in BENCH_BASELINE_DIR when set, round by
 * round, each round with its own blank page beside it; with the kept copy as a plain page, a first visit
 * with 40 works, first-load JS and the heap after boot.
 */
async function startFigures(browser: Browser, chromiumPath: string): Promise<Figure[]> {
  const bare = BareBrowser.launch(chromiumPath, BROWSER_ARGS);
  const baselineDir = process.env.BENCH_BASELINE_DIR;
  const builds = [{ label: '', dir: undefined as string | undefined }];
  if (baselineDir) builds.push({ label: 'Baseline build: ', dir: baselineDir });
  // services[size][build]
  const services = await Promise.all(
    START_SIZES.map(([works, creators]) =>
      Promise.all(builds.map((b) => startBenchService(works, creators, b.dir ? { BENCH_STATIC_DIR: b.dir } : {}))),
    ),
  );
  // The same start with next to no catalogue: what a first visit costs before the catalogue's size counts.
  const tiny = await startBenchService(40, 4);
  const blanks: number[] = [];
  const copies: number[] = [];
  const tinies: number[] = [];
  const runs = builds.map(() => START_SIZES.map(() => [] as StartRound[]));
  let js: { bytes: number; heroAt: number }[] = [];
  let memory: { heap: number; payload: number };
  try {
    // The yardstick is taken in every round beside the starts, so that it sees the machine as they do.
    const blankPage = await blankPageServer();
    try {
      // A browser's first pages pay for what it sets up once; neither build should.
      await freshHeroPaint(bare, tiny.url);
      for (let round = 0; round < START_ROUNDS; round++) {
        blanks.push(await blankFirstPaint(bare, blankPage.url));
        for (let size = 0; size < START_SIZES.length; size++) {
          // The builds take turns going first.
          for (const b of builds.map((_, i) => (i + round) % builds.length)) {
            const o = await startUp(bare, services[size]![b]!.url);
            runs[b]![size]!.push(o);
            if (size === 0 && b === 0) {
              if (o.snapshot) {
                blankPage.setCopy(await keptCopyPage(o.snapshot, services[0]![0]!.url));
                copies.push(await freshHeroPaint(bare, `${blankPage.url}copy`));
              } else copies.push(Number.NaN);
            }
          }
        }
        tinies.push(await freshHeroPaint(bare, tiny.url));
      }
    } finally {
      blankPage.close();
    }
    js = [];
    for (let i = 0; i < 3; i++) js.push(await firstLoadScripts(browser, services[0]![0]!.url));
    memory = await heapAfterBoot(browser, services[0]![0]!.url);
  } finally {
    await bare.close();
    await Promise.all(services.flat().map((s) => s.stop()));
    await tiny.stop();
  }
  if (process.env.BENCH_VERBOSE) {
    const list = (xs: readonly number[]) => xs.map(Math.round).join(' ');
    console.log('blank first paints', list(blanks));
    console.log('kept copy as a plain page', list(copies));
    console.log('first visits, 40 works', list(tinies));
    builds.forEach((b, bi) => {
      START_SIZES.forEach(([works], si) => {
        const rs = runs[bi]![si]!;
        const at = `${b.label}${works} works`;
        console.log(
          `${at}: first visits live`,
          list(rs.map((r) => r.firstVisit.live)),
          'tti',
          list(rs.map((r) => r.firstVisit.tti)),
        );
        console.log(
          `${at}: cached drawn`,
          list(rs.map((r) => r.cached.drawn)),
          'live',
          list(rs.map((r) => r.cached.live)),
        );
        console.log(
          `${at}: cached tti`,
          list(rs.map((r) => r.cached.tti)),
          'longest',
          list(rs.map((r) => r.cached.longest)),
        );
      });
    });
  }
  const figures: Figure[] = [];
  const startCell = (rs: readonly StartRound[], kind: 'firstVisit' | 'cached') => {
    const live = rs.map((r) => r[kind].live);
    return `${ratioOf(live, blanks).toFixed(1)}× blank (${ms(median(live))} vs ${ms(median(blanks))}), interactive at ${ms(median(rs.map((r) => r[kind].tti)))}; ${longestText(rs.map((r) => r[kind].longest))}`;
  };
  builds.forEach((b, bi) => {
    const small = runs[bi]![0]!;
    figures.push({
      name: `${b.label}Cached cold start to the hero drawn (the kept copy), 5 000 works`,
      now: `${ratioOf(
        small.map((r) => r.cached.drawn),
        blanks,
      ).toFixed(1)}× blank first paint (${ms(median(small.map((r) => r.cached.drawn)))})`,
      target: '≤ 3×',
    });
    if (bi === 0) {
      const shown = copies.filter((c) => !Number.isNaN(c));
      figures.push({
        name: 'The same kept copy as a plain page with no script: the least a start drawing it costs',
        now:
          shown.length === 0
            ? 'no kept copy was found'
            : `${ratioOf(copies, blanks).toFixed(1)}× (${ms(median(shown))})`,
        target: 'for comparison',
      });
    }
    START_SIZES.forEach(([works], si) => {
      const rs = runs[bi]![si]!;
      const big = si > 0;
      figures.push(
        {
          name: `${b.label}Cached start to the live home answering a tap, ${thousands(works)} works`,
          now: startCell(rs, 'cached'),
          target: big ? 'no task over 50 ms' : '≤ 5×; no task over 50 ms',
        },
        {
          name: `${b.label}First visit to the live home, ${thousands(works)} works`,
          now: startCell(rs, 'firstVisit'),
          target: big ? 'no task over 50 ms' : '≤ 6×; no task over 50 ms',
        },
      );
      if (big) {
        figures.push({
          name: `${b.label}… cached start interactive at ${thousands(works)} works vs 5 000 (per round)`,
          now: `${ratioOf(
            rs.map((r) => r.cached.tti),
            small.map((r) => r.cached.tti),
          ).toFixed(2)}×`,
          target: '≤ 1.5×',
        });
      }
    });
  });
  if (baselineDir) {
    START_SIZES.forEach(([works], si) => {
      const ours = runs[0]![si]!;
      const theirs = runs[1]![si]!;
      const r = (f: (x: StartRound) => number) => ratioOf(ours.map(f), theirs.map(f)).toFixed(2);
      figures.push({
        name: `This build vs the baseline, ${thousands(works)} works (per round): cached live home / interactive / first visit`,
        now: `${r((x) => x.cached.live)}× / ${r((x) => x.cached.tti)}× / ${r((x) => x.firstVisit.live)}×`,
        target: 'for comparison',
      });
    });
    figures.push({
      name: 'Baseline build: first-load JavaScript, gzip',
      now: `${(median(runs[1]![0]!.map((r) => r.scripts)) / 1024).toFixed(1)} KB`,
      target: 'for comparison',
    });
  }
  const bareReact = bareReactGzip();
  const bytes = runs[0]![0]!.map((r) => r.scripts);
  figures.push(
    {
      name: 'First visit with 40 works: what the start costs before the size of the catalogue counts',
      now: `${ratioOf(tinies, blanks).toFixed(1)}× (${ms(median(tinies))})`,
      target: 'for comparison',
    },
    {
      name: 'First visit in a Playwright page (DevTools network agent on)',
      now: `${(median(js.map((x) => x.heroAt)) / median(blanks)).toFixed(1)}× (${ms(median(js.map((x) => x.heroAt)))})`,
      target: 'for comparison',
    },
    {
      name: "First-load JavaScript, gzip: scripts asked for before the hero's paint",
      now: `${(median(bytes) / 1024).toFixed(1)} KB (${(Math.min(...bytes) / 1024).toFixed(1)}–${(Math.max(...bytes) / 1024).toFixed(1)}); bare React 19 app ${(bareReact / 1024).toFixed(1)} KB`,
      target: '≤ 80 KB',
    },
    {
      name: 'JS heap after boot vs the boot answers, 5 000 works',
      now: `${(memory.heap / memory.payload).toFixed(1)}× (${(memory.heap / 2 ** 20).toFixed(1)} MB vs ${(memory.payload / 2 ** 20).toFixed(1)} MB)`,
      target: '≤ 4×',
    },
  );
  return figures;
}

export async function browserBench(): Promise<Figure[]> {
  const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  readFileSync(join(repo, 'app', 'dist', 'index.html'));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: BROWSER_ARGS });
  const figures: Figure[] = [];
  try {
    const parts = (process.env.BENCH_PARTS ?? 'start,feed').split(',');
    if (parts.includes('start')) figures.push(...(await startFigures(browser, chromiumPath)));
    if (parts.includes('feed')) {
      const [tag, tagWorks] = await tagNear(6000, 20_000, 2_000);
      const builds: [string, string | undefined][] = [['', undefined]];
      if (process.env.BENCH_BASELINE_DIR) builds.push(['Baseline build: ', process.env.BENCH_BASELINE_DIR]);
      for (const [label, dir] of builds) {
        const big = await startBenchService(20_000, 2_000, dir ? { BENCH_STATIC_DIR: dir } : {});
        try {
          const context = await newContext(browser);
          const page = await throttled(context);
          await page.goto(big.url);
          await heroAt(page);
          await page.waitForTimeout(1500);
          const taps = await playTaps(page, 11, 'thumb');
          figures.push({
            name: `${label}Play tap on the home feed to the next paint, 20 000 works`,
            now: `${ms(median(taps))} median (max ${ms(Math.max(...taps))})`,
            target: '≤ 100 ms',
          });
          const instant = await playTaps(page, 5, 'instant');
          figures.push({
            name: `${label}… an instant tap, down and up at once`,
            now: `${ms(median(instant))} median (max ${ms(Math.max(...instant))})`,
            target: 'for comparison',
          });
          const keys = await searchKeystrokes(page, ['作品', '雨夜的', 'asmr', '林夕1']);
          figures.push({
            name: `${label}Search keystroke to the next paint, 20 000 works`,
            now: `${ms(median(keys))} median (max ${ms(Math.max(...keys))})`,
            target: '≤ 50 ms',
          });
          // A baseline build may have no pinyin: its plain row above is the figure to compare with.
          const pinyinKeys = dir
            ? []
            : await searchKeystrokes(page, ['yuye', 'pnrs', 'shen qing', '雨夜'], { pinyin: true });
          if (!dir)
            figures.push({
              name: `${label}… with pinyin on (pinyin, initials and Chinese queries)`,
              now: `${ms(median(pinyinKeys))} median (max ${ms(Math.max(...pinyinKeys))}); ${(median(pinyinKeys) / median(keys)).toFixed(2)}× the row above`,
              target: '≤ 1.2× the row above',
            });
          await openCategory(page, tag);
          const busy = await busyWhilePlaying(page);
          figures.push({
            name: `${label}Main thread busy while a work plays on the category page, nothing touched`,
            now: `${(busy * 100).toFixed(1)}% of 3 s`,
            target: 'for comparison',
          });
          const dropped = await scrollDroppedFrames(page);
          figures.push({
            name: `${label}Dropped frames scrolling a category page (${tag}, ${tagWorks} works)`,
            now: `${(dropped * 100).toFixed(1)}%`,
            target: '≤ 5%',
          });
          await context.close();
        } finally {
          await big.stop();
        }
      }
    }
  } finally {
    await browser.close();
  }
  return figures;
}
