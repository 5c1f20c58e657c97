// Builds the demo catalogue and its media from demo-content.ts:
//   server/demo/catalog.json, server/demo/media/{demo,audio,covers}/*
// Needs espeak-ng (Mandarin voice) and ffmpeg/ffprobe. The output is committed, so a fresh
// machine never runs this. Run: npx tsx server/scripts/make-demo-media.ts
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import {
  type BootAnswers,
  bootAnswersSchema,
  type CreatorWire as Creator,
  type TrackWire as Track,
} from '@dozel/contract/catalog';
import * as z from 'zod/mini';
import { REPO_ROOT } from '../src/config';
import * as content from './demo-content';

/**
 * Resolves with the program's output and rejects when it exits with an error. Arguments go as a
 * list with no shell between, so titles and spoken text need no shell quoting.
 */
const run = promisify(execFile);
const DEMO_DIR = join(REPO_ROOT, 'server/demo');
const MEDIA_DIR = join(DEMO_DIR, 'media');
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';

/**
 * Start and end colour of each blend, as hex without '#': diagonal cuts the digits from position
 * 0, and svgCover adds the '#' itself.
 */
const PALETTE: [string, string][] = [
  ['3b1d60', 'd11835'],
  ['1e3a5f', '6ec3f4'],
  ['4a1942', 'f29ca3'],
  ['14342b', '7fd1ae'],
  ['3d2c1e', 'f2b872'],
  ['2a2d34', '9ca3af'],
  ['402060', 'b794f4'],
  ['5f1e1e', 'f6ad55'],
];

/**
 * Wraps round the palette, so an index of any size works: with eight pairs, 9 gives pair 1.
 */
function colours(i: number): [string, string] {
  return PALETTE[i % PALETTE.length]!;
}

/** geq expression for a top-left to bottom-right blend of two hex colours. */
function diagonal(c0: string, c1: string): string {
  // Channel k is the k-th pair of hex digits. X+Y runs from 0 to 299+299 = 598 on the 300x300
  // canvas, so the corners get exactly c0 and c1. Red from 3b to d1 becomes 59+(150)*(X+Y)/598,
  // which is 134 halfway.
  const ch = (hex: string, k: number) => Number.parseInt(hex.slice(k * 2, k * 2 + 2), 16);
  const expr = (k: number) => `${ch(c0, k)}+(${ch(c1, k) - ch(c0, k)})*(X+Y)/598`;
  return `geq=r='${expr(0)}':g='${expr(1)}':b='${expr(2)}'`;
}

async function rasterCover(file: string, char: string, i: number): Promise<void> {
  const [c0, c1] = colours(i);
  // Without the font the cover is still made, as a plain blend with no character.
  const text = existsSync(FONT)
    ? `,drawtext=fontfile=${FONT}:text='${char}':fontsize=150:fontcolor=white@0.85:x=(w-tw)/2:y=(h-th)/2`
    : '';
  // The colour source never ends by itself; -frames:v 1 stops it after one picture. The bitexact
  // flag and the dropped metadata keep encoder details out of the committed files.
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'color=c=black:s=300x300'],
    ...['-frames:v', '1', '-vf', `format=rgb24,${diagonal(c0, c1)}${text}`],
    ...(file.endsWith('.jpg') ? ['-q:v', '5'] : file.endsWith('.webp') ? ['-quality', '70'] : []),
    ...['-fflags', '+bitexact', '-map_metadata', '-1'],
    file,
  ]);
}

function svgCover(char: string, i: number, base64: boolean): string {
  const [c0, c1] = colours(i);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#${c0}"/><stop offset="1" stop-color="#${c1}"/></linearGradient></defs>` +
    `<rect width="300" height="300" fill="url(#g)"/>` +
    `<text x="150" y="150" font-size="140" font-weight="bold" text-anchor="middle" dominant-baseline="central" ` +
    `fill="#fff" fill-opacity="0.85" font-family="sans-serif">${char}</text></svg>`;
  // Percent-encoding is needed for the '#' of the colours and of url(#g), which would otherwise
  // start a fragment and cut the picture short.
  return base64
    ? `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    : `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * The two svg kinds come back as data URLs and write no file. Any other kind is the file
 * extension, from which ffmpeg picks the image format; the covers folder must exist by then.
 */
async function cover(kind: string, name: string, char: string, i: number): Promise<string> {
  if (kind === 'svg' || kind === 'svg64') return svgCover(char, i, kind === 'svg64');
  const file = `${name}.${kind}`;
  await rasterCover(join(MEDIA_DIR, 'covers', file), char, i);
  return `/media/covers/${file}`;
}

/**
 * Adds whole scenes until the target length is reached, so the text may run over by part of a
 * scene, and a hook that is long enough stays alone. The start moves seven scenes per work, which
 * varies the texts yet gives the same ones on every run.
 */
function description(work: content.DemoWork, index: number): string {
  const target = content.TARGET_CHARS[work.length];
  let text = work.hook;
  for (let k = 0; text.length < target; k++) {
    text += content.SCENES[(index * 7 + k) % content.SCENES.length]!;
  }
  return text;
}

async function speak(file: string, text: string, gender: content.Gender, short: boolean): Promise<number> {
  // Several calls run at once in one process, so the process id alone would not keep their names
  // apart.
  const wav = join(tmpdir(), `dozel-${process.pid}-${Math.random().toString(36).slice(2)}.wav`);
  const voice = gender === '女声' ? ['-v', 'cmn+f3', '-p', '62'] : ['-v', 'cmn', '-p', '35'];
  try {
    await run('espeak-ng', [...voice, '-s', short ? '115' : '165', '-w', wav, text]);
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-i', wav],
      ...['-ac', '1', '-ar', '22050', '-c:a', 'aac', '-b:a', '20k', '-movflags', '+faststart'],
      ...['-fflags', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1'],
      file,
    ]);
  } finally {
    // Also runs when a step failed; force covers the case where no wav was written.
    rmSync(wav, { force: true });
  }
  // Measures the encoded file, the one clients play; p=0 leaves just the bare number to parse.
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file],
  ]);
  return Number(stdout.trim());
}

