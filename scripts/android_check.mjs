// `npm run android:check`: what can be known about the Android build without the Android SDK.
// `cap sync android` runs into a scratch copy of app/android (the committed project is left as it is),
// then the merged manifest and the Capacitor configuration are checked against the platform's rules.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { mergeManifests, parseManifest, platformRules, summarize } from './android_manifest.mjs';
import { repo } from './lib.mjs';

const app = join(repo, 'app');
const android = join(app, 'android');
/**
 * Rule failures are collected instead of thrown, so one run reports as many as it can. A call to
 * fail does not stop its caller; a check that cannot go on returns along with it.
 */
const problems = [];
const fail = (message) => problems.push(message);
const read = (p) => readFileSync(p, 'utf8');

/** Content hash of a tree, to prove the committed project came out untouched. */
function treeHash(dir) {
  const h = createHash('sha256');
  const walk = (d) => {
    // Sorted because the digest depends on the order files are fed in. The relative path is hashed
    // with the content, so a renamed file changes the result too; an empty folder does not.
    for (const e of readdirSync(d, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else h.update(relative(dir, p)).update(readFileSync(p));
    }
  };
  walk(dir);
  return h.digest('hex');
}

/** The projects capacitor.settings.gradle includes, with their folders resolved from `androidDir`. */
function settingsProjects(text, androidDir) {
  const dirs = new Map();
  // The key keeps Gradle's leading colon, as in ':capacitor-browser', and later lookups must
  // include it. A relative folder such as '../x' is taken from androidDir, not from the working
  // directory.
  for (const m of text.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    dirs.set(m[1], resolve(androidDir, m[2]));
  }
  return dirs;
}

/** The generated Gradle files with the node_modules folder written the same way wherever it is. */
const normalized = (text) => text.replace(/new File\('[^']*?node_modules\//g, "new File('node_modules/");

/** Runs `cap sync android` in a scratch app root whose config points at a copy of the project. */
function syncScratch(scratch) {
  // The project copy sits beside the scratch app root, not inside it, which is why the config
  // written below points to '../android'.
  const root = join(scratch, 'app');
  const copy = join(scratch, 'android');
  mkdirSync(join(root, 'www'), { recursive: true });
  // The web build is not what is checked here: one page stands in for app/dist.
  writeFileSync(join(root, 'www', 'index.html'), '<!doctype html><title>Dozel</title>\n');
  cpSync(join(app, 'package.json'), join(root, 'package.json'));
  // The pattern is anchored at the end of the path: app/build is left out with all it holds, while
  // app/build.gradle is copied.
  cpSync(android, copy, { recursive: true, filter: (src) => !/[\\/](build|\.gradle|\.idea)$/.test(src) });
  const config = JSON.parse(read(join(app, 'capacitor.config.json')));
  // Only webDir and android.path are replaced. The plugins section goes through as committed,
  // which checkConfig relies on when it compares it with the synced file.
  const scratchConfig = { ...config, webDir: 'www', android: { ...config.android, path: '../android' } };
  writeFileSync(join(root, 'capacitor.config.json'), JSON.stringify(scratchConfig, null, 2));
  // Lets the sync resolve the installed plugins from the scratch root. Removing the scratch folder
  // later deletes the link, not the folder it points to.
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
  const cli = join(repo, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const r = spawnSync(process.execPath, [cli, 'sync', 'android'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
  });
  // The status is null when the process could not start or was ended by a signal, so comparing
  // with 0 catches those cases as well as an error exit.
  if (r.status !== 0) {
    fail(`cap sync android failed:\n${r.stdout}\n${r.stderr}`);
    return null;
  }
  return copy;
}

/** The app manifest and every synced library's, each with the package its relative names use. */
function manifests(copy) {
  const appGradle = read(join(copy, 'app', 'build.gradle'));
  const appManifest = parseManifest(read(join(copy, 'app', 'src', 'main', 'AndroidManifest.xml')), {
    source: 'app',
    pkg: namespaceOf(appGradle),
  });
  const libraries = [];
  const projects = settingsProjects(read(join(copy, 'capacitor.settings.gradle')), copy);
  // Added by hand, with its folder inside the copy, so that this project's manifest is merged
  // whether or not the settings file gave a folder for it.
  projects.set(':capacitor-cordova-android-plugins', join(copy, 'capacitor-cordova-android-plugins'));
  for (const [name, dir] of projects) {
    const file = join(dir, 'src', 'main', 'AndroidManifest.xml');
    // A project without a manifest adds nothing to the merge but stays in the returned map, where
    // the plugin checks look it up.
    if (!existsSync(file)) continue;
    const gradle = existsSync(join(dir, 'build.gradle')) ? read(join(dir, 'build.gradle')) : '';
    const text = read(file);
    // The Gradle namespace wins over the manifest's package attribute. The result completes
    // relative class names: with com.example.lib, ".Player" becomes "com.example.lib.Player".
    const pkg = namespaceOf(gradle) ?? /<manifest[^>]*\spackage="([^"]+)"/.exec(text)?.[1];
    libraries.push(parseManifest(text, { source: name, pkg }));
  }
  return { appManifest, libraries, projects };
}

function namespaceOf(gradle) {
  // Accepts both `namespace "a.b"` and `namespace = 'a.b'`, and gives undefined when there is
  // neither, which lets the caller fall back with ??.
  return /namespace\s*=?\s*["']([^"']+)["']/.exec(gradle)?.[1];
}

const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];
/**
 * Checked after the merge, so a library's request counts too. The app manifest can drop one with a
 * matching uses-permission marked tools:node="remove".
 */
