/*
 * Holds two copies of the media-session settings together, the plugin block in the Capacitor JSON
 * and the constant in the app's code, so a value changed in one alone fails here.
 */
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config.json';
import { MEDIA_SESSION_CONFIG } from './capacitor_audio';

describe('media-session configuration', () => {
  // The Android service reads these from capacitor.config.json, not from the bundle.
  it.each([
    'androidNotificationChannelId',
    'androidNotificationChannelName',
    'androidNotificationIcon',
    'androidStopForegroundOnPause',
    'androidShowNotificationBadge',
    'androidSeekSeconds',
  ] as const)('the native side gets the same %s', (key) => {
    // Strict equality: a number written as a string in the JSON fails too.
    expect(capacitorConfig.plugins.MediaSession[key]).toBe(MEDIA_SESSION_CONFIG[key]);
  });

  it('names the seek step the player takes', () => {
    // Seconds against milliseconds: 15 * 1000 must equal 15_000, so all three values change
    // together.
    expect(MEDIA_SESSION_CONFIG.androidSeekSeconds * 1000).toBe(MEDIA_SESSION_CONFIG.rewindIntervalMs);
    expect(MEDIA_SESSION_CONFIG.androidSeekSeconds * 1000).toBe(MEDIA_SESSION_CONFIG.fastForwardIntervalMs);
  });
});
