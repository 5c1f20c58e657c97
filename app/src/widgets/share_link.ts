import { ApiConfig } from '../api/api_config';
import { showMessage } from '../nav/messages';
import { platform } from '../platform/platform';

/** Shares the service's address for `path` ("/audio/…"); where there is no share sheet it is copied. */
export async function shareLink(path: string): Promise<void> {
  try {
    if ((await platform().system.share(`${ApiConfig.webBase}${path}`)) === 'copied') showMessage('链接已复制');
  } catch {
    // Cancelled by the user, or the clipboard refused: nothing to report.
  }
}
