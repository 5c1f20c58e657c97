/*
 * Checks the version announcement from settings to HTTP answer, and the download of the package it
 * points to. The announcement is layered: a stored or demo record is the base, settings replace
 * single fields, and the web client's build number is added from a file read while the service
 * runs. Some tests restart the app on one config to see what was stored; the package tests use a
 * real server so that range requests travel over HTTP.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { applyVersionSettings, DEMO_VERSION, readVersion } from '../src/update/versions';
import { appOn, getJson, tempDir, testApp, testConfig, testServer } from './helpers';

describe('GET /api/app/version', () => {
  it('announces nothing on a plain demo start', async () => {
    const { app } = await testApp();
    expect(await getJson(app, '/api/app/version')).toEqual({ status: 200, body: {} });
    // The app above runs on a test config, so the default of the real loader is checked
    // separately.
    expect(loadConfig({ DATA_DIR: tempDir() }).demoUpdate).toBe(false);
  });

  it('answers the demo announcement on a fresh demo database when asked for', async () => {
    const { app } = await testApp({ demoUpdate: true });
    const res = await app.request('/api/app/version');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual(DEMO_VERSION);
  });

  it('answers an empty object when nothing is announced', async () => {
    const { app } = await testApp({ demo: false });
    expect(await getJson(app, '/api/app/version')).toEqual({ status: 200, body: {} });
  });

  it('takes fields from the settings, keeps the rest, and keeps the stored record across restarts', async () => {
    const settings = loadConfig({
      APP_LATEST_VERSION_CODE: '9',
      APP_UPDATE_NOTE: '修复若干问题',
      APP_MIN_VERSION_CODE: '3',
      DATA_DIR: tempDir(),
    }).appVersion;
    const config = { ...(await testConfig()), demoUpdate: true, appVersion: settings };
    const first = await appOn(config);
    const body = (await (await first.app.request('/api/app/version')).json()) as Record<string, unknown>;
    // Closed before the second start, which then has to answer from the stored record.
    await first.close();
    // Only the three named fields change; the version name and the package address still come from
    // the demo record.
    expect(body).toEqual({ ...DEMO_VERSION, latest_version_code: 9, min_version_code: 3, update_note: '修复若干问题' });

    // A later start without settings answers what was stored.
    const again = await appOn({ ...config, appVersion: {} });
    expect(await (await again.app.request('/api/app/version')).json()).toEqual(body);
  });

  it('tells the build number of the web client it serves, read again when the build changes', async () => {
    const { app, config } = await testApp({ demoUpdate: true });
    const file = join(config.staticDir, 'build.json');
    writeFileSync(file, '{"build": 7}');
    expect((await getJson(app, '/api/app/version')).body).toEqual({ ...DEMO_VERSION, web_build_number: 7 });
    // The trailing spaces are harmless to the JSON parser. The file grows from 12 to 15
    // characters, so the reader notices the change by size even if both writes carry the same
    // modification time.
    writeFileSync(file, '{"build": 12}  ');
    expect((await getJson(app, '/api/app/version')).body.web_build_number).toBe(12);
    // Text instead of a number, zero, invalid JSON and an array without the field all count as no
    // build number, and the key is then left out of the answer.
    for (const bad of ['{"build": "12"}', '{"build": 0}', 'not json', '[]']) {
      writeFileSync(file, bad);
      expect((await getJson(app, '/api/app/version')).body).toEqual(DEMO_VERSION);
    }
  });

  it('announces from settings alone when the demo is off', async () => {
    const { db } = await testApp({ demo: false });
    // With no stored record and no demo record, the fields not given here fall back to empty text
    // and 0.
    await applyVersionSettings(db.q, { latest_version_code: 4, update_url: 'https://dl.example/nuvra-4.apk' }, false);
    expect(await readVersion(db.q)).toEqual({
      latest_version_code: 4,
      latest_version_name: '',
      min_version_code: 0,
      update_url: 'https://dl.example/nuvra-4.apk',
      update_note: '',
    });
  });

  it.each([
    [{ APP_LATEST_VERSION_CODE: '8.0' }, 'APP_LATEST_VERSION_CODE'],
    [{ APP_MIN_VERSION_CODE: '-1' }, 'APP_MIN_VERSION_CODE'],
    [{ APP_UPDATE_URL: 'ftp://dl.example/a.apk' }, 'APP_UPDATE_URL'],
    [{ APP_UPDATE_URL: '//evil.example/a.apk' }, 'APP_UPDATE_URL'],
    [{ APP_UPDATE_URL: 'nuvra.apk' }, 'APP_UPDATE_URL'],
  ])('stops on %o naming %s', (env, name) => {
    // The first check is for the error's class, the second for a message that contains the
    // variable's name, so an operator can see which setting to correct.
    expect(() => loadConfig({ ...env, DATA_DIR: tempDir() })).toThrow(ConfigError);
    expect(() => loadConfig({ ...env, DATA_DIR: tempDir() })).toThrow(name);
  });
});

describe('update packages', () => {
  it('serves the demo package whole, in ranges, and 416 past its end', async () => {
    const { url, config } = await testServer();
    const bytes = readFileSync(join(config.updateDir, 'nuvra-2.apk'));
    // Built from the announced address, so this also proves that the announcement leads to a real
    // file.
    const link = `${url}${DEMO_VERSION.update_url}`;

    const whole = await fetch(link);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(whole.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    const rest = await fetch(link, { headers: { Range: 'bytes=1000-' } });
    expect(rest.status).toBe(206);
    // The end position is inclusive, hence the minus one: a 5000-byte file would give "bytes
    // 1000-4999/5000".
    expect(rest.headers.get('content-range')).toBe(`bytes 1000-${bytes.length - 1}/${bytes.length}`);
    expect(Buffer.from(await rest.arrayBuffer()).equals(bytes.subarray(1000))).toBe(true);

    // Positions start at 0, so the file's length is the first position with no byte to send.
    const past = await fetch(link, { headers: { Range: `bytes=${bytes.length}-` } });
    expect(past.status).toBe(416);
  });

  // The escaped slash keeps "..%2Fcatalog.json" in one path segment, so it reaches the route as a
  // package name. A missing package and an unacceptable name get the same answer.
  it.each(['nuvra-9.apk', '..%2Fcatalog.json', '.apk', 'secret.txt'])('refuses %s with 404', async (name) => {
    const res = await (await testApp()).app.request(`/api/app/package/${name}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ ok: false, error: '文件不存在' });
  });
});
