// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedServer, send } from '../../test/scripted_server';
import { ApiClient } from '../api/api_client';
import { NuvraApi } from '../api/nuvra_api';
import { DramaSearch, dramaCountLine } from './drama_search';

/**
 * Taken from what the helper resolves to, so the type follows the helper without being spelled out
 * again.
 */
type Server = Awaited<ReturnType<typeof scriptedServer>>;

/**
 * Ids and titles carry the query text, as in 'many 0', so a test can tell from a title which
 * search filled the list.
 */
const dramas = (q: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${q}-${i}`, title: `${q} ${i}` }));

/**
 * Left out, `total` equals the number of items sent, which stands for a search that found nothing
 * more than it shows.
 */
function answer(res: ServerResponse, q: string, n = 1, total = n) {
  send(res, 200, JSON.stringify({ items: dramas(q, n), tags: [], total }));
}

/**
 * A request URL here is only a path with a query, and `URL` throws on that without a base; the
 * host is never looked at.
 */
const queryOf = (url: string) => new URL(url, 'http://x').searchParams.get('q');

describe('DramaSearch', () => {
  let server: Server;
  /** Answers the test holds back, by searched text. */
  let held: Map<string, (res?: 'fail') => void>;
  let changes: number;
  let search: DramaSearch;

  beforeEach(async () => {
    held = new Map();
    changes = 0;
    // The searched text picks the behaviour: a 'hold:' prefix waits for the test, 'fail' gives a
    // 502 at once, 'many' gives 60 items of 130, and other text gives one item.
    server = await scriptedServer(async (req, res) => {
      const q = queryOf(req.url) ?? '';
      if (q.startsWith('hold:')) {
        // The handler parks here until the test calls the stored resolver. Entries are keyed by
        // text, so each held search in a test needs its own.
        const outcome = await new Promise<'fail' | undefined>((resolve) => held.set(q, resolve));
        if (outcome === 'fail') return send(res, 500, 'boom', 'text/plain');
        return answer(res, q);
      }
      if (q === 'fail') return send(res, 502, '<html></html>', 'text/html');
      if (q === 'many') return answer(res, q, 60, 130);
      answer(res, q);
    });
    const api = new NuvraApi(new ApiClient(server.url, { getMs: 5000, postMs: 5000, beaconMs: 500 }));
    search = new DramaSearch(api, () => changes++);
  });

  afterEach(async () => {
    search.close();
    vi.useRealTimers();
    // Handlers still parked are let go before the server closes. Resolving one the test has
    // already released does nothing, because a promise settles once.
    for (const release of held.values()) release();
    await server.close();
  });

  /** Waits until the service holds the search for `q`, then answers it. */
  const release = async (q: string, outcome?: 'fail') => {
    // The request crosses a real connection, so the resolver appears some time after the search
    // starts; calling it straight away could find nothing to release.
    await vi.waitFor(() => expect(held.has(q)).toBe(true), { timeout: 3000 });
    held.get(q)?.(outcome);
  };
  const titles = () => search.items.map((d) => d.title);

  it('sends one search for a burst of typing, 300 ms after the last keystroke', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const text of ['a', 'ab', 'abc', 'abcd', 'abcde']) {
      search.onQuery(text);
      vi.advanceTimersByTime(200);
    }
    // Keystrokes fall at 0, 200, 400, 600 and 800 ms, and the loop ends at 1000. Another 99 ms
    // makes 299 since the last one, still too early; the next millisecond completes the 300.
    vi.advanceTimersByTime(99);
    expect(server.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The timer only starts the request. The answer arrives over the network, so the test waits
    // for the change callback before reading results.
    await vi.waitFor(() => expect(changes).toBe(1), { timeout: 3000 });
    expect(server.requests.map((r) => r.url)).toEqual(['/api/drama?q=abcde&offset=0&limit=60']);
    expect(titles()).toEqual(['abcde 0']);
  });

  it('searches the trimmed text, and clears the results without asking for a query of spaces', async () => {
    search.onQuery('  many ');
    await search.flush();
    expect(server.requests.map((r) => queryOf(r.url))).toEqual(['many']);
    expect([search.items.length, search.total]).toEqual([60, 130]);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Spaces trim to an empty query. The old total stays until the pause ends, then the lists are
    // emptied without a request; the second change is that clearing.
    search.onQuery('   ');
    expect(search.total).toBe(130);
    vi.advanceTimersByTime(300);
    expect([search.items.length, search.total, changes]).toEqual([0, 0, 2]);
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the newer results when an older answer arrives late', async () => {
    search.onQuery('hold:old');
    const older = search.flush();
    await vi.waitFor(() => expect(held.has('hold:old')).toBe(true), { timeout: 3000 });
    search.onQuery('hold:new');
    const newer = search.flush();

    // The newer search is answered first. The late answer for 'hold:old' no longer matches the
    // current query, so it returns before the change callback and the count stays at one.
    await release('hold:new');
    await newer;
    expect(titles()).toEqual(['hold:new 0']);
    await release('hold:old');
    await older;
    expect(titles()).toEqual(['hold:new 0']);
    expect(changes).toBe(1);
  });

  it('drops an answer once the user has typed on, even before the next search is sent', async () => {
    search.onQuery('hold:ab');
    const sent = search.flush();
    await vi.waitFor(() => expect(held.has('hold:ab')).toBe(true), { timeout: 3000 });
    // `onQuery` replaces the query at once while its own search still waits on the timer, and that
    // alone makes the answer for 'hold:ab' out of date.
    search.onQuery('hold:abc');
    await release('hold:ab');
    await sent;
    expect([titles(), changes]).toEqual([[], 0]);
  });

  it.each(['fail', 'hold:fail'])(
    'a failed search (%s) says so instead of showing the results of another query',
    async (q) => {
      // Starting from 60 shown items makes it visible that the failure empties the list rather
      // than leaving it as it was.
      search.onQuery('many');
      await search.flush();
      search.onQuery(q);
      const failing = search.flush();
      if (q.startsWith('hold:')) await release(q, 'fail');
      await failing;
      expect([search.items.length, search.total, search.error, changes]).toEqual([0, 0, '服务开小差了，请稍后再试', 2]);

      // A later success must also remove the error text, or the screen would report a failure
      // above good results.
      search.onQuery('many');
      await search.flush();
      expect([search.items.length, search.error]).toEqual([60, undefined]);
    },
  );

  it('after closing, drops an answer still under way', async () => {
    search.onQuery('hold:late');
    const sent = search.flush();
    await vi.waitFor(() => expect(held.has('hold:late')).toBe(true), { timeout: 3000 });
    // The query text still matches the answer here, so only the closed flag can keep it out.
    search.close();
    await release('hold:late');
    await sent;
    expect([titles(), changes]).toEqual([[], 0]);
  });

  it('closing cancels a pending search', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    search.onQuery('pending');
    search.close();
    vi.advanceTimersByTime(1000);
    expect(server.requests).toHaveLength(0);
  });
});

describe('dramaCountLine', () => {
  it.each([
    [130, 60, '共 130 条，展示前 60 条，可加关键词缩小范围'],
    [60, 60, undefined],
    [5, 0, undefined],
    [0, 3, undefined],
  ])('total %i with %i shown', (total, shown, line) => {
    // With nothing shown there is no line even if the total is 5, and equal numbers give none
    // because nothing was left out.
    expect(dramaCountLine(total, shown)).toBe(line);
  });
});
