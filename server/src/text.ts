// What a listener types, checked one way for every route that stores it: well-formed, NFC, counted in
// the characters a reader sees, and never invisible, direction-overriding or posing as the service.

/** A surrogate without its partner: the `u` flag matches only lone halves. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;
/** Controls, except the line breaks and tabs a comment may keep. */
const CONTROLS = /[\p{Cc}]/u;
/** Explicit embeddings, overrides and isolates: they reorder the text around them on screen. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/u;
const BIDI_CONTROLS_ALL = new RegExp(BIDI_CONTROLS.source, 'gu');
/** What draws nothing: spaces, format characters (zero-width ones), fillers and default-ignorable code points. */
const INVISIBLE_ALL = /[\s\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\u2800\u3164\uffa0]/gu;

/** Names only the service itself uses; matched in any case, width or spacing, anywhere in a name. */
const RESERVED_NAMES = ['匿名', '官方', '管理员', '系统', 'dozel'];

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** False when the text holds a lone UTF-16 surrogate, which no encoding can store as it came. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Whether any string inside a parsed JSON value is ill-formed; walked without recursion. */
export function holdsIllFormedText(value: unknown): boolean {
  // Bodies are limited in size, so the walk is too.
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (!isWellFormed(v)) return true;
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, child] of Object.entries(v)) {
        if (!isWellFormed(key)) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

/** The stored form: NFC, without surrounding blanks. */
export function normalText(text: string): string {
  return text.normalize('NFC').trim();
}

/** Length as the listener counts it: grapheme clusters, so 'é' or a flag is one. */
export function visibleLength(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** At most `max` grapheme clusters. */
export function clipVisible(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (++n > max) break;
    out += segment;
  }
  return out;
}

/** Nothing a reader would see is left once blanks and zero-width characters go. */
export function isInvisible(text: string): boolean {
  return text.replace(INVISIBLE_ALL, '') === '';
}

export function hasControls(text: string, { allowLineBreaks = false } = {}): boolean {
  return CONTROLS.test(allowLineBreaks ? text.replace(/[\n\t]/g, '') : text);
}

export function hasBidiControls(text: string): boolean {
  return BIDI_CONTROLS.test(text);
}

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS_ALL, '');
}

/** A name that reads as the service's own ("官方", "Dozel", full-width or spaced out included). */
export function isReservedName(text: string): boolean {
  const skeleton = text.normalize('NFKC').replace(INVISIBLE_ALL, '').toLowerCase();
  return RESERVED_NAMES.some((name) => skeleton.includes(name));
}