const FORBIDDEN_PERMISSIONS = ['com.google.android.gms.permission.AD_ID'];
/**
 * Each must be in the merged manifest with exported="false" written out; leaving the attribute
 * unset fails as well.
 */
const PRIVATE_COMPONENTS = [
  'com.capgo.mediasession.MediaSessionService',
  'androidx.media.session.MediaButtonReceiver',
  'com.veltoro.app.FloatingPlayerService',
];

/**
 * Works on the merged result, so it does not matter whether the app or a library supplied an
 * entry. The summary is returned for the component count in the closing message.
 */
function checkManifest(merged) {
  const d = summarize(merged);
  for (const p of platformRules(d)) fail(p);
  for (const p of REQUIRED_PERMISSIONS)
    if (!d.permissions.includes(p)) fail(`the merged manifest does not ask for ${p}`);
  for (const p of FORBIDDEN_PERMISSIONS) if (d.permissions.includes(p)) fail(`the merged manifest asks for ${p}`);
  for (const name of PRIVATE_COMPONENTS) {
    const c = d.components.find((x) => x.name === name);
    if (!c) fail(`${name} is missing from the merged manifest`);
    else if (c.exported !== 'false') fail(`${name} must be android:exported="false" (it is ${c.exported ?? 'unset'})`);
  }
  const main = d.components.find((c) => c.name === 'com.veltoro.app.MainActivity');
  if (!main) fail('MainActivity is missing from the merged manifest');
  else if (main.screenOrientation !== 'portrait') {
    fail(`MainActivity must start in portrait (android:screenOrientation is ${main.screenOrientation ?? 'unset'})`);
  }
  return d;
}

/**
 * Read by two checks: the Capacitor config must hold these values, and the plugin's
 * gradle.properties must match them. Changing a provider here means changing the config too.
 */
const SOCIAL_PROVIDERS = { google: true, facebook: false, apple: false, twitter: false };
const MEDIA_SESSION = {
  androidNotificationChannelId: 'com.veltoro.app.audio',
  androidNotificationChannelName: 'Dozel 播放',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidStopForegroundOnPause: true,
};

function checkConfig(copy) {
  const config = JSON.parse(read(join(app, 'capacitor.config.json')));
  const providers = config.plugins?.SocialLogin?.providers ?? {};
  for (const [name, on] of Object.entries(SOCIAL_PROVIDERS)) {
    // A provider absent from the config is undefined, not false, so the disabled ones must be
    // listed there as well.
    if (providers[name] !== on) fail(`plugins.SocialLogin.providers.${name} must be ${on} (it is ${providers[name]})`);
  }
  const media = config.plugins?.MediaSession ?? {};
  for (const [key, value] of Object.entries(MEDIA_SESSION)) {
    // Compared with !==, so the expected values have to stay strings, booleans or numbers; an
    // object or array would fail even with equal content.
    if (media[key] !== value) fail(`plugins.MediaSession.${key} must be ${JSON.stringify(value)}`);
  }
  // 'mipmap/ic_launcher' splits into the resource type and the name. A folder counts if it is
  // mipmap or starts with 'mipmap-', such as mipmap-hdpi, and a file counts by its name up to the
  // first dot.
  const [type, name] = String(media.androidNotificationIcon ?? '').split('/');
  const res = join(copy, 'app', 'src', 'main', 'res');
  const found = readdirSync(res).some(
    (d) => (d === type || d.startsWith(`${type}-`)) && readdirSync(join(res, d)).some((f) => f.split('.')[0] === name),
  );
  if (!found) fail(`the notification icon ${media.androidNotificationIcon} is not among the app's resources`);
  // The synced config is what the app reads at run time.
  const shipped = JSON.parse(read(join(copy, 'app', 'src', 'main', 'assets', 'capacitor.config.json')));
  // The text comparison also depends on key order, so a reordered plugins section is reported like
  // a lost one.
  if (JSON.stringify(shipped.plugins) !== JSON.stringify(config.plugins)) {
    fail('the synced capacitor.config.json lost the plugins section');
  }
}

