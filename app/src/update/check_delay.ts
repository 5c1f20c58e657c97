/** How long after the first screen the version check waits; its code is fetched only then. */
export const CHECK_DELAY_MS = 1500;
