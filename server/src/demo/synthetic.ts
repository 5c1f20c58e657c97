import type { BootAnswers, CreatorWire as Creator, TrackWire as Track } from '@dozel/contract/catalog';

/** Small seeded PRNG; the same seed always gives the same sequence. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES = [...'林沈顾陈苏叶许江白温陆萧宋秦唐楚韩夏程傅'];
const GIVENS = [...'夕屿瑾默暖音晴羽泽歌安言川宁舟眠遥然'];
const TITLE_HEADS = [
  '雨夜',
  '深夜',
  '清晨',
  '站台',
  '海边',
  '天台',
  '图书馆',
  '便利店',
  '长安',
  '月下',
  '雪天',
  '车站',
];
const TITLE_TAILS = ['的晚安', '的告白', '陪你入睡', '的约定', '偶遇', '的心事', '来电', '的秘密', '不说再见', '等你'];
// Written forms vary on purpose, as uploaders' tags do.
const TAG_POOL = [
  '深情',
  '甜宠',
  '危险',
  '温顺',
  '暧昧',
  '强势',
  'ASMR',
  'asmr',
  'Asmr',
  'M4F',
  'm4f',
  'M4W',
  '男友音',
  '哄睡',
  '哄睡觉',
  '古风',
  '校园',
  '治愈',
  '悬疑',
  '病娇',
  '年上',
  '年下',
  '助眠',
  '耳语',
  '测试',
];
const PREFIXES: [string, number][] = [
  ['fs-', 0.1],
  ['fb-', 0.15],
  ['x-', 0.15],
  ['ds-', 0.05],
  ['', 0.55],
];

function fmtCount(n: number): string {
  return n >= 10_000 ? `${(n / 10_000).toFixed(1)}万` : String(n);
}

function clock(s: number): string {
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * A deterministic catalogue of the given size, in the shape of the eight boot answers.
 * For tests and benchmarks: same arguments, same output.
 */
export function syntheticCatalog(seed: number, works: number, creators: number): BootAnswers {
  if (!Number.isInteger(works) || works < 0 || !Number.isInteger(creators) || creators < 1) {
    throw new RangeError('works must be a whole number ≥ 0 and creators ≥ 1');
  }
  const rnd = mulberry32(seed);
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  // Play counts follow a long tail, so a few works pass 万 and most stay small.
  const popular = () => Math.floor(10 ** (rnd() * 5.5));

  const characters: Creator[] = [];
  for (let i = 0; i < creators; i++) {
    let r = rnd();
    let prefix = '';
    for (const [p, share] of PREFIXES) {
      if (r < share) {
        prefix = p;
        break;
      }
      r -= share;
    }
    const id = `${prefix}c${i}`;
    characters.push({
      id,
      slug: id,
      name: `${pick(SURNAMES)}${pick(GIVENS)}${i}`,
      gender: rnd() < 0.6 ? '男声' : '女声',
      subscribers: fmtCount(popular()),
      avatar: rnd() < 0.5 ? `/media/covers/avatar-${id}.png` : '',
      description: '合成数据创作者。',
    });
  }

  const tracks: Track[] = [];
  const publish: Record<string, boolean> = {};
  const plays: Record<string, number> = {};
  const fav: Record<string, number> = {};
  for (let i = 0; i < works; i++) {
    const id = `s${i}`;
    // Squaring skews authorship towards the first creators: a few prolific, many occasional.
    const creator = characters[Math.floor(rnd() ** 2 * creators)]!;
    const tagCount = int(1, 5);
    const tags: string[] = [];
    for (let k = 0; k < tagCount; k++) {
      const tag = pick(TAG_POOL);
      if (!tags.includes(tag)) tags.push(tag);
    }
    const seconds = rnd() < 0.1 ? int(8, 15) : int(30, 900);
    const shown = popular();
    const r2 = rnd() < 0.2;
    tracks.push({
      id,
      slug: id,
      title: `${pick(TITLE_HEADS)}${pick(TITLE_TAILS)} ${i}`,
      artist: creator.name,
      creatorId: creator.id,
      duration: clock(seconds),
      durationSeconds: seconds,
      coverUrl: rnd() < 0.7 ? `/media/covers/s-${i % 500}.jpg` : '',
      audioUrl: r2 ? `https://demo-bucket.r2.dev/audio/${id}.m4a` : `/media/demo/${id}.m4a`,
      description: `合成作品 ${i}，标签：${tags.join('、')}。`,
      tags,
      plays: fmtCount(shown),
      favorites: fmtCount(Math.floor(shown / 15)),
    });
    publish[id] = rnd() >= 0.03;
    if (rnd() < 0.3) plays[id] = shown + int(0, 500);
    if (rnd() < 0.2) fav[id] = Math.floor(shown / 12);
  }

  const sub: Record<string, number> = {};
  const authormap: Record<string, string> = {};
  for (let i = 0; i < characters.length; i++) {
    const c = characters[i]!;
    if (rnd() < 0.5) sub[c.id] = popular();
    // Every fiftieth creator shares a display name with the next one, so merging has work to do.
    if (i % 50 === 0 && i + 1 < characters.length) {
      authormap[c.id] = `合并${i}`;
      authormap[characters[i + 1]!.id] = `合并${i}`;
    }
  }

  return {
    catalog: { tracks, characters },
    publish,
    counts: { plays, fav, sub },
    synonyms: { 哄睡觉: '哄睡' },
    tagauth: { 测试: '' },
    tagdesc: { 深情: '一往情深。', 危险: '心跳加速。', asmr: '轻声细语。' },
    authormap,
    sortweights: { fs: 400, fb: 300, orig: 200, x: 100 },
  };
}
