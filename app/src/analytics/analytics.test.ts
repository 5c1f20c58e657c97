// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { scriptedServer, send } from '../../test/scripted_server';
import { ApiClient } from '../api/api_client';
import { memoryTextStore, typedPreferences } from '../platform/preferences';
import { Analytics } from './analytics';

/**
 * The third group must open with 4 and the fourth with 8, 9, a or b, so hex of the right length
 * with another version or variant digit fails, as do upper-case letters.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: Awaited<ReturnType<typeof scriptedServer>>;
let client: ApiClient;

beforeAll(async () => {
  server = await scriptedServer((_, res) => send(res, 204));
  client = new ApiClient(server.url, { getMs: 2000, postMs: 2000, beaconMs: 1000 });
});
afterAll(() => server.close());

describe('Analytics', () => {
  it('keeps the visitor id across starts and makes a new session each start', async () => {
    const text = memoryTextStore();
    const prefs = typedPreferences(text);
    const first = await Analytics.create(client, prefs, 'android');
    // Two calls over the same preferences stand for two starts of one installation.
    const second = await Analytics.create(client, prefs, 'android');

    expect(first.visitor).toMatch(UUID_V4);
    expect(await prefs.getString('nuvra-vid')).toBe(first.visitor);
    expect(second.visitor).toBe(first.visitor);
    expect([first.session, second.session].every((s) => UUID_V4.test(s))).toBe(true);
    expect(second.session).not.toBe(first.session);
  });

  it('replaces an empty stored visitor id', async () => {
    const prefs = typedPreferences(memoryTextStore());
    // The key exists but its value is falsy, so `create` must treat it as missing and write the
    // new id back.
    await prefs.setString('nuvra-vid', '');
    const a = await Analytics.create(client, prefs, 'android');
    expect(a.visitor).toMatch(UUID_V4);
    expect(await prefs.getString('nuvra-vid')).toBe(a.visitor);
  });

  it('sends the event members in their fixed order, a play always under the work path', async () => {
    const a = await Analytics.create(client, typedPreferences(memoryTextStore()), 'android');
    // Every test here shares the server, so its record is emptied in place before counting.
    server.requests.length = 0;
    a.play('d7', '短剧');
    a.register();
    // `play` and `register` return before their requests arrive, hence the polling.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));

    const events = server.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);
    // Both beacons are in flight together and may land in either order, so events are found by
    // type, not by index.
    const play = events.find((e) => e.type === 'play_click');
    // `toEqual` ignores member order; the parsed object's keys keep the order of the JSON text, so
    // it is checked here.
    expect(Object.keys(play ?? {})).toEqual(['type', 'path', 'visitor', 'session', 'device', 'source', 'meta']);
    expect(play).toEqual({
      type: 'play_click',
      path: '/audio/:slug',
      visitor: a.visitor,
      session: a.session,
      device: 'android',
      source: 'direct',
      meta: { tid: 'd7', title: '短剧' },
    });
    expect(events.find((e) => e.type === 'register')).toMatchObject({ path: '/auth', meta: {} });
  });
});
