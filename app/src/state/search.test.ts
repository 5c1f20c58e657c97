/*
 * Checks search from the plain text match up to the screen built on it. `stateWith` makes a state
 * from a small catalogue, and queries go through that state as the app's would. Until
 * `indexSearch` has run on a state, only the text itself matches; afterwards pinyin, initials and
 * simplified forms match too. The later groups cover suggestions, hot searches and the history
 * kept in preferences.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { stateWith } from '../../test/catalog_state';
import { memoryPlatform } from '../platform/memory_platform';
import { SearchHistory, withQuery } from './search_history';
import { fieldPinyin } from './search_index';
import { hotSearches, indexSearch, searchScreen } from './search_screen';

describe('searchTracks', () => {
  // Work `c` has the same title as `a`, yet the 雨夜 row expects `a` alone: a work that is not on
  // the shelf must not be found.
  const catalogue = () =>
    stateWith({
      tracks: [
        { id: 'a', title: '雨夜', artist: '小林', description: '睡前', tags: ['ASMR', '治愈'] },
        { id: 'b', title: 'Moon', artist: 'Kai', tags: ['asmr'] },
        { id: 'c', title: '雨夜', creatorId: 'ds-x' },
      ],
    });

  // Fields are joined without a separator, so 夜小 runs from title into artist and 前asmr from
  // description into tags. Tags are joined by a space, which is why `asmr 治愈` matches as one
  // string.
  it.each<[string, string[]]>([
    ['夜小', ['a']],
    ['前asmr', ['a']],
    ['asmr 治愈', ['a']],
    ['ASMR', ['a', 'b']],
    ['  moonkai ', ['b']],
    ['雨夜', ['a']],
    ['   ', []],
    ['没有', []],
  ])('%j → %j', async (q, expected) => {
    expect((await catalogue()).searchTracks(q).map((t) => t.id)).toEqual(expected);
  });

  it('follows a replaced catalogue', async () => {
    const s = await catalogue();
    // The texts searched must be those of the new catalogue: the old title stops matching as soon
    // as the new one starts.
    s._applyBootRaw({ catalog: { tracks: [{ id: 'n', title: '新' }] } });
    expect(s.searchTracks('雨').map((t) => t.id)).toEqual([]);
    expect(s.searchTracks('新').map((t) => t.id)).toEqual(['n']);
  });

  // A tiny alphabet makes short queries hit often; the capital exercises lower-casing and the
  // space exercises trimming.
  const text = fc.string({ unit: fc.constantFrom('a', 'B', ' ', '雨', 'é'), maxLength: 4 });
  // Ids are as short as the keys of `publish` below, so a generated flag can fall on a generated
  // work.
  const work = fc.record({
    id: fc.string({ maxLength: 3 }),
    creatorId: fc.constantFrom('fs-a', 'ds-b', 'x'),
    title: text,
    artist: text,
    description: text,
    tags: fc.array(text, { maxLength: 3 }),
  });

  test.prop([fc.array(work, { maxLength: 12 }), text, fc.dictionary(fc.string({ maxLength: 3 }), fc.boolean())])(
    'matches exactly the on-shelf works whose joined text holds the query',
    async (tracks, query, publish) => {
      const s = await stateWith({ tracks, publish });
      const q = query.trim().toLowerCase();
      // A direct filter over the shelf serves as the model. The comparison covers order as well,
      // so results must stay in shelf order.
      const expected =
        q === ''
          ? []
          : s
              .onShelf()
              .filter((t) => (t.title + t.artist + t.description + t.tags.join(' ')).toLowerCase().includes(q));
      expect(s.searchTracks(query)).toEqual(expected);
    },
  );
});

describe('pinyin and traditional input', () => {
  const catalogue = async () => {
    const s = await stateWith({
      tracks: [
        { id: 'rain', title: '雨夜陪你入睡', artist: '小林', tags: ['古风', '助眠'] },
        { id: 'city', title: '重庆的夜', artist: '阿南', tags: ['方言'] },
        { id: 'bank', title: '银行排队', artist: 'Kai', tags: ['日常'] },
        { id: 'music', title: '音乐盒', artist: '长歌', tags: ['古风'] },
        { id: 'sound', title: '聲音日記', artist: '臺北', tags: ['日常'] },
        { id: 'latin', title: 'Gufeng night', artist: 'Lin', tags: ['古风'] },
        { id: 'x3', title: '第三', tags: ['古风', '日常', '助眠'] },
      ],
    });
    // Awaited, since a pinyin query finds nothing before the index is in place.
    await indexSearch(s);
    return s;
  };

  // Each pair is full pinyin, then initials. A second pair follows only where a character's most
  // common reading differs from the one chosen by context, as with 行 in 银行. Latin letters count as
  // one syllable each, so `asmr` stays whole among the initials.
  it.each<[string, string, string]>([
    ['full pinyin and initials', '古风', 'gufeng,gf'],
    ['initials of a Latin word', 'ASMR 治愈', 'asmrzhiyu,asmrzy'],
    ['context reading of a polyphonic character', '银行', 'yinhang,yh,yinxing,yx'],
    ['重 in 重庆', '重庆', 'chongqing,cq,zhongqing,zq'],
    ['no polyphonic character', '雨夜陪你入睡', 'yuyepeinirushui,yypnrs'],
  ])('%s: %j → %j', (_, text, forms) => {
    expect(fieldPinyin(text)).toBe(forms);
  });

  // Order tells which way a work matched. For `gufeng`, `latin` comes first because its title
  // holds the letters, then the tag matches by pinyin. With a space the title no longer holds the
  // query, so all four match by pinyin and keep shelf order. Chinese queries have no pinyin form
  // and match by text alone, in either script.
  it.each<[string, string, string[]]>([
    ['full pinyin of a tag', 'gufeng', ['latin', 'rain', 'music', 'x3']],
    // Only pinyin holds the syllables with a space between them.
    ['spaced syllables', 'gu feng', ['rain', 'music', 'latin', 'x3']],
    ['initials of a title', 'yypnrs', ['rain']],
    ['part of a title by initials', 'pnr', ['rain']],
    ['tone-less polyphonic reading in context', 'chongqing', ['city']],
    ['the common reading of a polyphonic character', 'zhongqing', ['city']],
    ['银行 as yinhang', 'yinhang', ['bank']],
    ['银行 as yinxing', 'yinxing', ['bank']],
    ['乐 in 音乐', 'yinyue', ['music']],
    ['a creator by pinyin', 'changge', ['music']],
    ['apostrophes and capitals', "Yin'Hang", ['bank']],
    ['traditional query, simplified title', '雨夜陪妳入睡', []],
    ['traditional query, simplified tag', '古風', ['rain', 'music', 'latin', 'x3']],
    ['simplified query, traditional title', '声音', ['sound']],
    ['traditional query, traditional title', '聲音', ['sound']],
    ['Chinese never matches pinyin', '古', ['rain', 'music', 'latin', 'x3']],
  ])('%s: %j → %j', async (_, q, expected) => {
    expect((await catalogue()).searchTracks(q).map((t) => t.id)).toEqual(expected);
  });

  it('ranks text matches above pinyin ones, each in shelf order', async () => {
    const s = await catalogue();
    // "Gufeng night" holds the letters themselves; the others only by their tags' pinyin.
    expect(s.searchTracks('gufeng')[0]!.id).toBe('latin');
    expect(s.searchTags('gufeng')).toEqual(['古风']);
    // `rc` is in no tag's text; it matches the initials of 日常 (richang).
    expect(s.searchTags('rc')).toEqual(['日常']);
  });

  it('searches as before until the index is built', async () => {
    const s = await stateWith({ tracks: [{ id: 'a', title: '古风', tags: [] }] });
    expect(s.searchTracks('gufeng')).toEqual([]);
    // The same state object gains the index, so the query that found nothing now matches by
    // pinyin.
    await indexSearch(s);
    expect(s.searchTracks('gufeng').map((t) => t.id)).toEqual(['a']);
  });

  it('suggests up to eight titles, creators and tags that hold the query', async () => {
    const s = await catalogue();
    // The tag comes first and once, though several works carry it. Of the matched works only one
    // has a title that holds the query itself; the others were found through the tag and add
    // nothing.
    expect(searchScreen(s, 'gufeng').suggestions).toEqual([
      { kind: 'tag', text: '古风' },
      { kind: 'work', text: 'Gufeng night' },
    ]);
    expect(searchScreen(s, '长').suggestions).toEqual([{ kind: 'creator', text: '长歌' }]);
    // Twelve distinct titles all match, so it is the limit that cuts the list, not the removal of
    // duplicates.
    const many = await stateWith({
      tracks: Array.from({ length: 12 }, (_, i) => ({ id: `w${i}`, title: `夜曲${i}`, tags: [] })),
    });
    expect(searchScreen(many, '夜曲').suggestions).toHaveLength(8);
    expect(searchScreen(many, '  ').suggestions).toEqual([]);
  });
});

describe('hot searches', () => {
  it('alternates the most played tags and works, eight in all', async () => {
    const s = await stateWith({
      tracks: Array.from({ length: 6 }, (_, i) => ({ id: `w${i}`, title: `作品${i}`, tags: [`标签${i % 3}`] })),
      counts: { plays: { w0: 10, w1: 50, w2: 5, w3: 40, w4: 1, w5: 2 } },
    });
    // Plays summed by tag are 51 for 标签1, 50 for 标签0 and 7 for 标签2. Once the three tags are used
    // up, works fill the remaining places, and w4, with a single play, is left out.
    expect(hotSearches(s.shelf()).map((h) => h.text)).toEqual([
      '标签1',
      '作品1',
      '标签0',
      '作品3',
      '标签2',
      '作品0',
      '作品2',
      '作品5',
    ]);
  });
});

describe('search history', () => {
  // In the last row the new query makes 21 entries, so the oldest, q19, drops off the end.
  it.each<[string, string[], string, string[]]>([
    ['a new query goes first', ['b'], 'a', ['a', 'b']],
    ['a repeated one moves up, once', ['b', 'a'], 'a', ['a', 'b']],
    ['spaces around are dropped', [], '  a ', ['a']],
    ['an empty query changes nothing', ['b'], '  ', ['b']],
    [
      'twenty are kept',
      Array.from({ length: 20 }, (_, i) => `q${i}`),
      'new',
      ['new', ...Array.from({ length: 19 }, (_, i) => `q${i}`)],
    ],
  ])('%s', (_, list, q, expected) => {
    expect(withQuery(list, q)).toEqual(expected);
  });

  it('is kept per device, removable one by one and all at once', async () => {
    const { platform } = memoryPlatform();
    const h = new SearchHistory(platform.prefs);
    h.add('雨夜');
    h.add('gufeng');
    // A second instance over the same preferences shares no memory with the first, so what it
    // lists must have been stored.
    const again = new SearchHistory(platform.prefs);
    // `add` does not wait for its write, so the stored list is polled for instead of read once.
    await expect
      .poll(async () => {
        await again.load();
        return again.list;
      })
      .toEqual(['gufeng', '雨夜']);
    again.remove('gufeng');
    expect(again.list).toEqual(['雨夜']);
    // Clearing removes the stored key instead of writing an empty list, so the third instance has
    // nothing to load.
    again.clear();
    const third = new SearchHistory(platform.prefs);
    await third.load();
    expect(third.list).toEqual([]);
  });
});
