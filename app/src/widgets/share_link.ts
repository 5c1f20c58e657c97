import { ApiConfig } from '../api/api_config';
import { showMessage } from '../nav/messages';
import type { SystemUi } from '../platform/system';

/**
 * Shares what `path` ("/audio/…") names with its title and a short line; where there is no share sheet the
 * service's address is copied.
 */
export async function shareLink(
  system: Pick<SystemUi, 'share'>,
  path: string,
  title: string,
  text: string,
): Promise<void> {
  try {
    const url = `${ApiConfig.webBase}${path}`;
    if ((await system.share({ title, text, url })) === 'copied') showMessage('链接已复制');
  } catch {
    // Cancelled by the user, or the clipboard refused: nothing to report.
  }
}

/** The short lines that go with a shared link. */
export function workShareText(title: string, artist: string): string {
  return artist === '' ? `在 Dozel 听「${title}」` : `在 Dozel 听「${title}」· ${artist}`;
}

export function creatorShareText(name: string): string {
  return `在 Dozel 听 ${name} 的声音作品`;
}

export function dramaShareText(title: string): string {
  return `在 Dozel 看短剧「${title}」`;
}
