// Deterministic boot answers of any size, shaped like the service's: every source prefix, tags in
// several letter cases and through synonyms, withdrawn works, merged authors, text and integer counts.

export interface SyntheticOptions {
  seed: number;
  works: number;
  creators: number;
}

/**
 * Returns a generator of numbers from 0 up to but not including 1, with its state held in 32 bits.
 * The same seed repeats the same sequence, so adding, dropping or reordering one draw below
 * changes the data that follows it.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PREFIXES = ['fs-', 'fb-', 'x-', 'ds-', '', '', ''];
const WORDS = ['雨夜', '晚安', '心跳', '耳语', '星河', '旧梦', '春风', '微光', '月色', '海边', '告白', '归途'];
const BASE_TAGS = ['ASMR', '治愈', '甜宠', '古风', '哄睡', '剧情', '校园', '科幻', '悬疑', '日常', 'M4F', 'F4M'];

export function syntheticBoot({ seed, works, creators }: SyntheticOptions): Record<string, unknown> {
  const rnd = prng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const tags = [...BASE_TAGS, ...Array.from({ length: 300 }, (_, i) => `标签${i}`)];
  // One draw decides the case: 0.07 turns 'ASMR' into 'asmr', 0.12 into 'Asmr', and 0.5 leaves it
  // as it is. Tags without letter case come out unchanged.
  const variant = (t: string) => {
    const r = rnd();
    return r < 0.1 ? t.toLowerCase() : r < 0.15 ? t[0] + t.slice(1).toLowerCase() : t;
  };
  // Counts from 10000 up become text in units of 万 with one decimal: 12345 gives '1.2万', while
  // 9999 stays '9999'.
  const displayCount = (n: number) => (n >= 10000 ? `${(n / 10000).toFixed(1)}万` : String(n));

  // Creators are made before works because each work picks one of them; with works to make,
  // `creators` must be at least 1 or reading the picked creator's name throws.
  const characters = Array.from({ length: creators }, (_, i) => ({
    id: `${pick(PREFIXES)}c${i}`,
    slug: `creator-${i}`,
    name: `声优${i}`,
    gender: rnd() < 0.5 ? 'f' : 'm',
    subscribers: displayCount(Math.floor(rnd() * 50000)),
    avatar: `/media/avatars/${i}.jpg`,
    description: `${pick(WORDS)}${pick(WORDS)}的声音`,
  }));

  const trackList = Array.from({ length: works }, (_, i) => {
    const c = pick(characters);
    // One to five tags, each drawn independently, so a work can carry the same tag twice or in two
    // letter cases.
    const n = 1 + Math.floor(rnd() * 5);
    const own = Array.from({ length: n }, () => variant(pick(tags)));
    if (rnd() < 0.05) own.push('男友音');
    return {
      id: `t${i}`,
      slug: `work-${i}`,
      title: `${pick(WORDS)}${pick(WORDS)}·第${i}话`,
      artist: c.name,
      creatorId: c.id,
      duration: `${Math.floor(rnd() * 30)}:${String(Math.floor(rnd() * 60)).padStart(2, '0')}`,
      durationSeconds: Math.floor(rnd() * 1800),
      coverUrl: `/media/covers/${i}.jpg`,
      audioUrl: rnd() < 0.2 ? `https://pub-demo.r2.dev/a/${i}.mp3` : `/media/audio/${i}.mp3`,
      description: `${pick(WORDS)}，${pick(WORDS)}，${pick(WORDS)}。`,
      tags: own,
      plays: displayCount(Math.floor(rnd() * 200000)),
      favorites: displayCount(Math.floor(rnd() * 5000)),
    };
  });

  const publish: Record<string, boolean> = {};
  const plays: Record<string, number | string> = {};
  const fav: Record<string, number> = {};
  for (const t of trackList) {
    publish[t.id] = rnd() > 0.03;
    // About a fifth of the works get no play count at all; the others are split between numbers
    // and numeric strings, so a reader has to cope with all three.
    if (rnd() < 0.8) plays[t.id] = rnd() < 0.5 ? Math.floor(rnd() * 300000) : String(Math.floor(rnd() * 9999));
    if (rnd() < 0.5) fav[t.id] = Math.floor(rnd() * 9000);
  }
  const sub: Record<string, number> = {};
  const authormap: Record<string, string> = {};
  for (const c of characters) {
    if (rnd() < 0.7) sub[c.id] = Math.floor(rnd() * 80000);
    // At most 40 different names are handed out, so with many creators several ids share one.
    if (rnd() < 0.05) authormap[c.id] = `合并${Math.floor(rnd() * 40)}`;
  }
  const synonyms: Record<string, string> = { 哄睡向: '哄睡', 'f4m ': 'F4M' };
  // The numbered tags run from 标签0 to 标签299, so both keys are tags that works can carry; a shorter
  // list would leave them matching nothing.
  const tagauth: Record<string, string> = { 标签299: '', 标签298: '标签0' };
  const tagdesc = Object.fromEntries(BASE_TAGS.map((t) => [t, `${t}的作品`]));

  return {
    catalog: { tracks: trackList, characters },
    publish,
    counts: { plays, fav, sub },
    synonyms,
    tagauth,
    tagdesc,
    authormap,
    sortweights: { fs: 400, fb: 300, x: 100 },
  };
}
