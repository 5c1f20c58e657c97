/*
 * Looks up the title, description and image shown when an address is shared, giving undefined when
 * the key matches nothing.
 */
import type { CatalogCache } from '../catalog/store';
import type { DramaStore } from '../dramas/store';
import type { LinkPreview, PreviewLookup } from '../http/link_preview';

/** The card of a shared work, creator or drama, from the catalogue and the drama list. */
export function previewLookup(catalog: CatalogCache, dramas: DramaStore): PreviewLookup {
  return async (kind, key): Promise<LinkPreview | undefined> => {
    if (kind === 'audio') {
      const w = catalog.sharedWork(key);
      return w && { title: w.title, description: w.description || `声音 · ${w.artist}`, image: w.coverUrl };
    }
    if (kind === 'creators') {
      const c = catalog.sharedCreator(key);
      return c && { title: c.name, description: c.description || `${c.name}的声音作品`, image: c.avatar };
    }
    // Any kind other than the two above is looked up as a drama.
    const d = await dramas.byId(key);
    // Empty parts are dropped first, so no separator is left dangling.
    return d && { title: d.title, description: [d.up, ...d.tags].filter(Boolean).join(' · '), image: d.cover };
  };
}
