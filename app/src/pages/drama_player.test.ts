// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { scriptedServer, send } from '../../test/scripted_server';
import { ApiClient } from '../api/api_client';
import { ApiConfig } from '../api/api_config';
import { NuvraApi } from '../api/nuvra_api';
import { DramaItem } from '../models/drama';
import { memoryTextStore, type Preferences, typedPreferences } from '../platform/preferences';
import type { VideoPlayer } from '../platform/video_player';
import { DevLog } from '../util/devlog';
import {
  _parseVtt,
  cuesAt,
  fetchSubtitles,
  loadRelated,
  openVideo,
  PROXY_UNTIL_KEY,
  reachedPreviewLimit,
  videoErrorText,
} from './drama_player';

describe('_parseVtt', () => {
  // Each row holds a name, the subtitle text and the cues expected from it. Times become
  // milliseconds: 01:02:03.004 is 3600000 + 120000 + 3000 + 4 = 3723004. Cues that are dropped
  // leave no gap in the numbering, so the first one kept has index 0.
  it.each<[string, string, { index: number; startMs: number; endMs: number; text: string }[]]>([
    [
      'a header, an identifier and cue settings',
      'WEBVTT\n\nintro\n00:01.000 --> 00:04.500 align:start position:10%\n你好',
      [{ index: 0, startMs: 1000, endMs: 4500, text: '你好' }],
    ],
    [
      'hours, several lines and carriage returns',
      'WEBVTT\r\n\r\n01:02:03.004 --> 01:02:05.000\r\n第一行\r\n第二行\r\n',
      [{ index: 0, startMs: 3_723_004, endMs: 3_725_000, text: '第一行\n第二行' }],
    ],
    [
      'a cue without an end time and an empty cue, which use no index',
      'WEBVTT\n\n00:01.000 -->\n丢掉\n\n00:02.000 --> 00:03.000\n\n00:04.000 --> 00:05.000\n留下',
      [{ index: 0, startMs: 4000, endMs: 5000, text: '留下' }],
    ],
    [
      'notes and styles without a timing line',
      'WEBVTT\n\nNOTE 说明\n\nSTYLE\n::cue { color: red }\n\n00:00.500 --> 00:01.000\n一',
      [{ index: 0, startMs: 500, endMs: 1000, text: '一' }],
    ],
    ['an unreadable time', 'WEBVTT\n\n0:1.0 --> 00:02.000\n坏', []],
    ['no cues at all', 'WEBVTT', []],
  ])('%s', (_, text, cues) => {
    expect(_parseVtt(text)).toEqual(cues);
  });

  it('finds the cues showing at a position, end exclusive', () => {
    // The two cues overlap from 1500 to 2000 ms. At 1600 both show, at 2000 the first has just
    // ended, and at 3000 the second has too.
    const cues = _parseVtt('WEBVTT\n\n00:01.000 --> 00:02.000\n甲\n\n00:01.500 --> 00:03.000\n乙');
    expect(cuesAt(cues, 1600).map((c) => c.text)).toEqual(['甲', '乙']);
    expect(cuesAt(cues, 2000).map((c) => c.text)).toEqual(['乙']);
    expect(cuesAt(cues, 3000)).toEqual([]);
  });
});

// The limit counts as reached at exactly 60000 ms of a 200000 ms drama, one millisecond after the
// last free position. With a duration of 0, a position of 10 s does not count as reached.
it.each([
  [200_000, 59_999, false],
  [200_000, 60_000, true],
  [0, 10_000, false],
])('a %i ms drama at %i ms has reached the preview limit: %s', (duration, position, reached) => {
  expect(reachedPreviewLimit(duration, position)).toBe(reached);
});

