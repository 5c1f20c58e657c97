/*
 * Checks how appearance settings are loaded, changed and kept, over in-memory preferences. The
 * table writes raw strings before a store loads them; the last case hands choices from one store
 * to a second through the same preferences.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../platform/memory_platform';
import { COLOR_SCHEME_KEY, TEXT_SIZE_KEY } from './appearance';
import { SettingsStore } from './settings';

describe('SettingsStore: appearance', () => {
  it.each<[string, string | null, string | null, string, string]>([
    ['nothing stored: the system and 标准', null, null, 'system', 'standard'],
    ['stored choices', 'dark', 'xlarge', 'dark', 'xlarge'],
    ['values this build does not know read as the defaults', 'sepia', 'huge', 'system', 'standard'],
  ])('%s', async (_, scheme, size, wantScheme, wantSize) => {
    const { platform } = memoryPlatform();
    if (scheme !== null) await platform.prefs.setString(COLOR_SCHEME_KEY, scheme);
    if (size !== null) await platform.prefs.setString(TEXT_SIZE_KEY, size);
    const a = new SettingsStore(platform.prefs);
    await a.loadAppearance();
    expect([a.scheme, a.textSize]).toEqual([wantScheme, wantSize]);
  });

  it('keeps a choice for the next start and tells its listeners once per change', async () => {
    const { platform } = memoryPlatform();
    const a = new SettingsStore(platform.prefs);
    const heard: string[] = [];
    a.subscribe(() => heard.push(`${a.scheme}/${a.textSize}`));
    a.setScheme('light');
    // Equal to the current scheme, so the setter returns before notifying: three calls leave two
    // entries in `heard`.
    a.setScheme('light');
    a.setTextSize('large');
    expect(heard).toEqual(['light/standard', 'light/large']);
    expect(a.dark()).toBe(false);
    const next = new SettingsStore(platform.prefs);
    // The setters start their writes without waiting for them, so the second store reloads until
    // both values have arrived.
    await expect
      .poll(async () => {
        await next.loadAppearance();
        return [next.scheme, next.textSize];
      })
      .toEqual(['light', 'large']);
    // An explicit choice decides `dark()` without asking the system's media query.
    next.setScheme('dark');
    expect(next.dark()).toBe(true);
  });
});
