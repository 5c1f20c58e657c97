// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { scriptedServer, send } from '../../test/scripted_server';
import { ApiClient } from '../api/api_client';
import { NuvraApi } from '../api/nuvra_api';
import { memoryPlatform } from '../platform/memory_platform';
import { DevLog } from '../util/devlog';
import {
  checkForUpdate,
  checkWebBuild,
  installedCode,
  PROMPTED_KEY,
  progressPill,
  type UpdatePrompt,
} from './app_update';

/**
 * The body of each answer. The server reads it when a request arrives, so a test sets it before it
 * runs a check.
 */
let record: unknown = {};
let server: Awaited<ReturnType<typeof scriptedServer>>;
let api: NuvraApi;

beforeAll(async () => {
  server = await scriptedServer((_req, res) => send(res, 200, JSON.stringify(record)));
  api = new NuvraApi(new ApiClient(server.url));
});
afterAll(() => server.close());
// The log is one shared object, so lines from an earlier test would spoil the counts below.
beforeEach(() => DevLog.I.clear());

const PACKAGE_PATH = '/api/app/package/nuvra-8.apk';
/**
 * The web check's log text contains these same characters, so this count is meaningful only in
 * tests that do not run checkWebBuild.
 */
const versionLines = () => DevLog.I.lines.filter((l) => l.includes('版本检测'));

/** One launch: the record the service announces, the installed build and the stored prompt. */
async function launch(build: string, prefs = memoryPlatform().platform.prefs, mounted = () => true) {
  const prompt = await checkForUpdate({
    appVersion: () => api.appVersion(),
    buildNumber: async () => build,
    prefs,
    isMounted: mounted,
  });
  // The stored code is read after the check has finished, so it shows what that launch wrote.
  return { prompt, stored: await prefs.getInt(PROMPTED_KEY), prefs };
}

const kind = (p: UpdatePrompt | null) => (p === null ? 'none' : p.force ? 'forced' : 'optional');

describe('checkWebBuild', () => {
  // The offer depends on the web build number alone and needs it to be greater than the running
  // one. The rows with package codes show that those neither cause nor prevent an offer.
  it.each([
    // record, running build, whether the page offers to reload
    [{ web_build_number: 3 }, '2', true],
    [{ web_build_number: 3, min_version_code: 9, latest_version_code: 9, update_url: PACKAGE_PATH }, '2', true],
    [{ web_build_number: 3 }, '3', false],
    [{ web_build_number: 3 }, '4', false],
    [{ min_version_code: 9, latest_version_code: 9, update_url: PACKAGE_PATH }, '2', false],
    [{}, '1', false],
  ])('%o on build %s: reload offered %s', async (rec, build, offered) => {
    record = rec;
    const found = await checkWebBuild({
      appVersion: () => api.appVersion(),
      buildNumber: async () => build,
      isMounted: () => true,
    });
    expect(found !== null).toBe(offered);
    expect(DevLog.I.lines.some((l) => l.includes('网页版本检测'))).toBe(offered);
  });

  it('stays quiet when the service fails or the host has gone', async () => {
    record = { web_build_number: 3 };
    const deps = { appVersion: () => api.appVersion(), buildNumber: async () => '1' };
    // The record would justify an offer for build 1, so only the departed host can be the reason
    // for null.
    expect(await checkWebBuild({ ...deps, isMounted: () => false })).toBeNull();
    const broken = { appVersion: () => Promise.reject(new Error('down')), buildNumber: async () => '1' };
    expect(await checkWebBuild({ ...broken, isMounted: () => true })).toBeNull();
    expect(DevLog.I.lines.filter((l) => l.includes('网页版本检测'))).toEqual([]);
  });
});