/** A player that starts or fails as the test says; it records what it was opened with. */
class ScriptedPlayer implements VideoPlayer {
  /**
   * Shared by all players of a test, in order of creation. The entries are live objects, so a
   * timeout or disposal that happens later shows up in them.
   */
  static opened: { url: string; timeoutMs: number; disposed: boolean }[] = [];
  readonly element = null;
  durationMs = 0;
  positionMs = 0;
  playing = false;
  private readonly entry: { url: string; timeoutMs: number; disposed: boolean };
  constructor(
    url: string,
    private readonly outcome: (url: string) => 'ok' | 'timeout' | 'error',
  ) {
    // Recorded on construction, so a player whose start fails is listed as well.
    this.entry = { url, timeoutMs: 0, disposed: false };
    ScriptedPlayer.opened.push(this.entry);
  }
  /**
   * Fails at once instead of waiting out the time. The message is built from the timeout it was
   * given: 12000 gives "12s 内未能开始", which the log test expects word for word. The duration is set
   * on success alone, and 15000 is logged as "dur=15.0s".
   */
  async initialize(timeoutMs: number) {
    this.entry.timeoutMs = timeoutMs;
    const o = this.outcome(this.entry.url);
    if (o === 'timeout') throw new Error(`${timeoutMs / 1000}s 内未能开始`);
    if (o === 'error') throw new Error('网络错误');
    this.durationMs = 15_000;
  }
  async play() {}
  pause() {}
  seek() {}
  setVolume() {}
  /**
   * No events are ever sent; the returned function stands for the unsubscribe call the interface
   * asks for.
   */
  listen() {
    return () => {};
  }
  dispose() {
    this.entry.disposed = true;
  }
}

/**
 * Answers by path, without the query. Each is a function of the full address, and a path without
 * an entry gets the 404 below.
 */
const answers = new Map<string, (url: URL) => { status: number; body: string; type?: string }>();
let server: Awaited<ReturnType<typeof scriptedServer>>;
let api: NuvraApi;

beforeAll(async () => {
  server = await scriptedServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    const a = answers.get(url.pathname)?.(url) ?? { status: 404, body: '{"ok":false,"error":"接口不存在"}' };
    send(res, a.status, a.body, a.type);
  });
  // The stream address is expected to start with this origin, so it has to be the scripted
  // server's.
  ApiConfig.override({ origin: server.url });
  api = new NuvraApi(new ApiClient(server.url));
});
afterAll(() => server.close());

/** The api of a listener holding `token` ('' for none). */
const as = (token: string) => new NuvraApi(api.client, () => token);
beforeEach(() => {
  answers.clear();
  server.requests.length = 0;
  // Replaced by a new array, as the tests themselves do between two openings.
  ScriptedPlayer.opened = [];
  DevLog.I.clear();
});

// The HTTP client logs its own lines; these are the player's.
const logLines = () => DevLog.I.lines.map((l) => l.slice(l.indexOf('  ') + 2)).filter((l) => l.startsWith('video'));

/**
 * Hands out the raw store beside the typed preferences, so a test can tell whether a key was
 * removed.
 */
function device(): { prefs: Preferences; store: ReturnType<typeof memoryTextStore> } {
  const store = memoryTextStore();
  return { prefs: typedPreferences(store), store };
}

