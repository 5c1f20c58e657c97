// The readers are lenient, but an answer that keeps to its schema reads exactly as it was sent.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { userAnswer } from '../src/account';
import { appVersionAnswer } from '../src/app_version';
import { creatorSchema, trackSchema } from '../src/catalog';
import { dramaAnswer } from '../src/drama';
import { libraryAnswer, playlistAnswer } from '../src/library';
import { listeningAnswer } from '../src/listening';
import { readCreator, readLibrary, readListening, readPlaylist, readTrack, readUser } from '../src/read';
import { readDrama } from '../src/read_drama';
import { readAppVersion } from '../src/read_version';

/**
 * Ids have at least one character, whereas `text` may be empty, so the readers are also tried with
 * members present but blank.
 */
const id = fc.string({ minLength: 1, maxLength: 20 });
const text = fc.string({ maxLength: 20 });
const count = fc.nat();
/**
 * Times range up to the largest safe integer, far beyond `count`, whose default ceiling is
 * 2147483647. A reader that narrowed times to 32 bits would fail.
 */
const at = fc.maxSafeNat();

/**
 * Each generator must stay inside its schema, or the test fails before the reader is tried. A
 * playlist may lack coverUrl and version, as they are not among its required keys; speed may be
 * null, which is what fc.option yields for no value. Positions and durations reach 172800000 ms,
 * two days. NaN is excluded from rate because JSON cannot carry it.
 */
const arbitraries = {
  track: fc.record({
    id,
    slug: id,
    title: text,
    artist: text,
    creatorId: text,
    duration: text,
    durationSeconds: count,
    coverUrl: text,
    audioUrl: text,
    description: text,
    tags: fc.array(text),
    plays: text,
    favorites: text,
  }),
  creator: fc.record({ id, slug: id, name: text, gender: text, subscribers: text, avatar: text, description: text }),
  drama: fc.record({
    id,
    title: text,
    up: text,
    cover: text,
    tags: fc.array(text),
    dur: count,
    sub: fc.boolean(),
    plays: count,
    comments: count,
  }),
  playlist: fc.record(
    { id, name: text, trackIds: fc.array(id), public: fc.boolean(), coverUrl: text, version: count },
    { requiredKeys: ['id', 'name', 'trackIds', 'public'] },
  ),
  // The service says an email is bound exactly when there is one.
  user: fc.record({ username: text, nickname: text, email: text }).map((u) => ({ ...u, hasEmail: u.email !== '' })),
  library: fc.record({ follow: fc.array(id), save: fc.array(id) }),
  listening: fc.record({
    positions: fc.array(fc.record({ id, positionMs: fc.nat(2 * 86_400_000), durationMs: fc.nat(2 * 86_400_000), at })),
    history: fc.array(fc.record({ id, at })),
    historyClearedAt: at,
    speed: fc.option(fc.record({ rate: fc.double({ min: 0.5, max: 3, noNaN: true }), at })),
    stats: fc.array(fc.record({ day: fc.constant('2026-12-01'), creator: text, seconds: fc.nat(86_400) })),
  }),
  version: fc.record({
    min_version_code: count,
    latest_version_code: count,
    latest_version_name: text,
    update_url: text,
    update_note: text,
    web_build_number: count,
  }),
};

describe('a conforming answer reads as it was sent', () => {
  // A row ties together a generator, the schema it must satisfy and the reader under test. A new
  // reader is covered by adding a generator above and a row here.
  it.each<[string, fc.Arbitrary<object>, z.core.$ZodType, (json: unknown) => unknown]>([
    ['a work', arbitraries.track, trackSchema, readTrack],
    ['a creator', arbitraries.creator, creatorSchema, readCreator],
    ['a drama', arbitraries.drama, dramaAnswer, readDrama],
    ['a playlist', arbitraries.playlist, playlistAnswer, readPlaylist],
    ['a user', arbitraries.user, userAnswer, readUser],
    ['the library', arbitraries.library, libraryAnswer, readLibrary],
    ['the listening place', arbitraries.listening, listeningAnswer, readListening],
    ['the version', arbitraries.version, appVersionAnswer, readAppVersion],
  ])('%s', (_name, arbitrary, schema, read) => {
    // The property runs over many generated answers, and a failed expectation inside it throws,
    // upon which fast-check shrinks the answer to a smaller failing one.
    fc.assert(
      fc.property(arbitrary, (answer) => {
        // The generator keeps to the schema; the reader then changes nothing.
        expect(z.safeParse(schema, answer).success).toBe(true);
        // The trip through JSON hands the reader a fresh object such as a decoded response would
        // be. toEqual treats an absent member and an undefined one alike, so optional members may
        // be left out.
        expect(read(JSON.parse(JSON.stringify(answer)))).toEqual(answer);
      }),
    );
  });
});
