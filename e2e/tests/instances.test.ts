/*
 * Runs two copies of the service on one PostgreSQL database and checks that they behave as one:
 * accounts, playlists, sign-in limits and an imported catalogue are seen by both, and stopping one
 * under load goes unnoticed by clients. The cluster and both instances are started once and shared
 * by the tests, which therefore run in series. The last test puts a small balancer in front, which
 * alternates between the instances and passes a failed request to the other one.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, request, test } from '@playwright/test';
import { type Cluster, startCluster } from '../../scripts/postgres.mjs';
import { liveScreen, registerOnAuthScreen, uniqueUsername } from '../support/app';
import { decideConsent } from '../support/consent';
import { repo, type Service, startService } from '../support/service';

// Two instances of the service on one PostgreSQL database, as behind a load balancer.
const limit = 6;

/**
 * The import script later gets these same values, so it writes to the database that both instances
 * read.
 */
const shared = (cluster: Cluster) => ({
  DATABASE_URL: cluster.url,
  MEDIA_SECRET: 'journey-media-secret-0123456789',
  AUTH_RATE_LIMIT: String(limit),
  APP_LATEST_VERSION_CODE: '0',
  // As behind the load balancer: its X-Forwarded-For entry is the client's address.
  TRUST_PROXY: '1',
});
const startInstance = (cluster: Cluster) => startService(shared(cluster));

async function openMe(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click();
}

/**
 * Shared by all tests here. The last one halts and restarts an instance, so tests running side by
 * side would disturb each other.
 */
let cluster: Cluster;
let a: Service;
let b: Service;

test.describe.configure({ mode: 'serial' });
// Each instance is an origin of its own: the consent answer is written there too.
test.beforeEach(({ context }) => decideConsent(context));
test.beforeAll(async () => {
  cluster = await startCluster();
  // The first creates the schema and loads the demo; the second finds both done.
  a = await startInstance(cluster);
  b = await startInstance(cluster);
});
test.afterAll(async () => {
  // The optional calls cover a setup that failed partway, when some of these were never assigned.
  // The services stop before the database they use.
  await Promise.all([a?.stop(), b?.stop()]);
  cluster?.stop();
});

test('two instances on one database: an account and a playlist made on one are there on the other, and the sign-in limit counts across both', async ({
  browser,
}) => {
  const username = uniqueUsername();
  // A context of its own has separate cookies and storage, so the second phone below starts signed
  // out and can know the account only through the database.
  const onA = await browser.newContext();
  await decideConsent(onA);
  const pageA = await onA.newPage();
  await openMe(pageA, a.url);
  await pageA.getByRole('button', { name: '登录 / 注册' }).click();
  await registerOnAuthScreen(pageA, username);
  await expect(pageA.getByText(username, { exact: true })).toBeVisible();
  await pageA.getByRole('button', { name: /^我的收藏/ }).click();
  await pageA.getByRole('tab', { name: '播放列表' }).click();
  await pageA.getByRole('button', { name: '新建播放列表' }).click();
  const dialog = pageA.getByRole('dialog', { name: '新建播放列表' });
  await dialog.getByRole('textbox').fill('通勤');
  // Armed before the click, so a fast answer cannot slip past unnoticed.
  const created = pageA.waitForResponse((r) => r.url().includes('/api/playlists') && r.request().method() === 'POST');
  await dialog.getByRole('button', { name: '创建' }).click();
  expect((await created).ok()).toBe(true);

  // Another listener's phone reaches the other instance.
  const onB = await browser.newContext();
  await decideConsent(onB);
  const pageB = await onB.newPage();
  await openMe(pageB, b.url);
  await pageB.getByRole('button', { name: '登录 / 注册' }).click();
  await pageB.getByLabel('用户名（2–20 个字符）').fill(username);
  // Must be the same password that registerOnAuthScreen gave the new account.
  await pageB.getByLabel('密码', { exact: true }).fill('listen-2024');
  await pageB.getByLabel('密码', { exact: true }).press('Enter');
  await expect(pageB.getByText(username, { exact: true })).toBeVisible();
  await pageB.getByRole('button', { name: /^我的收藏/ }).click();
  await pageB.getByRole('tab', { name: '播放列表' }).click();
  await expect(pageB.getByRole('button', { name: /^通勤\s*0 首$/ })).toBeVisible();

  // One sign-in so far; the rest of the minute's attempts alternate between the instances.
  const api = await request.newContext();
  const wrong = (url: string) =>
    api.post(`${url}/api/auth/login`, { data: { username, password: 'not-the-password' } });
  // With a limit of 6 this sends five wrong passwords, to b, a, b, a, b. Together with the sign-in
  // on b that makes six attempts, four on b and two on a, so neither instance alone has reached
  // the limit when both refuse the next one.
  for (let i = 1; i < limit; i++) expect((await wrong(i % 2 ? b.url : a.url)).status()).toBe(401);
  for (const url of [a.url, b.url]) {
    const refused = await wrong(url);
    expect(refused.status()).toBe(429);
    expect(await refused.json()).toEqual({ ok: false, error: '尝试过于频繁，请稍后再试' });
  }
  // Guesses spread over many addresses and both instances: past the allowance they are slowed, not let through.
  const spread = (i: number) =>
    api.post(`${i % 2 ? a.url : b.url}/api/auth/login`, {
      data: { username, password: `guess-${i}` },
      headers: { 'X-Forwarded-For': `203.0.113.${i}` },
    });
  // The guesses above used all but one of the account's allowance.
  expect((await spread(0)).status()).toBe(401);
  // The six guesses are sent together from different addresses to both instances. Exactly one may
  // be judged on its password, so the account's count has to hold even when requests race.
  const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => spread(100 + i)));
  expect(burst.filter((r) => r.status() === 401)).toHaveLength(1);
  for (const r of burst.filter((r) => r.status() !== 401)) {
    expect(r.status()).toBe(429);
    expect(Number(r.headers()['retry-after'])).toBeGreaterThan(0);
  }
  await api.dispose();
  await onA.close();
  await onB.close();
});