describe('openVideo', () => {
  const direct = 'http://cdn.test/media/video/v1.mp4?exp=1&sig=x';
  // A fixed time passed in as the clock, which makes the 24-hour memory testable to the
  // millisecond.
  const now = 1_700_000_000_000;
  const withDirectLink = () =>
    answers.set('/api/video', () => ({ status: 200, body: JSON.stringify({ url: direct }) }));

  it('opens the direct link and clears the route memory', async () => {
    withDirectLink();
    const { prefs, store } = device();
    // A memory that ran out one millisecond ago: the direct link is tried, and its success removes
    // the old key.
    await prefs.setInt(PROXY_UNTIL_KEY, now - 1);
    const deps = { api, prefs, createPlayer: (u: string) => new ScriptedPlayer(u, () => 'ok'), now: () => now };
    await openVideo({ ...deps, api: as('tok') }, 'd001');
    expect(server.requests.map((r) => r.url)).toEqual(['/api/video?vid=d001&t=tok&fmt=json']);
    expect(ScriptedPlayer.opened).toEqual([{ url: direct, timeoutMs: 12_000, disposed: false }]);
    expect(store.data.has(PROXY_UNTIL_KEY)).toBe(false);
    expect(logLines()).toEqual(['video → 解析直链 d001', 'video ✓ 直链 cdn.test', 'video ✓ 直链 initialize dur=15.0s']);
  });

  it('falls back to the stream when the direct link times out, and goes straight there for 24 hours', async () => {
    withDirectLink();
    const { prefs } = device();
    // Only the direct link times out, so the same rule lets the stream succeed.
    const outcome = (u: string) => (u === direct ? 'timeout' : 'ok');
    // Read through the `now` function at each call, so moving it forward affects later openings
    // with the same dependencies.
    let clock = now;
    const deps = { api, prefs, createPlayer: (u: string) => new ScriptedPlayer(u, outcome), now: () => clock };

    await openVideo({ ...deps, api: as('') }, 'd001');
    const proxy = `${server.url}/api/videostream?vid=d001&t=`;
    // The timed-out player is disposed of and the stream gets a longer limit, 60 s against 12 s.
    // An empty token leaves `t=` in the address with nothing after it.
    expect(ScriptedPlayer.opened).toEqual([
      { url: direct, timeoutMs: 12_000, disposed: true },
      { url: proxy, timeoutMs: 60_000, disposed: false },
    ]);
    // The time stored is the end of the memory, not its start: now plus 86400000 ms, which is 24
    // hours.
    expect(await prefs.getInt(PROXY_UNTIL_KEY)).toBe(now + 86_400_000);
    expect(logLines()).toEqual([
      'video → 解析直链 d001',
      'video ✓ 直链 cdn.test',
      'video ✗ 直链失败(12s 内未能开始)→ 切转发并记忆 24h',
      'video ✓ 转发 initialize dur=15.0s',
    ]);

    // A second drama within the day never asks for a direct link.
    server.requests.length = 0;
    ScriptedPlayer.opened = [];
    DevLog.I.clear();
    // The last millisecond of the memory. The link service is not asked, and the scripted player
    // fetches nothing, so the server sees no request.
    clock = now + 86_399_999;
    await openVideo({ ...deps, api: as('tok') }, 'd002');
    expect(server.requests).toEqual([]);
    expect(ScriptedPlayer.opened.map((o) => o.url)).toEqual([`${server.url}/api/videostream?vid=d002&t=tok`]);
    expect(logLines()).toEqual(['video → 线路记忆:直链近期不通,直接走转发', 'video ✓ 转发 initialize dur=15.0s']);

    // After the day the direct route is tried again, and its success clears the memory.
    ScriptedPlayer.opened = [];
    // At exactly the stored time the memory no longer counts, so the end is exclusive.
    clock = now + 86_400_000;
    await openVideo({ ...deps, api: as('tok'), createPlayer: (u) => new ScriptedPlayer(u, () => 'ok') }, 'd003');
    expect(ScriptedPlayer.opened.map((o) => o.url)).toEqual([direct]);
    expect(await prefs.getInt(PROXY_UNTIL_KEY)).toBeNull();
  });

  it('falls back when the service refuses the direct link, and fails when the stream fails too', async () => {
    // With no direct address there is nothing to open, so the single player recorded below is the
    // stream's.
    answers.set('/api/video', () => ({ status: 404, body: JSON.stringify({ ok: false, error: '视频不存在' }) }));
    const { prefs } = device();
    const deps = { api, prefs, createPlayer: (u: string) => new ScriptedPlayer(u, () => 'error'), now: () => now };
    // Turns the rejection into a value, so that its text can be checked. The error that comes out
    // is the stream's, not the refusal of the direct link.
    const err = await openVideo({ ...deps, api: as('') }, 'nope').catch((e: unknown) => e);
    expect(videoErrorText(err)).toBe('视频加载失败：网络错误');
    // The first failure is logged with the service's own message, before the stream is tried.
    expect(logLines()[1]).toBe('video ✗ 直链失败(视频不存在)→ 切转发并记忆 24h');
    expect(ScriptedPlayer.opened.map((o) => [o.timeoutMs, o.disposed])).toEqual([[60_000, true]]);
  });

  it('fails without opening anything when the preferences cannot be read', async () => {
    // A failed read is not taken for an empty memory: the error reaches the caller before any
    // player is created.
    const broken = typedPreferences({
      get: () => Promise.reject(new Error('store locked')),
      set: async () => {},
      remove: async () => {},
    });
    const deps = { api, prefs: broken, createPlayer: (u: string) => new ScriptedPlayer(u, () => 'ok') };
    await expect(openVideo({ ...deps, api: as('') }, 'd001')).rejects.toThrow('store locked');
    expect(ScriptedPlayer.opened).toEqual([]);
  });
});

