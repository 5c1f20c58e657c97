import { ApiException, nuvraErrorText } from '../api/api_client';
import type { DramaItem } from '../models/drama';
import { showMessage } from '../nav/messages';
import { openCreator, openDrama, openEpisode, openMissing } from '../nav/screen_openers';
import type { AppState } from '../state/app_state';
import type { DeepLink } from './deep_links';

/** The start has drawn its first screen and the whole catalogue is in place (not only the home's part). */
async function catalogueSettled(state: AppState): Promise<void> {
  await firstScreenShown(state);
  await state.whenCatalogueComplete();
}

function firstScreenShown(state: AppState): Promise<void> {
  if (!state.loading) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (state.loading) return;
      state.removeListener(check);
      resolve();
    };
    state.addListener(check);
  });
}

/** Matches the shared slug, or the id for records without one of their own. */
function bySlug<T extends { id: string; slug: string }>(items: readonly T[], key: string): T | undefined {
  return items.find((x) => x.slug === key) ?? items.find((x) => x.id === key);
}

/** Pushes the linked screen over whatever is shown; a work off the shelf counts as gone. */
export async function openDeepLink(link: DeepLink, state: AppState): Promise<void> {
  if (link.kind === 'drama') {
    let item: DramaItem | undefined;
    try {
      item = await state.api.dramaById(link.id);
    } catch (e) {
      // Not the service's answer but the page's own code that failed to come: the failed page.
      if (!(e instanceof ApiException)) throw e;
      showMessage(nuvraErrorText(e));
      return;
    }
    if (item) openDrama(item);
    else openMissing();
    return;
  }
  await catalogueSettled(state);
  // Without any catalogue the home feed already says why; "gone" would be wrong.
  if (state.tracks.length === 0 && state.loadError) return;
  if (link.kind === 'audio') {
    const work = bySlug(state.onShelf(), link.id);
    if (work) openEpisode(work);
    else openMissing();
  } else {
    const creator = bySlug(state.creators, link.id);
    if (creator) openCreator(creator);
    else openMissing();
  }
}
