/*
 * Checks the manifest merge and the platform rules on small manifests written inline. Fixture text
 * goes through parseManifest, the app's result is merged over a list of libraries, and summarize
 * flattens the outcome into the components and permissions the assertions read. The rule cases
 * skip parsing and merging: they hand platformRules a ready-made summary with one component. The
 * library fixture is parsed once and shared by the merge tests that use it.
 */
import { describe, expect, it } from 'vitest';
import { mergeManifests, parseManifest, platformRules, summarize } from './android_manifest.mjs';

/**
 * The fixtures use both prefixes: android: for ordinary attributes and tools: for merge
 * instructions, so both are declared on the root element.
 */
const NS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
/**
 * The package travels as an option, since the root element has no package attribute. It is what
 * turns a relative name into an absolute one: ".PlayerService" with "com.example.player" becomes
 * "com.example.player.PlayerService".
 */
const manifest = (body, source, pkg) => parseManifest(`<manifest ${NS}>${body}</manifest>`, { source, pkg });

/**
 * Holds one relative and one absolute class name, so name resolution is exercised while merging.
 * The source ":player" comes back as the component's origin.
 */
const library = manifest(
  `<uses-permission android:name="android.permission.FOREGROUND_SERVICE" />
   <uses-permission android:name="com.google.android.gms.permission.AD_ID" />
   <application>
     <service android:name=".PlayerService" android:exported="true" android:foregroundServiceType="mediaPlayback">
       <intent-filter><action android:name="android.intent.action.MEDIA_BUTTON" /></intent-filter>
     </service>
     <receiver android:name="androidx.media.session.MediaButtonReceiver" android:exported="true">
       <intent-filter><action android:name="android.intent.action.MEDIA_BUTTON" /></intent-filter>
     </receiver>
   </application>`,
  ':player',
  'com.example.player',
);

const launcher = `<activity android:name=".MainActivity" android:exported="true" android:screenOrientation="portrait">
  <intent-filter>
    <action android:name="android.intent.action.MAIN" />
    <category android:name="android.intent.category.LAUNCHER" />
  </intent-filter>
</activity>`;

/**
 * Returns the errors beside the summary instead of throwing, so a test can look at a conflict and
 * at the merged result together.
 */
function merged(appBody) {
  const { manifest: m, errors } = mergeManifests(manifest(appBody, 'app', 'com.veltoro.app'), [library]);
  return { d: summarize(m), errors };
}

/**
 * Matches the absolute class name exactly; a relative name such as ".MainActivity" finds nothing
 * and gives undefined.
 */
const component = (d, name) => d.components.find((c) => c.name === name);

describe('merged manifest', () => {
  it('keeps the library components, their filters and permissions, with absolute class names', () => {
    const { d, errors } = merged(`<application>${launcher}</application>`);
    expect(errors).toEqual([]);
    expect(component(d, 'com.example.player.PlayerService')).toMatchObject({
      exported: 'true',
      actions: ['android.intent.action.MEDIA_BUTTON'],
      origin: ':player',
    });
    expect(component(d, 'com.veltoro.app.MainActivity')?.categories).toEqual(['android.intent.category.LAUNCHER']);
    // The app body here declares no permission, so this one can only have come from the library.
    expect(d.permissions).toContain('com.google.android.gms.permission.AD_ID');
  });

  it('lets the app override an attribute only with tools:replace, and removes with tools:node', () => {
    // The app names the library's service by its absolute class, so both declarations meet on one
    // component: the library says exported="true", the app "false". Only the tools attribute
    // varies between the two calls.
    const override = (tools) =>
      merged(`<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove" />
        <application>
          <service android:name="com.example.player.PlayerService" android:exported="false" ${tools} />
        </application>`);
    const replaced = override('tools:replace="android:exported"');
    expect(replaced.errors).toEqual([]);
    // The app's element carries neither the type nor a filter. Finding them here shows that
    // replacing one attribute leaves the rest of the library's declaration in place.
    expect(component(replaced.d, 'com.example.player.PlayerService')).toMatchObject({
      exported: 'false',
      foregroundServiceType: 'mediaPlayback',
      hasIntentFilter: true,
    });
    expect(replaced.d.permissions).not.toContain('com.google.android.gms.permission.AD_ID');

    // Same disagreement without tools:replace: exactly one error is expected, and it must name the
    // attribute to add.
    const conflicting = override('');
    expect(conflicting.errors).toEqual([expect.stringContaining('add tools:replace="android:exported"')]);
  });

  it('drops a library element the library itself marks for removal', () => {
    const lib = manifest(
      '<application><provider android:name="com.facebook.internal.FacebookInitProvider" tools:node="remove" /></application>',
      ':social',
      'ee.social',
    );
    const { manifest: m } = mergeManifests(manifest('<application />', 'app', 'com.veltoro.app'), [lib]);
    expect(summarize(m).components).toEqual([]);
  });

  it('refuses a file that is not a manifest', () => {
    expect(() => parseManifest('<resources />', { source: 'x', pkg: 'p' })).toThrow(/not a manifest/);
    // Cut off inside the opening tag, so the root has the right name but the text is not complete
    // XML; the case before it is well formed with the wrong root.
    expect(() => parseManifest('<manifest', { source: 'x', pkg: 'p' })).toThrow(/not a manifest/);
  });
});

describe('platform rules', () => {
  // Leaves out exported, permission and foregroundServiceType, so a case that needs one has to set
  // it and the others count as absent.
  const base = { tag: 'service', name: 'S', origin: 'o', actions: [], categories: [], hasIntentFilter: false };
  const cases = [
    {
      why: 'a foreground service type without its permission',
      permissions: ['android.permission.FOREGROUND_SERVICE'],
      c: { ...base, foregroundServiceType: 'mediaPlayback|specialUse' },
      broken: [/FOREGROUND_SERVICE_MEDIA_PLAYBACK/, /FOREGROUND_SERVICE_SPECIAL_USE/],
    },
    {
      why: 'both type permissions present',
      permissions: [
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
      ],
      c: { ...base, foregroundServiceType: 'mediaPlayback|specialUse', exported: 'false' },
      broken: [],
    },
    {
      why: 'an exported receiver without a permission',
      permissions: [],
      c: { ...base, tag: 'receiver', exported: 'true', hasIntentFilter: true },
      broken: [/any app can start it/],
    },
    {
      why: 'an exported service guarded by a permission',
      permissions: [],
      c: { ...base, exported: 'true', permission: 'android.permission.BIND_JOB_SERVICE' },
      broken: [],
    },
    {
      why: 'an intent filter without an exported flag',
      permissions: [],
      c: { ...base, hasIntentFilter: true },
      broken: [/no android:exported/],
    },
    {
      why: 'the launcher activity',
      permissions: [],
      c: { ...base, tag: 'activity', exported: 'true', hasIntentFilter: true, actions: ['android.intent.action.MAIN'] },
      broken: [],
    },
  ];
  // The patterns in broken are matched by position, so they must be listed in the order
  // platformRules reports problems. The length check comes first: an unexpected extra problem
  // fails there, and an empty broken means no problem at all.
  it.each(cases)('$why', ({ permissions, c, broken }) => {
    const problems = platformRules({ permissions, components: [c] });
    expect(problems).toHaveLength(broken.length);
    broken.forEach((re, i) => {
      expect(problems[i]).toMatch(re);
    });
  });
});
