import { Converter } from 'opencc-js/t2cn';
import { pinyin, polyphonic } from 'pinyin-pro';
import type { Track } from '../models/track';
import type { SearchIndex } from './search';
import * as match from './search_match';

const LETTERS = /[^a-z0-9]/g;

/** Full pinyin and initials of syllables (a Latin letter or digit stands as its own syllable). */
function forms(syllables: readonly string[]): string {
  let full = '';
  let initials = '';
  for (const s of syllables) {
    const l = s.toLowerCase().replace(LETTERS, '');
    if (l === '') continue;
    full += l;
    initials += l[0];
  }
  return full === '' ? '' : `${full},${initials}`;
}

/**
 * The pinyin forms of one field: readings chosen by context (重庆 chongqing, 银行 yinhang), and, where
 * a polyphonic character's reading there is not its most common one, the forms with the most common
 * readings too, so a listener who reads 银行 as yinxing still finds it. Tone-less.
 */
export function fieldPinyin(text: string): string {
  if (text === '') return '';
  const chosen = pinyin(text, { toneType: 'none', type: 'array' });
  const out = forms(chosen);
  const readings = polyphonic(text, { toneType: 'none', type: 'array' });
  let differs = false;
  const common = readings.map((r, i) => {
    const first = r[0] ?? chosen[i] ?? '';
    if (first !== chosen[i]) differs = true;
    return first;
  });
  return differs ? `${out},${forms(common)}` : out;
}

function workPinyin(t: Track): string {
  return `${fieldPinyin(t.title)}|${fieldPinyin(t.artist)}|${t.tags.map(fieldPinyin).join(';')}`;
}

/** Works handled between two yields: a few milliseconds on a slow phone. */
const SLICE = 400;

/**
 * Builds the pinyin and simplified texts of a catalogue's shelf, a slice at a time between `pause`s, so
 * the page stays responsive while it runs in idle time.
 */
export async function buildSearchIndex(
  shelf: readonly Track[],
  texts: readonly string[],
  tags: Iterable<string>,
  pause: () => Promise<void>,
): Promise<SearchIndex> {
  const toSimplified = Converter({ from: 'tw', to: 'cn' });
  const py: string[] = new Array(shelf.length);
  const simplified: string[] = new Array(shelf.length);
  for (let i = 0; i < shelf.length; i++) {
    if (i > 0 && i % SLICE === 0) await pause();
    py[i] = workPinyin(shelf[i]!);
    const text = texts[i]!;
    const s = match.BEYOND_ASCII.test(text) ? toSimplified(text) : text;
    simplified[i] = s === text ? '' : s;
  }
  const tagPinyin = new Map<string, string>();
  for (const tag of tags) tagPinyin.set(tag, fieldPinyin(tag));
  return { pinyin: py, simplified, tagPinyin, toSimplified, match };
}
