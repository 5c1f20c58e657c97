/*
 * Pins down how the model records read loosely shaped service JSON. Tables pair odd input with the
 * members expected from each factory, mostly through toMatchObject, which ignores members a row
 * leaves out. Generated JSON then covers two wider rules: a user survives a trip through its own
 * JSON form, and no factory throws. The tests build fresh records; the object-store host list, set
 * on ApiConfig, is the shared state that one of them changes.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../api/api_config';
import { AppVersionInfo } from './app_version';
import { Creator } from './creator';
import { DramaItem } from './drama';
import { Playlist } from './playlist';
import { Track } from './track';
import { NuvraUser } from './user';

describe('Track.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Track>]>([
    ['durationSeconds as text', { id: 't1', durationSeconds: '95' }, { durationSeconds: 95 }],
    ['durationSeconds as integer', { id: 't1', durationSeconds: 95 }, { durationSeconds: 95 }],
    ['durationSeconds as a real number', { id: 't1', durationSeconds: 12.5 }, { durationSeconds: 0 }],
    ['durationSeconds as junk text', { id: 't1', durationSeconds: '95s' }, { durationSeconds: 0 }],
    ['slug falls back to id', { id: 't1' }, { slug: 't1', tags: [] }],
    ['null slug falls back to id', { id: 't1', slug: null }, { slug: 't1' }],
    ['missing id', {}, { id: 'null', slug: 'null', title: '' }],
    ['numeric id', { id: 12 }, { id: '12', slug: '12' }],
    ['text form of any member', { id: 'a', title: true, plays: 1200 }, { title: 'true', plays: '1200' }],
    ['tags in text form', { id: 'a', tags: ['ASMR', 3, null] }, { tags: ['ASMR', '3', 'null'] }],
    ['tags of the wrong kind', { id: 'a', tags: 'ASMR' }, { tags: [] }],
  ])('%s', (_name, json, expected) => {
    expect(Track.fromJson(json)).toMatchObject(expected);
  });

  it('does not read members through the prototype', () => {
    expect(Track.fromJson({ id: 'a' }).title).toBe('');
    // JSON.parse makes "__proto__" an ordinary own member and leaves the real prototype alone, so
    // the nested title must not surface as the track's title.
    expect(Track.fromJson(JSON.parse('{"id":"a","__proto__":{"title":"x"}}')).title).toBe('');
    // Records that did not come from JSON.parse: only their own members count.
    const inherited = Object.assign(Object.create({ title: 'x', name: 'x', tags: ['x'] }) as object, { id: 'a' });
    // This object's prototype is neither Object.prototype nor null, so plainRecord copies its own
    // members. Only id survives the copy, and the inherited title, name and tags fall back to
    // their empty defaults.
    expect([Track.fromJson(inherited).title, Track.fromJson(inherited).tags, Creator.fromJson(inherited).name]).toEqual(
      ['', [], ''],
    );
    // An object with no prototype has nothing to inherit, so plainRecord hands it on without
    // copying.
    const bare = Object.assign(Object.create(null) as object, { id: 'b', title: 't' });
    expect([Track.fromJson(bare).id, Track.fromJson(bare).title]).toEqual(['b', 't']);
  });

  it.each([
    ['https://pub-abc.r2.dev/a.mp3', true],
    ['https://acct.r2.cloudflarestorage.com/bucket/a.mp3', true],
    ['/media/a.mp3', false],
    ['', false],
  ])('isR2 of %s is %s', (audioUrl, r2) => {
    // The isR2 getter looks at the host list when it is read, so the hosts must be set before the
    // expectation. A URL matches when it contains one of them, which a relative path such as
    // /media/a.mp3 does not.
    ApiConfig.override({ r2Hosts: ['r2.dev', 'r2.cloudflarestorage.com'] });
    expect(Track.fromJson({ id: 'a', audioUrl }).isR2).toBe(r2);
  });
});

describe('Creator.fromJson', () => {
  it('falls back to id for slug and to empty text elsewhere', () => {
    expect(Creator.fromJson({ id: 'fs-1', subscribers: 3 })).toMatchObject({
      id: 'fs-1',
      slug: 'fs-1',
      name: '',
      subscribers: '3',
    });
  });
});

describe('DramaItem', () => {
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ dur: 0 }, { dur: 0, durLabel: '' }],
    [{ dur: '600' }, { dur: 600, durLabel: '10:00' }],
    [{ dur: 754 }, { durLabel: '12:34' }],
    [{ dur: 65 }, { durLabel: '1:05' }],
    [{ dur: 3725 }, { durLabel: '1:02:05' }],
    [{ dur: -5 }, { durLabel: '' }],
    [
      { plays: '1.2万', comments: 4 },
      { plays: 0, comments: 4 },
    ],
    [{ plays: 7 }, { plays: 7 }],
    [{ sub: true }, { sub: true }],
    [{ sub: 'true' }, { sub: false }],
    [{}, { id: '', title: '', sub: false, tags: [] }],
  ])('%j', (json, expected) => {
    const d = DramaItem.fromJson(json);
    // durLabel is a getter on the class, so spreading the record leaves it out; it is added by
    // hand to be compared with the stored members.
    expect({ ...d, durLabel: d.durLabel }).toMatchObject(expected);
  });
});

describe('Playlist.fromJson', () => {
  it.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ public: 0 }, true],
    [{ public: null }, true],
    [{ public: 'false' }, true],
    [{ public: false }, false],
  ])('public of %j is %s', (json, pub) => {
    // Only the boolean false makes a playlist private; 0, null and the text "false" all leave it
    // public.
    expect(Playlist.fromJson({ id: 'p', ...json }).public).toBe(pub);
  });

  it.each<[unknown, string | undefined]>([
    ['/c.jpg', '/c.jpg'],
    [null, undefined],
    [12, undefined],
  ])('coverUrl %j gives %j', (coverUrl, expected) => {
    expect(Playlist.fromJson({ id: 'p', coverUrl }).coverUrl).toBe(expected);
  });

  it('gives each playlist its own growable id list', () => {
    const a = Playlist.fromJson({ id: 'a' });
    a.trackIds.push('t1');
    // If the fallback for missing trackIds were one shared array, the id pushed into the first
    // playlist would show up in the second.
    expect(Playlist.fromJson({ id: 'b' }).trackIds).toEqual([]);
  });
});

describe('NuvraUser', () => {
  it.each<[Record<string, unknown>, Partial<NuvraUser>]>([
    [{ username: 'li', nickname: null }, { nickname: 'li' }],
    [{ username: 'li' }, { nickname: 'li' }],
    [{ username: 'li', nickname: '' }, { nickname: '' }],
    [{ username: 'li', nickname: '小李' }, { nickname: '小李' }],
    [{ email: '' }, { hasEmail: false }],
    [{ email: 'a@b.c' }, { hasEmail: true }],
    [{ email: '', hasEmail: true }, { hasEmail: true }],
    [{ hasEmail: 'yes' }, { hasEmail: false }],
  ])('%j', (json, expected) => {
    // Null and absent nicknames take the username, but an empty one is kept. hasEmail holds if the
    // flag is exactly true or the address is not empty, so "yes" without an address gives false.
    expect(NuvraUser.fromJson(json)).toMatchObject(expected);
  });

  test.prop([fc.jsonValue()])('reads back its own JSON form as an equal record', (json) => {
    const user = NuvraUser.fromJson(json);
    const out = user.toJson();
    expect(Object.keys(out).sort()).toEqual(['email', 'hasEmail', 'nickname', 'username']);
    // Going through JSON text matches how a stored account comes back. The nickname is already
    // text after the first read, so the username fallback cannot change it the second time.
    expect(NuvraUser.fromJson(JSON.parse(JSON.stringify(out)))).toEqual(user);
  });
});

describe('AppVersionInfo', () => {
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [12.5, 0],
    ['12.0', 0],
    ['12a', 0],
    [null, 0],
    [undefined, 0],
  ])('_i(%j) is %i', (v, n) => {
    expect(AppVersionInfo._i(v)).toBe(n);
  });
});

describe('fromJson never throws', () => {
  // The factories are passed detached from their classes; this works because they name their class
  // rather than use `this`.
  const factories: [string, (v: unknown) => unknown][] = [
    ['Track', Track.fromJson],
    ['Creator', Creator.fromJson],
    ['DramaItem', DramaItem.fromJson],
    ['Playlist', Playlist.fromJson],
    ['NuvraUser', NuvraUser.fromJson],
    ['AppVersionInfo', AppVersionInfo.fromJson],
  ];
  const objectish = fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue()));
  it.each(factories)('%s', (_name, make) => {
    fc.assert(
      fc.property(objectish, (v) => {
        // There is no expectation on the record: the block returns nothing, so the property fails
        // only when the factory throws.
        make(v);
      }),
    );
  });
});
