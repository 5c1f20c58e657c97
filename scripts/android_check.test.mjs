// Each rule of android:check, broken in a scratch copy of the project: the check must name it.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { androidCheck } from './android_check.mjs';
import { repo } from './lib.mjs';

/**
 * Roots made by scratchProject, gathered so that afterAll removes them even when a case fails
 * halfway.
 */
const scratches = [];
afterAll(() => {
  // Recursive removal deletes the symlinks themselves without following them, so the repository's
  // node_modules stays intact.
  for (const s of scratches) rmSync(s, { recursive: true, force: true });
});

/** app/ (Android project and config) copied, node_modules linked but for the media-session plugin, copied. */
function scratchProject() {
  const root = mkdtempSync(join(tmpdir(), 'dozel-android-rules-'));
  // Registered before the copying starts, so a copy that throws still leaves a folder that gets
  // deleted.
  scratches.push(root);
  const app = join(root, 'app');
  mkdirSync(app);
  cpSync(join(repo, 'app', 'android'), join(app, 'android'), {
    recursive: true,
    // The pattern is anchored at the path's end: app/build is skipped with all it holds, while
    // app/build.gradle is still copied.
    filter: (src) => !/[\\/](build|\.gradle|\.idea)$/.test(src),
  });
  for (const f of ['capacitor.config.json', 'package.json']) cpSync(join(repo, 'app', f), join(app, f));
  const modules = join(root, 'node_modules');
  mkdirSync(join(modules, '@capgo'), { recursive: true });
  // Linked package by package, because a link for the whole of node_modules would leave no way to
  // swap one plugin for a copy.
  for (const name of readdirSync(join(repo, 'node_modules'))) {
    if (name !== '@capgo') symlinkSync(join(repo, 'node_modules', name), join(modules, name), 'dir');
  }
  for (const name of readdirSync(join(repo, 'node_modules', '@capgo'))) {
    const from = join(repo, 'node_modules', '@capgo', name);
    // Cases edit this plugin's Java, and a write through a symlink would change the repository's
    // installed package.
    if (name === 'capacitor-media-session') cpSync(from, join(modules, '@capgo', name), { recursive: true });
    else symlinkSync(from, join(modules, '@capgo', name), 'dir');
  }
  return root;
}

/** Replaces `from` (which must be there) in one file of the scratch project. */
function edit(root, path, from, to) {
  const file = join(root, path);
  const text = readFileSync(file, 'utf8');
  // Without this, replace would return the text unchanged on a miss and the case would run against
  // an unbroken project.
  expect(text, `${path} holds what the case breaks`).toContain(from);
  // A string pattern replaces the first occurrence only, so `from` must be long enough to pick out
  // the intended spot.
  writeFileSync(file, text.replace(from, to));
}

const MANIFEST = 'app/android/app/src/main/AndroidManifest.xml';
const JAVA = 'app/android/app/src/main/java/com/veltoro/app';
const SERVICE =
  'node_modules/@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession/MediaSessionService.java';
const ICON = 'app/android/app/src/main/res/drawable/ic_stat_dozel.xml';
const EXTRACTION = 'app/android/app/src/main/res/xml/data_extraction_rules.xml';

/**
 * Each breakIt must upset one rule and leave the others passing, because the runner expects a
 * single problem matching `found`.
 */
