// The names the page's early script (early/boot_early.ts) shares with the app: it runs before the app's
// code, on what the app left in storage and draws, so both take them from here. This module imports
// nothing: the early script is built from it and its own folder alone.

/** Where the home screen as last drawn is kept (pages/boot_snapshot.ts), and the form it is kept in. */
export const SNAPSHOT_KEY = 'nuvra_boot_snapshot';
export const SNAPSHOT_VERSION = 1;

/** The kept copy's box in #root, until the app's first draw replaces it. */
export const KEPT_COPY_CLASS = 'boot-snapshot';
/** index.html's waiting ring (the markup and main_shell.css spell it too). */
export const WAIT_RING_CLASS = 'boot-wait';

/** A failure with 重试 (widgets/retry_notice.tsx), and the one the root draws for a page that failed. */
export const RETRY_NOTICE_CLASS = 'retry-notice';
export const RETRY_BUTTON_CLASS = 'filled-button';
export const ROOT_FAILED_CLASS = 'root-failed';

/** A card that opens on a tap anywhere on it, and its one open control (widgets/card.tsx). */
export const CARD_CLASS = 'card';
export const CARD_OPEN_CLASS = 'card-open';
/** A cover image (widgets/cover.tsx); while loading it shows its title's first letter. */
export const COVER_CLASS = 'cover';
