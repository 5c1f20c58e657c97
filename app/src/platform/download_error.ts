/**
 * Why a download stopped. `cut` keeps the bytes on disk so the next attempt resumes from them;
 * the others leave nothing worth resuming (a `length` failure has already removed the file).
 */
export type DownloadFailure = 'http' | 'network' | 'cut' | 'length' | 'space' | 'cancelled';

export class DownloadError extends Error {
  override name = 'DownloadError';
  constructor(
    readonly kind: DownloadFailure,
    message: string,
    /** The answer's status for `http`, else 0. */
    readonly status = 0,
  ) {
    super(message);
  }
}

export const NO_SPACE_TEXT = '存储空间不足';
