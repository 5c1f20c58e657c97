// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedServer, send } from '../../test/scripted_server';
import { ApiClient } from '../api/api_client';
import { NuvraApi } from '../api/nuvra_api';
import { DevLog } from '../util/devlog';
import { DramaList } from './drama_list';

/** A service of `count` dramas; every third is tagged 悬疑. Answers can be held back with `hold`. */
let count = 65;
/**
 * Makes one request answer 500. The handler clears it as it is used, so a retry straight after
 * gets a normal answer.
 */
let failNext = false;
/**
 * The handler reads this once per request, so setting it back to null does not free a request
 * already waiting; its promise has to be resolved as well.
 */
let hold: Promise<void> | null = null;
let server: Awaited<ReturnType<typeof scriptedServer>>;
let api: NuvraApi;

beforeAll(async () => {
  // Filters first and cuts the page afterwards, so `total` counts the dramas under the tag, not
  // the whole catalogue. The tag list is the same in every answer.
  server = await scriptedServer(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    if (hold) await hold;
    if (failNext) {
      failNext = false;
      send(res, 500, 'oops', 'text/plain');
      return;
    }
    const tag = url.searchParams.get('tag') ?? '';
    // With 65 dramas the indexes 0, 3, … 63 carry 悬疑, which makes 22, and the other 43 carry 都市.
    const all = Array.from({ length: count }, (_, i) => ({
      id: `d${i}`,
      title: `剧 ${i}`,
      tags: i % 3 === 0 ? ['悬疑'] : ['都市'],
    })).filter((d) => tag === '' || d.tags.includes(tag));
    const offset = Number(url.searchParams.get('offset'));
    const limit = Number(url.searchParams.get('limit'));
    const body = {
      items: all.slice(offset, offset + limit),
      tags: [
        ['都市', 43],
        ['悬疑', 22],
      ],
      total: all.length,
    };
    send(res, 200, JSON.stringify(body));
  });
  api = new NuvraApi(new ApiClient(server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  count = 65;
  failNext = false;
  hold = null;
  // Emptied in place, since the array belongs to the server object.
  server.requests.length = 0;
  DevLog.I.clear();
});

/**
 * The base address just lets a relative request path parse; the result is the query string with
 * its leading "?".
 */
const queries = () => server.requests.map((r) => new URL(r.url, 'http://x').search);
/**
 * Cuts away what stands before the first double space of a log line, then keeps the lines of the
 * drama list, so other log lines do not matter.
 */
const dramaLog = () => DevLog.I.lines.map((l) => l.slice(l.indexOf('  ') + 2)).filter((l) => l.startsWith('drama'));

describe('DramaList', () => {
  it('loads 65 dramas as pages of 30, 30 and 5, then asks no more', async () => {
    const list = new DramaList(api, () => {});
    // Four calls make three requests: after the third, 65 of 65 are loaded and the fourth returns
    // at once. The scroll to the end then finds the list complete too.
    for (let i = 0; i < 4; i++) await list._loadMore();
    list.onScroll(10_000, 9_000);
    expect(queries()).toEqual(['?offset=0&limit=30', '?offset=30&limit=30', '?offset=60&limit=30']);
    expect(list.view.items).toHaveLength(65);
    expect(list.view.total).toBe(65);
    expect(list.complete).toBe(true);
    expect(list.view.tags).toEqual(['都市', '悬疑']);
    expect(dramaLog()).toEqual(['drama 页 ✓ 30/65', 'drama 页 ✓ 60/65', 'drama 页 ✓ 65/65']);
  });

  it('asks for the next page only within 600 px of the end', async () => {
    const list = new DramaList(api, () => {});
    await list._loadMore();
    // The threshold is 1600 − 600 = 1000 and the comparison is strict, so 1000 asks for nothing
    // and 1001 does.
    list.onScroll(1000, 1600);
    expect(queries()).toHaveLength(1);
    list.onScroll(1001, 1600);
    await vi.waitFor(() => expect(queries()).toHaveLength(2));
  });

  it('counts a total of 0 as complete with nothing listed', async () => {
    // A total of 0 differs from the starting −1: 0 items of 0 is complete, so the second call
    // sends nothing.
    count = 0;
    const list = new DramaList(api, () => {});
    await list._loadMore();
    await list._loadMore();
    expect(queries()).toHaveLength(1);
    expect(list.view).toMatchObject({ items: [], total: 0, error: undefined, loading: false });
  });

  it('keeps what was loaded when a page fails, and the retry asks for the same page', async () => {
    const list = new DramaList(api, () => {});
    await list._loadMore();
    failNext = true;
    await list._loadMore();
    expect(list.view.items).toHaveLength(30);
    expect(list.view.error).toBe('服务开小差了，请稍后再试');
    expect(dramaLog().at(-1)).toMatch(/^drama 页 ✗ /);
    // The offset comes from the number of items held, still 30 after the failure, so the same page
    // is asked for again.
    await list._loadMore();
    expect(list.view.error).toBeUndefined();
    expect(queries()).toEqual(['?offset=0&limit=30', '?offset=30&limit=30', '?offset=30&limit=30']);
  });

  it('switches tags from the top, ignores the active tag, and logs the tag', async () => {
    const list = new DramaList(api, () => {});
    await list._loadMore();
    list._setTag('');
    expect(queries()).toHaveLength(1);
    list._setTag('悬疑');
    // Checked before any answer can arrive: the switch empties the list and sets the total back to
    // −1 synchronously.
    expect(list.view).toMatchObject({ tag: '悬疑', items: [], total: -1 });
    await vi.waitFor(() => expect(list.view.total).toBe(22));
    expect(list.view.items.every((d) => d.tags.includes('悬疑'))).toBe(true);
    expect(dramaLog().at(-1)).toBe('drama 页 ✓ 22/22 tag=悬疑');
  });

  it('drops a page of the old filter that arrives after a tag change and asks for the new one', async () => {
    const list = new DramaList(api, () => {});
    let release = () => {};
    hold = new Promise((r) => {
      release = r;
    });
    const first = list._loadMore();
    await vi.waitFor(() => expect(queries()).toHaveLength(1));
    // The first page is still loading, so the load started by this call returns without a request.
    // When the held page lands it is seen as stale and dropped, and its cleanup asks for the new
    // tag's first page; hence exactly two requests.
    list._setTag('悬疑');
    hold = null;
    release();
    await first;
    await vi.waitFor(() => expect(list.view.items).toHaveLength(22));
    expect(queries()).toEqual(['?offset=0&limit=30', `?tag=${encodeURIComponent('悬疑')}&offset=0&limit=30`]);
    expect(list.view.items).toHaveLength(22);
    expect(list.view.items.every((d) => d.tags.includes('悬疑'))).toBe(true);
  });

  it('leaves the screen alone once closed', async () => {
    let changes = 0;
    const list = new DramaList(api, () => changes++);
    const pending = list._loadMore();
    // The change to `loading` has already been reported by now, as the call runs synchronously up
    // to its request. After `dispose` the arriving page neither reports a change nor writes a log
    // line.
    const before = changes;
    list.dispose();
    await pending;
    expect(changes).toBe(before);
    expect(dramaLog()).toEqual([]);
  });
});
