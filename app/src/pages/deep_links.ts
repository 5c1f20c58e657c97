import { nuvraErrorText } from '../api/api_client';
import type { DramaItem } from '../models/drama';
import { showMessage } from '../nav/messages';
import { openCreator, openDrama, openEpisode, openMissing } from '../nav/screen_openers';
import type { SystemUi } from '../platform/system';
import type { AppState } from '../state/app_state';

/** A shared address: "/audio/<slug>", "/creators/<slug>" or "/drama/<id>". */
export interface DeepLink {
  kind: 'audio' | 'creator' | 'drama';
  id: string;
}

const KINDS = { audio: 'audio', creators: 'creator', drama: 'drama' } as const;
const PATH = /^\/(audio|creators|drama)\/([^/]+)\/?$/;

/** The screen a link names, from its path; null for any other address. */
export function parseDeepLink(url: string): DeepLink | null {
  let path: string;
  try {
    path = new URL(url, 'https://link.invalid').pathname;
  } catch {
    return null;
  }
  const m = PATH.exec(path);
  if (!m) return null;
  let id: string;
  try {
    id = decodeURIComponent(m[2]!);
  } catch {
    return null;
  }
  if (id.trim() === '' || id.length > 200) return null;
  return { kind: KINDS[m[1] as keyof typeof KINDS], id };
}

function catalogueSettled(state: AppState): Promise<void> {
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

/** The link that started the app, then every link the system hands over while it runs. */
export function followLinks(state: AppState, system: SystemUi): void {
  const follow = (url: string | undefined) => {
    const link = url === undefined ? null : parseDeepLink(url);
    if (link) void openDeepLink(link, state);
  };
  system.launchUrl().then(follow, () => {});
  system.openedUrls.listen(follow);
}