const cases = [
  {
    rule: 'the advertising-id removal',
    breakIt: (r) =>
      edit(
        r,
        MANIFEST,
        '<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove" />',
        '',
      ),
    found: /must remove com\.google\.android\.gms\.permission\.AD_ID/,
  },
  {
    rule: 'autoVerify on the app-link filter',
    breakIt: (r) => edit(r, MANIFEST, '<intent-filter android:autoVerify="true">', '<intent-filter>'),
    found: /app-link filter lacks android:autoVerify/,
  },
  {
    rule: 'the FileProvider authority the manifest declares',
    // The check fills the application id into the manifest's placeholder, giving
    // com.veltoro.app.files, while the installer's Java still yields com.veltoro.app.fileprovider.
    breakIt: (r) => edit(r, MANIFEST, '.fileprovider"', '.files"'),
    found:
      /FileProvider authority "com\.veltoro\.app\.files" differs from the installer's "com\.veltoro\.app\.fileprovider"/,
  },
  {
    rule: 'the FileProvider authority the installer asks for',
    breakIt: (r) => edit(r, `${JAVA}/InstallerPlugin.java`, '".fileprovider"', '".provider"'),
    found: /differs from the installer's "com\.veltoro\.app\.provider"/,
  },
  {
    rule: 'a monochrome media notification icon (the launcher icon)',
    // The check looks in mipmap and every mipmap-* folder, sorts the files and stops at the first
    // bad one, so the icon's many densities give one problem, named after mipmap-anydpi-v26.
    breakIt: (r) => edit(r, 'app/capacitor.config.json', '"drawable/ic_stat_dozel"', '"mipmap/ic_launcher"'),
    found: /notification icon .*mipmap-anydpi-v26\/ic_launcher\.xml is not monochrome: a <adaptive-icon>/,
  },
  {
    rule: 'a monochrome icon (a coloured fill)',
    breakIt: (r) => edit(r, ICON, 'android:fillColor="#FFFFFFFF"', 'android:fillColor="#FF3D5AFE"'),
    found: /ic_stat_dozel\.xml is not monochrome: android:fillColor="#FF3D5AFE"/,
  },
  {
    rule: "the floating player's icon is the app's own",
    breakIt: (r) =>
      edit(r, `${JAVA}/FloatingPlayerService.java`, 'R.drawable.ic_stat_dozel', 'android.R.drawable.ic_media_play'),
    found: /android:drawable\/ic_media_play is the platform's/,
  },
  {
    rule: 'a foreground start on every media-button start',
    breakIt: (r) =>
      edit(
        r,
        SERVICE,
        '        enterForeground();\n        MediaButtonReceiver.handleIntent(mediaSession, intent);',
        '        MediaButtonReceiver.handleIntent(mediaSession, intent);',
      ),
    found: /onStartCommand can end without a foreground start: "return START_NOT_STICKY;" is reached without one/,
  },
  {
    rule: 'a foreground start before the media button is handled',
    // Both calls stay, only swapped, so this case fails on their order where the previous one
    // fails on absence.
    breakIt: (r) =>
      edit(
        r,
        SERVICE,
        '        enterForeground();\n        MediaButtonReceiver.handleIntent(mediaSession, intent);',
        '        MediaButtonReceiver.handleIntent(mediaSession, intent);\n        enterForeground();',
      ),
    found: /the media button is handled before one/,
  },
  {
    rule: 'data extraction rules on the application',
    // With the attribute gone the check returns before reading any section, so one problem comes
    // out, not one per section.
    breakIt: (r) => edit(r, MANIFEST, 'android:dataExtractionRules="@xml/data_extraction_rules"', ''),
    found: /no android:dataExtractionRules/,
  },
  {
    rule: 'the secure store left out of device transfer',
    // Starting the match at the opening device-transfer tag leaves the exclusion under
    // cloud-backup alone, which shows that each section is judged separately.
    breakIt: (r) =>
      edit(
        r,
        EXTRACTION,
        '<device-transfer>\n        <exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" />',
        '<device-transfer>',
      ),
    found: /does not exclude the secure store \(WSSecureStorageSharedPreferences\.xml\) from device-transfer/,
  },
  {
    rule: 'the secure store left out of Auto Backup',
    // The path stays and the domain changes: an exclusion counts only when both fit on the same
    // element.
    breakIt: (r) =>
      edit(r, 'app/android/app/src/main/res/xml/backup_rules.xml', 'domain="sharedpref"', 'domain="file"'),
    found: /@xml\/backup_rules does not exclude the secure store/,
  },
];

describe('android:check', () => {
  it('passes on the project as committed, Java compiled and JVM tests run', () => {
    expect(androidCheck({ root: scratchProject() }).problems).toEqual([]);
  }, 60_000);

  it.each(cases)(
    'fails without $rule',
    ({ breakIt, found }) => {
      const root = scratchProject();
      breakIt(root);
      // Java is off because these rules read the sources as text, so no case has to wait for a
      // compile.
      const { problems } = androidCheck({ root, java: false });
      // An exact one-element array, so a side effect that trips a second rule fails the case too.
      expect(problems).toEqual([expect.stringMatching(found)]);
    },
    60_000,
  );

  it('fails when a Capacitor stand-in has what Capacitor does not', () => {
    const root = scratchProject();
    edit(
      root,
      'app/android/stubs/src/com/getcapacitor/PluginCall.java',
      '    public void resolve() {}',
      '    public void resolve() {}\n    public void resolveLater() {}',
    );
    expect(androidCheck({ root }).problems).toEqual([
      expect.stringMatching(/stand-in com\/getcapacitor\/PluginCall\.java has resolveLater/),
    ]);
  }, 60_000);

  it('fails when the Java names a resource that is not there', () => {
    const root = scratchProject();
    rmSync(join(root, ICON));
    const { problems } = androidCheck({ root });
    // Removing the icon trips both the notification icon check and the Java compile, so the two
    // messages are looked for among whatever else is reported, in any order.
    expect(problems).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/ic_stat_dozel is not among the app's resources/),
        expect.stringMatching(/does not compile against the stand-ins[\s\S]*ic_stat_dozel/),
      ]),
    );
  }, 60_000);
});
