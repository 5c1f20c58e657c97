// Limits both sides keep. No zod here: the client imports this at start.

/** Longest playlist name the service keeps. */
export const PLAYLIST_NAME_MAX = 40;

/** Works with a kept position per listener; the oldest taken go first. */
export const MAX_POSITIONS = 1000;
/** Works in the play history per listener; the oldest heard go first. */
export const MAX_HISTORY = 500;