test('a catalogue imported into the database is served by both instances within seconds, with a new tag', async ({
  page,
}) => {
  // The work on the first card of the other instance's home feed gets a new title.
  await page.goto(`${b.url}/`);
  const firstCard = page.locator('.big-card-title').first();
  await expect(firstCard).toBeVisible();
  const shown = (await firstCard.textContent()) ?? '';
  const api = await request.newContext();
  const names = ['catalog', 'publish', 'counts', 'synonyms', 'tagauth', 'tagdesc', 'authormap', 'sortweights'];
  const answers: Record<string, unknown> = {};
  // Keyed by endpoint name, the answers together form the file handed to the import script.
  for (const name of names) answers[name] = await (await api.get(`${a.url}/api/${name}`)).json();
  // The tag of the old catalogue, taken before the import; the polling below uses it to notice the
  // change.
  const before = (await api.get(`${b.url}/api/catalog`)).headers().etag;
  // Only a cast, not a copy: setting the title on the work found here changes answers itself, and
  // so the file written from it.
  const catalog = answers.catalog as { tracks: { id: string; title: string }[] };
  const work = catalog.tracks.find((t) => t.title === shown);
  if (!work) throw new Error(`no work titled ${shown}`);
  work.title = '新上架的晚安';
  const dir = mkdtempSync(join(tmpdir(), 'dozel-import-'));
  try {
    const file = join(dir, 'catalog.json');
    writeFileSync(file, JSON.stringify(answers));
    // Runs the script with the same Node binary and waits for it to end. The relative script path
    // resolves because the working directory is the repository.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/scripts/import-catalog.ts', file], {
      cwd: repo,
      env: { ...process.env, ...shared(cluster) },
      encoding: 'utf8',
    });
    // The script's error output becomes the failure message.
    expect(run.status, run.stderr).toBe(0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // While an instance still holds the old catalogue it can answer 304 to the old tag; 200 means it
  // now serves another one. The tag came from b but is sent to both, which relies on equal tags
  // for equal content.
  for (const url of [a.url, b.url]) {
    await expect
      .poll(async () => (await api.get(`${url}/api/catalog`, { headers: { 'If-None-Match': before! } })).status())
      .toBe(200);
  }
  const after = await api.get(`${b.url}/api/catalog`);
  expect(after.headers().etag).not.toBe(before);
  await api.dispose();

  await page.reload();
  await expect(page.locator('.big-card-title').first()).toHaveText('新上架的晚安');
});

/** One address in front of both instances, as a load balancer: each request starts on the next instance
 * in turn, and one that fails before its answer begins (refused, or reset while the instance closes its
 * socket with connections still queued) goes to the other, as nginx's `proxy_next_upstream error` does. */
function balancer(upstreams: string[]): Promise<{ url: string; close(): Promise<void> }> {
  let turn = 0;
  const server = createServer((req, res) => {
    const first = turn++;
    const chunks: Buffer[] = [];
    // The body is collected in full before anything is forwarded, because a second attempt has to
    // send it again.
    req.on('data', (d: Buffer) => chunks.push(d));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const tryOn = (k: number) => {
        // For the fourth request first is 3, so with two upstreams it tries index 1, then index 0.
        // Without an agent each attempt opens its own connection, so none is reused from an
        // instance that has since stopped.
        const target = new URL(upstreams[(first + k) % upstreams.length]!);
        const out = httpRequest(
          {
            host: target.hostname,
            port: target.port,
            path: req.url,
            method: req.method,
            headers: req.headers,
            agent: false,
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        // Another instance is tried only while no header has gone out and an upstream is left.
        // After that the client may hold part of an answer, so its connection is broken off
        // instead of mixing two answers.
        out.on('error', (err) => (!res.headersSent && k + 1 < upstreams.length ? tryOn(k + 1) : res.destroy(err)));
        out.end(body);
      };
      tryOn(0);
    });
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      // Listening on port 0 lets the system pick a free port, which is known only once the server
      // is up.
      const { port } = server.address() as AddressInfo;
      done({ url: `http://127.0.0.1:${port}`, close: () => new Promise((closed) => server.close(() => closed())) });
    }),
  );
}

test('an instance stopped while both serve under load: its requests in flight are answered and no client sees an error', async ({
  page,
}) => {
  const front = await balancer([a.url, b.url]);
  const statuses: number[] = [];
  let running = true;
  // Each client sends its requests one after another and looks at the flag only between rounds of
  // three. A fetch that fails outright rejects the client's promise and so fails the test too.
  const load = async () => {
    while (running) {
      for (const path of ['/api/catalog', '/api/counts', '/api/drama?offset=0&limit=10']) {
        statuses.push((await fetch(`${front.url}${path}`)).status);
      }
    }
  };
  const clients = Array.from({ length: 8 }, load);
  await page.goto(`${front.url}/`);
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await expect.poll(() => statuses.length).toBeGreaterThan(200);
  await a.halt();
  // Counted after the halt, so the 200 further answers were all recorded once the instance had
  // been told to stop.
  const afterStop = statuses.length;
  await expect.poll(() => statuses.length).toBeGreaterThan(afterStop + 200);
  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  // The clients must finish their last round before the balancer closes; closing first would make
  // their remaining requests fail and look like errors of the service.
  running = false;
  await Promise.all(clients);
  await front.close();
  expect(statuses.filter((s) => s !== 200)).toEqual([]);
  await a.start();
});
