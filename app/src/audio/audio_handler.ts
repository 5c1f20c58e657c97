/** Background audio handler over the platform's player and media session. */
export class NuvraAudioHandler {}
