// How much of a work or drama someone who is not signed in hears or sees.

/** The preview, as a percentage of the length. */
export const PREVIEW_PERCENT = 30;

/** The preview as a fraction of the length. */
export const PREVIEW_FRACTION = PREVIEW_PERCENT / 100;

/** The preview of a work of whole seconds, in whole milliseconds. */
export function previewMs(durationSeconds: number): number {
  return durationSeconds * PREVIEW_PERCENT * 10;
}

/** What the listener reads where the preview stops. */
export const PREVIEW_GATE_TITLE = `试听到此（前 ${PREVIEW_PERCENT}%）`;
