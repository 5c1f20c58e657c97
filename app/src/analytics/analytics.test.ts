// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { scriptedServer, send } from '../../test/scripted_server';
import { ApiClient } from '../api/api_client';
import { memoryTextStore, typedPreferences } from '../platform/preferences';
import { Analytics, CONSENT_KEY } from './analytics';

/**
 * Pins the version digit to 4 and the variant digit to 8, 9, a or b. Only lower-case hex passes,
 * so an id in upper case or without hyphens fails.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: Awaited<ReturnType<typeof scriptedServer>>;
let client: ApiClient;

beforeAll(async () => {
  server = await scriptedServer((_, res) => send(res, 204));
  client = new ApiClient(server.url, { getMs: 2000, postMs: 2000, beaconMs: 1000 });
});
afterAll(() => server.close());

/** Preferences of a device whose listener has consented. */
function consented() {
  // The text store holds JSON, so the word is stringified here and getString hands it back as
  // plain granted, the form `create` compares with its list.
  return typedPreferences(memoryTextStore({ [CONSENT_KEY]: JSON.stringify('granted') }));
}

describe('Analytics', () => {
  it('keeps the visitor id across starts and makes a new session each start', async () => {
    const prefs = consented();
    // Both starts share one `prefs`, as two starts on one device would; that is how the second
    // finds the id the first wrote.
    const first = await Analytics.create(client, prefs, 'android');
    const second = await Analytics.create(client, prefs, 'android');

    expect(first.visitor).toMatch(UUID_V4);
    expect(await prefs.getString('nuvra-vid')).toBe(first.visitor);
    expect(second.visitor).toBe(first.visitor);
    expect([first.session, second.session].every((s) => UUID_V4.test(s))).toBe(true);
    expect(second.session).not.toBe(first.session);
  });

  it('replaces an empty stored visitor id', async () => {
    const prefs = consented();
    // An empty string is falsy, so `_ensureVisitor` takes it for a missing id and writes a new
    // one.
    await prefs.setString('nuvra-vid', '');
    const a = await Analytics.create(client, prefs, 'android');
    expect(a.visitor).toMatch(UUID_V4);
    expect(await prefs.getString('nuvra-vid')).toBe(a.visitor);
  });

  it('sends the event members in their fixed order, a play always under the work path', async () => {
    const a = await Analytics.create(client, consented(), 'android');
    // One server serves the whole file, so its record is emptied first; a request left by an
    // earlier test would upset the count of 2.
    server.requests.length = 0;
    a.play('d7', '短剧');
    a.register();
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));

    // The two beacons are separate posts that may arrive in either order, so events are found by
    // type and not by position.
    const events = server.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);
    const play = events.find((e) => e.type === 'play_click');
    // `toEqual` ignores the order of members, so the order gets its own check. `JSON.parse` keeps
    // the order of the text, which is that of the object literal in `_send`.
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
    // `register` passes no meta; `_send` puts an empty object in its place, so the member is still
    // there.
    expect(events.find((e) => e.type === 'register')).toMatchObject({ path: '/auth', meta: {} });
  });

  it('makes no visitor id and sends nothing until the listener consents, and forgets the id when withdrawn', async () => {
    const prefs = typedPreferences(memoryTextStore());
    const a = await Analytics.create(client, prefs, 'web');
    server.requests.length = 0;
    a.pageview('/');
    a.play('w1', '作品');
    expect(a.consent).toBe('undecided');
    expect(a.visitor).toBeUndefined();
    expect(await prefs.getString('nuvra-vid')).toBeNull();

    // Must be awaited: until the id is stored and set, `_send` finds no visitor and drops the
    // event.
    await a.grant();
    expect(a.visitor).toMatch(UUID_V4);
    expect(await prefs.getString('nuvra-vid')).toBe(a.visitor);
    a.pageview('/me');
    // Exactly one request: had the pageview and the play before consent been sent or kept for
    // later, there would be three.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(JSON.parse(server.requests[0]!.body)).toMatchObject({ type: 'pageview', path: '/me' });

    await a.withdraw();
    a.pageview('/');
    expect(a.visitor).toBeUndefined();
    expect(await prefs.getString('nuvra-vid')).toBeNull();
    // `withdraw` stores refused, not refused_once, so a new start on the same preferences does not
    // ask again.
    const again = await Analytics.create(client, prefs, 'web');
    expect([again.consent, again.shouldAsk, again.visitor]).toEqual(['refused', false, undefined]);
    // The withdrawn event never left; a later request would have come after the one above.
    a.register();
    await new Promise((r) => setImmediate(r));
    expect(server.requests).toHaveLength(1);
  });

  it('asks once more at the start after a first "不同意", then no more', async () => {
    const prefs = typedPreferences(memoryTextStore());
    const asks: boolean[] = [];
    // Start 0 finds no answer, asks and stores refused_once. Start 1 asks again, and this refusal
    // stores refused. Start 2 finds that and stays quiet, so `refuse` runs twice.
    for (let start = 0; start < 3; start++) {
      const a = await Analytics.create(client, prefs, 'web');
      asks.push(a.shouldAsk);
      if (a.shouldAsk) await a.refuse();
      expect(a.visitor).toBeUndefined();
    }
    expect(asks).toEqual([true, true, false]);
  });

  it('forgets a visitor id an earlier build made without asking', async () => {
    // The id stands without a consent answer beside it, so `create` takes the branch that removes
    // it.
    const prefs = typedPreferences(memoryTextStore({ 'nuvra-vid': JSON.stringify('old-id') }));
    const a = await Analytics.create(client, prefs, 'android');
    expect([a.consent, a.visitor, await prefs.getString('nuvra-vid')]).toEqual(['undecided', undefined, null]);
  });
});