describe('checkForUpdate', () => {
  // A forced card ignores the stored code and leaves it alone; an optional one is skipped if its
  // code is already stored and otherwise stores it. A blank address gives no optional card, and
  // neither does a fractional code, while the text '8' is accepted. Build 'abc' counts as 0, which
  // is below 6, so the card is forced even without an address.
  it.each([
    // record, installed build, stored before, card, stored after
    [{ min_version_code: 6, latest_version_code: 8, update_url: PACKAGE_PATH }, '5', null, 'forced', null],
    [{ min_version_code: 6, latest_version_code: 8, update_url: PACKAGE_PATH }, '5', 8, 'forced', 8],
    [{ min_version_code: 0, latest_version_code: 8, update_url: PACKAGE_PATH }, '5', null, 'optional', 8],
    [{ min_version_code: 0, latest_version_code: 8, update_url: PACKAGE_PATH }, '5', 8, 'none', 8],
    [{ min_version_code: 0, latest_version_code: 8, update_url: PACKAGE_PATH }, '5', 9, 'optional', 8],
    [{ min_version_code: 0, latest_version_code: 8, update_url: PACKAGE_PATH }, '8', null, 'none', null],
    [{ min_version_code: 0, latest_version_code: 8, update_url: PACKAGE_PATH }, '9', null, 'none', null],
    [{ latest_version_code: 8, update_url: '   ' }, '5', null, 'none', null],
    [{ latest_version_code: '8', update_url: PACKAGE_PATH }, '5', null, 'optional', 8],
    [{ latest_version_code: 8.0001, update_url: PACKAGE_PATH }, '5', null, 'none', null],
    [{ min_version_code: 6 }, 'abc', null, 'forced', null],
    [{ min_version_code: 6 }, '7', null, 'none', null],
  ])('%o with build %s and stored %s: %s card, stored %s', async (rec, build, before, card, after) => {
    record = rec;
    const prefs = memoryPlatform().platform.prefs;
    if (before !== null) await prefs.setInt(PROMPTED_KEY, before);
    const { prompt, stored } = await launch(build, prefs);
    expect(kind(prompt)).toBe(card);
    expect(stored).toBe(after);
    // Exactly one line per check, including the rows that end without a card.
    expect(versionLines()).toHaveLength(1);
  });

  it('offers the optional card once per announced code, across launches', async () => {
    record = { latest_version_code: 8, update_url: PACKAGE_PATH, latest_version_name: '2.0.0' };
    const { prefs } = memoryPlatform().platform;
    expect(kind((await launch('5', prefs)).prompt)).toBe('optional');
    expect(kind((await launch('5', prefs)).prompt)).toBe('none');
    // The stored code is compared for equality, not order, so going back from 8 to 7 counts as a
    // new announcement and is offered again.
    record = { latest_version_code: 7, update_url: PACKAGE_PATH };
    expect(kind((await launch('5', prefs)).prompt)).toBe('optional');
    expect(await prefs.getInt(PROMPTED_KEY)).toBe(7);
  });

  it('logs the numbers in plain decimal', async () => {
    record = { min_version_code: 6, latest_version_code: 8, update_url: PACKAGE_PATH };
    await launch('5');
    // The pattern pins the two spaces before the text and the end of the line, so nothing may
    // follow the numbers.
    expect(versionLines()[0]).toMatch(/ {2}版本检测 local=5 latest=8 min=6$/);
  });

  it.each([
    ['every key missing', {}],
    ['no object at all', null],
  ])('stays silent for %s', async (_, rec) => {
    record = rec;
    expect((await launch('1')).prompt).toBeNull();
    expect(versionLines()).toHaveLength(0);
  });

  it('stays silent when the service is down or the build number is unknown', async () => {
    record = { latest_version_code: 8, update_url: PACKAGE_PATH };
    // Points away from the scripted server, so the call fails; the check must turn that into null
    // and not let the rejection through.
    const gone = new NuvraApi(new ApiClient('http://127.0.0.1:9'));
    const prefs = memoryPlatform().platform.prefs;
    const down = await checkForUpdate({
      appVersion: () => gone.appVersion(),
      buildNumber: async () => '1',
      prefs,
      isMounted: () => true,
    });
    const noBuild = await checkForUpdate({
      appVersion: () => api.appVersion(),
      buildNumber: () =>
        memoryPlatform()
          .platform.system.packageInfo()
          .then((i) => i.buildNumber),
      prefs,
      isMounted: () => true,
    });
    expect([down, noBuild]).toEqual([null, null]);
    expect(DevLog.I.lines.filter((l) => l.includes('版本检测'))).toHaveLength(0);
  });

  it('shows nothing and stores nothing when the host left meanwhile', async () => {
    record = { latest_version_code: 8, update_url: PACKAGE_PATH };
    // Passing undefined selects the default store, a fresh and empty one.
    const { prompt, stored } = await launch('5', undefined, () => false);
    expect(prompt).toBeNull();
    // Storing the code here would use up the only prompt for it, though no one had seen the card.
    expect(stored).toBeNull();
  });
});

describe('installedCode', () => {
  // Spaces around the digits are allowed, but the rest must be a plain whole number. Everything
  // else gives 0, which is lower than any positive minimum.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['12.0', 0],
    ['1a', 0],
    ['', 0],
  ])('%j → %d', (s, n) => expect(installedCode(s)).toBe(n));
});

describe('progressPill', () => {
  // A progress of -1 means that the size is unknown and gives no fraction. Values above 1 are
  // clamped, so 1.7 shows 100%, and the percentage is rounded: 0.456 shows 46%. The two middle
  // rows bracket the point where light turns on: still false at 0.45, true at 0.456.
  it.each([
    ['downloading', -1, null, '下载中…', false],
    ['downloading', 0, 0, '下载中 0%', false],
    ['downloading', 0.45, 0.45, '下载中 45%', false],
    ['downloading', 0.456, 0.456, '下载中 46%', true],
    ['downloading', 1.7, 1, '下载中 100%', true],
    ['installing', 1, 1, '正在唤起安装…', true],
  ] as const)('%s at %d: fraction %s, %s', (stage, progress, fraction, label, light) => {
    expect(progressPill(stage, progress)).toEqual({ fraction, label, light });
  });
});
