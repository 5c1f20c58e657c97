// How a client reads the drama list (see read.ts). Loaded with the drama screens.

import type { DramaWire } from './drama';
import { asObject, intOnly, intOrText, listOf, member, objectOf, objectsOf, textForm, textList, textOr } from './read';

export function readDrama(json: unknown): DramaWire {
  const o = asObject(json);
  return {
    id: textOr(o, 'id'),
    title: textOr(o, 'title'),
    up: textOr(o, 'up'),
    cover: textOr(o, 'cover'),
    tags: textList(o, 'tags'),
    dur: intOrText(o, 'dur'),
    sub: member(o, 'sub') === true,
    plays: intOnly(o, 'plays'),
    comments: intOnly(o, 'comments'),
  };
}

/** A page of the drama list; of each tag only its name is read. */
export interface DramaPageRead {
  items: DramaWire[];
  tags: string[];
  total: number;
}

export function readDramaPage(json: unknown): DramaPageRead {
  const res = objectOf(json, '/api/drama');
  const items = objectsOf(res.items, 'drama items', 'drama item').map(readDrama);
  const tags = listOf(res.tags, 'drama tags').map((e) => {
    const pair = listOf(e, 'drama tag');
    if (pair.length === 0) throw new TypeError('drama tag: empty entry');
    return textForm(pair[0]);
  });
  const total = typeof res.total === 'number' && Number.isSafeInteger(res.total) ? res.total : 0;
  return { items, tags, total };
}