describe('fetchSubtitles', () => {
  // The last value is the number of cues expected. A 404 is an ordinary outcome that gives an
  // empty list, and the log line carries status and count in both cases.
  it.each<[string, number, string, number]>([
    ['cues of a 200 answer', 200, 'WEBVTT\n\n00:00.200 --> 00:01.900\n喂,是你吗?', 1],
    ['no cues for a 404', 404, '{"ok":false,"error":"这部剧没有字幕"}', 0],
  ])('%s', async (_, status, body, count) => {
    answers.set('/api/subtitle', () => ({ status, body, type: 'text/vtt; charset=utf-8' }));
    const cues = await fetchSubtitles(as('tok'), 'd001');
    expect(cues).toHaveLength(count);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/subtitle?vid=d001&t=tok']);
    expect(logLines()).toEqual([`video 字幕 ${status} → ${count} 条`]);
  });

  it('gives no cues when the service cannot be reached', async () => {
    // Points the requests at an origin where nothing is expected to answer. The setting is shared
    // by the whole file, so it is put back in `finally` even when an expectation fails.
    ApiConfig.override({ origin: 'http://127.0.0.1:9' });
    try {
      expect(await fetchSubtitles(as(''), 'd001')).toEqual([]);
      expect(logLines()[0]).toMatch(/^video 字幕 ✗ /);
    } finally {
      ApiConfig.override({ origin: server.url });
    }
  });
});

describe('loadRelated', () => {
  // Builds a service answer in which the ids double as titles, so a test need only list ids.
  const page = (ids: string[]) =>
    JSON.stringify({ items: ids.map((id) => ({ id, title: id })), tags: [], total: ids.length });

  it('asks for seven of the first tag and keeps six others', async () => {
    // Seven are asked for because the drama itself may be among them; dropping "me" here leaves
    // exactly six. Of the two tags, the first is used.
    answers.set('/api/drama', () => ({ status: 200, body: page(['a', 'me', 'b', 'c', 'd', 'e', 'f']) }));
    const me = DramaItem.fromJson({ id: 'me', up: '沈屿', tags: ['都市', '爱情'] });
    expect((await loadRelated(api, me)).map((d) => d.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(server.requests[0]?.url).toBe(`/api/drama?tag=${encodeURIComponent('都市')}&offset=0&limit=7`);
  });

  it('asks by uploader when the drama has no tags', async () => {
    // None of these seven is the drama itself, so the list is cut to six. Without a tag, the
    // uploader's name goes out as the search text `q`.
    answers.set('/api/drama', () => ({ status: 200, body: page(['a', 'b', 'c', 'd', 'e', 'f', 'g']) }));
    const me = DramaItem.fromJson({ id: 'me', up: '沈屿' });
    expect(await loadRelated(api, me)).toHaveLength(6);
    expect(server.requests[0]?.url).toBe(`/api/drama?q=${encodeURIComponent('沈屿')}&offset=0&limit=7`);
  });
});