/** The social-login plugin's sync hook turns the disabled providers' libraries into compile-only ones. */
function checkSocialLoginBuild(projects) {
  const dir = projects.get(':capgo-capacitor-social-login');
  if (!dir) return fail('the social-login plugin was not synced');
  const props = join(dir, 'gradle.properties');
  // A missing file is read as empty text, so every provider is then reported instead of the read
  // throwing.
  const text = existsSync(props) ? read(props) : '';
  for (const [name, on] of Object.entries(SOCIAL_PROVIDERS)) {
    // Looks for lines such as socialLogin.facebook.include=false. Disabled providers need their
    // line too: without it the check takes the library as bundled.
    if (!text.includes(`socialLogin.${name}.include=${on}`)) {
      fail(`the social-login build would ${on ? 'leave out' : 'bundle'} the ${name} provider (${props})`);
    }
  }
}

/** The media-session plugin as patched by patch-package (npm install runs it). */
function checkMediaSessionPatch(projects) {
  const dir = projects.get(':capgo-capacitor-media-session');
  if (!dir) return fail('the media-session plugin was not synced');
  const service = read(join(dir, 'src', 'main', 'java', 'com', 'capgo', 'mediasession', 'MediaSessionService.java'));
  const expected = [
    'androidNotificationChannelId',
    'STOP_FOREGROUND_DETACH',
    'ic_baseline_replay_10_24',
    'ic_baseline_forward_10_24',
  ];
  const missing = expected.filter((s) => !service.includes(s));
  // Two signs are tested: a string the patch adds is absent, or a _30_24 icon name is still in the
  // source. In the second case alone, the list at the end of the message is empty.
  if (missing.length || /_30_24/.test(service)) {
    fail(`the media-session plugin is not patched (run npm install; patches/ holds the patch): ${missing.join(', ')}`);
  }
  for (const icon of ['ic_baseline_replay_10_24.xml', 'ic_baseline_forward_10_24.xml']) {
    if (!existsSync(join(dir, 'src', 'main', 'res', 'drawable', icon))) fail(`the patched plugin lacks ${icon}`);
  }
}

/** The committed Gradle files that cap sync writes must be what it writes now (no stale plugin). */
function checkGeneratedFiles(copy, projects) {
  if (projects.has(':capacitor-browser')) fail('@capacitor/browser is still synced');
  for (const f of ['capacitor.settings.gradle', join('app', 'capacitor.build.gradle')]) {
    // Both sides are normalized because the way to node_modules may differ between the scratch
    // copy and the repository: '../../node_modules/x' and '/tmp/a/node_modules/x' both become
    // 'node_modules/x'.
    if (normalized(read(join(android, f))) !== normalized(read(join(copy, f)))) {
      fail(`app/android/${f} differs from what cap sync writes: run npx cap sync android in app/`);
    }
  }
  const tests = join(android, 'app', 'src', 'androidTest');
  const walk = (d) =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)],
    );
  // The androidTest folder is optional; without it there is nothing to walk.
  for (const f of existsSync(tests) ? walk(tests) : []) {
    if (read(f).includes('com.getcapacitor')) fail(`${relative(repo, f)} is still the template's test`);
  }
}

const started = Date.now();
/**
 * Has to be taken before the sync, as it is the state that the closing comparison holds
 * app/android to.
 */
const before = treeHash(android);
const scratch = mkdtempSync(join(tmpdir(), 'dozel-android-check-'));
let components = 0;
try {
  const copy = syncScratch(scratch);
  // After a failed sync there is no project to inspect, so only that failure is recorded and the
  // other checks are skipped.
  if (copy) {
    const { appManifest, libraries, projects } = manifests(copy);
    const { manifest, errors } = mergeManifests(appManifest, libraries);
    for (const e of errors) fail(`manifest merge: ${e}`);
    components = checkManifest(manifest).components.length;
    checkConfig(copy);
    checkSocialLoginBuild(projects);
    checkMediaSessionPatch(projects);
    checkGeneratedFiles(copy, projects);
  }
} finally {
  // Runs even when a check throws, for example on a file it cannot read. Such an error then ends
  // the script before the report below is printed.
  rmSync(scratch, { recursive: true, force: true });
}
// Must stay ahead of the report, or a changed project would be recorded too late to affect the
// exit code.
if (treeHash(android) !== before) fail('the check changed app/android');

if (problems.length) {
  console.error(`android:check found ${problems.length} problem(s):`);
  for (const p of problems) console.error(`  ✗ ${p}`);
  process.exit(1);
}
console.log(
  `android:check ✓ synced a scratch copy, merged manifest (${components} components) and config keep the rules (${Date.now() - started} ms)`,
);