/**
 * Expects whole seconds: 75 gives 1:15, and an hour stays in minutes, 3605 giving 60:05.
 */
function clock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Seven percent of the plays, in the same notation: 12.3万 is 123000 and gives 8610, while 20万
 * gives 1.4万. Text without a number gives 0.
 */
function favoritesFor(plays: string): string {
  const m = /([\d.]+)(万)?/.exec(plays);
  const n = m ? Number(m[1]) * (m[2] ? 10_000 : 1) : 0;
  const fav = Math.round(n * 0.07);
  return fav >= 10_000 ? `${(fav / 10_000).toFixed(1)}万` : String(fav);
}

/**
 * Results keep the order of the items, and fn gets the index in the whole list, not in the batch.
 * A batch starts only when the one before has finished; a failure rejects the call and starts no
 * further batch.
 */
async function inBatches<T, R>(items: T[], size: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map((item, k) => fn(item, i + k)))));
  }
  return out;
}

/**
 * Empties the media folders first, so removed works leave no files behind, then makes creators,
 * then works, and writes the catalogue last, once all the media exist.
 */
async function main(): Promise<void> {
  for (const sub of ['demo', 'audio', 'covers']) {
    rmSync(join(MEDIA_DIR, sub), { recursive: true, force: true });
    mkdirSync(join(MEDIA_DIR, sub), { recursive: true });
  }
  const byId = new Map(content.CREATORS.map((c) => [c.id, c]));

  // The shift by 3 gives a creator other colours than the work at the same index. Spreading the
  // name takes a whole character even where it is two UTF-16 units.
  const characters: Creator[] = await inBatches(content.CREATORS, 8, async (c, i) => ({
    id: c.id,
    slug: c.id,
    name: c.name,
    gender: c.gender,
    subscribers: c.subscribers,
    avatar: await cover(c.avatar, `avatar-${c.id}`, [...c.name][0]!, i + 3),
    description: c.description,
  }));

  const tracks: Track[] = await inBatches(content.WORKS, 8, async (work, i) => {
    const creator = byId.get(work.creatorId);
    if (!creator) throw new Error(`${work.id}: unknown creator ${work.creatorId}`);
    const text = description(work, i);
    const file = `${work.id}.m4a`;
    const folder = work.store ? 'audio' : 'demo';
    const seconds = await speak(
      join(MEDIA_DIR, folder, file),
      `${work.title}。${text}`,
      creator.gender,
      work.length === 'short',
    );
    // Rounded once, so the clock text and the number of seconds agree.
    const durationSeconds = Math.round(seconds);
    const audioUrl =
      work.store === 'r2'
        ? `https://demo-bucket.r2.dev/audio/${file}`
        : work.store === 'r2-api'
          ? `https://demo-account.r2.cloudflarestorage.com/audio/${file}`
          : `/media/demo/${file}`;
    return {
      id: work.id,
      slug: work.id,
      title: work.title,
      artist: creator.name,
      creatorId: work.creatorId,
      duration: clock(durationSeconds),
      durationSeconds,
      coverUrl: await cover(work.cover, `cover-${work.id}`, [...work.title][0]!, i),
      audioUrl,
      description: text,
      tags: work.tags,
      plays: work.plays,
      favorites: work.favorites || favoritesFor(work.plays),
    };
  });

  // Withdrawn works stay in tracks and are only marked false in publish.
  const answers: BootAnswers = {
    catalog: { tracks, characters },
    publish: Object.fromEntries(content.WORKS.map((w) => [w.id, !w.withdrawn])),
    counts: content.COUNTS,
    synonyms: content.SYNONYMS,
    tagauth: content.TAGAUTH,
    tagdesc: content.TAGDESC,
    authormap: content.AUTHORMAP,
    sortweights: content.SORTWEIGHTS,
  };
  // Throws on a mismatch before anything is written, so the previous catalog.json stays.
  z.parse(bootAnswersSchema, answers);
  const out = join(DEMO_DIR, 'catalog.json');
  writeFileSync(out, `${JSON.stringify(answers, null, 2)}\n`);
  await run('npx', ['biome', 'format', '--write', out], { cwd: resolve(REPO_ROOT) });

  const total = tracks.reduce((s, t) => s + t.durationSeconds, 0);
  const short = tracks.filter((t) => t.durationSeconds <= 15).map((t) => t.id);
  console.log(`${tracks.length} works, ${characters.length} creators, ${total} s of audio; short: ${short.join(' ')}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
