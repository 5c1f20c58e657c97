import type { SystemUi } from '../platform/system';
import type { AppState } from '../state/app_state';
import { DevLog } from '../util/devlog';
import { pushFailedPage } from './lazy_screen';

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

/** The link that started the app, then every link the system hands over while it runs. */
export function followLinks(state: AppState, system: SystemUi): void {
  const follow = (url: string | undefined) => {
    const link = url === undefined ? null : parseDeepLink(url);
    // Opening one is fetched only when a link came: most starts have none.
    if (link) {
      import('./deep_link_open')
        .then((m) => m.openDeepLink(link, state))
        .catch((e: unknown) => {
          // The code that opens it did not come: the link says so rather than leaving home wordless.
          DevLog.I.log(`链接 ✗ ${url} · ${e instanceof Error ? e.message : String(e)}`);
          pushFailedPage(() => follow(url));
        });
    }
  };
  system.launchUrl().then(follow, () => {});
  system.openedUrls.listen(follow);
}
