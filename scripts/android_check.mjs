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
import { pathToFileURL } from 'node:url';
import { checkJava } from './android_java.mjs';
import {
  foregroundOnEveryStart,
  isMonochromeVector,
  mergeManifests,
  parseManifest,
  platformRules,
  summarize,
} from './android_manifest.mjs';
import { repo as realRepo } from './lib.mjs';

// Set by androidCheck for the project it checks (the repository, or a scratch copy in the tests).
let repo = realRepo;
let app = join(repo, 'app');
let android = join(app, 'android');
let problems = [];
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

const AD_ID = 'com.google.android.gms.permission.AD_ID';
const SECURE_STORE_PLUGIN = ':aparajita-capacitor-secure-storage';

function checkManifest(merged, appManifest, copy, projects) {
  const d = summarize(merged);
  // A library may add the advertising id at any release: the app's own removal keeps it out.
  const removal = appManifest.children.find((c) => c.tag === 'uses-permission' && c.attrs['android:name'] === AD_ID);
  if (removal?.tools?.node !== 'remove') {
    fail(`the app manifest must remove ${AD_ID} (<uses-permission … tools:node="remove">)`);
  }
  checkAppLinks(merged);
  checkFileProvider(merged, copy);
  checkBackupRules(merged, copy, projects);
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

const childrenOf = (n, tag) => n.children.filter((c) => c.tag === tag);
const applicationOf = (manifest) => childrenOf(manifest, 'application')[0] ?? { children: [], attrs: {} };

/** The https VIEW filter of MainActivity must verify its links, or they open a chooser instead of the app. */
function checkAppLinks(merged) {
  const main = applicationOf(merged).children.find((c) => c.attrs['android:name'] === 'com.veltoro.app.MainActivity');
  const filters = main ? childrenOf(main, 'intent-filter') : [];
  const links = filters.filter(
    (f) =>
      childrenOf(f, 'action').some((a) => a.attrs['android:name'] === 'android.intent.action.VIEW') &&
      childrenOf(f, 'data').some((x) => x.attrs['android:scheme'] === 'https'),
  );
  if (links.length === 0) fail('MainActivity has no https app-link filter');
  for (const f of links) {
    if (f.attrs['android:autoVerify'] !== 'true') fail('the app-link filter lacks android:autoVerify="true"');
  }
}

/** The manifest placeholder Gradle fills with the application id. */
const APPLICATION_ID = ['$', '{applicationId}'].join('');

function applicationId(copy) {
  return /applicationId\s+["']([^"']+)["']/.exec(read(join(copy, 'app', 'build.gradle')))?.[1];
}

/** The FileProvider's authority must be the one InstallerPlugin asks for, or every install fails. */
function checkFileProvider(merged, copy) {
  const id = applicationId(copy);
  const provider = applicationOf(merged).children.find(
    (c) => c.tag === 'provider' && c.attrs['android:name'] === 'androidx.core.content.FileProvider',
  );
  if (!provider) return fail('the FileProvider is missing from the merged manifest');
  const declared = (provider.attrs['android:authorities'] ?? '').replaceAll(APPLICATION_ID, id ?? '');
  const installer = read(join(copy, 'app', 'src', 'main', 'java', 'com', 'veltoro', 'app', 'InstallerPlugin.java'));
  const arg = /FileProvider\.getUriForFile\(\s*[^,]+,\s*([^,]+?),/.exec(installer)?.[1];
  const used = arg
    ?.split('+')
    .map((part) => part.trim())
    .map((part) => (/^\w+\.getPackageName\(\)$/.test(part) ? id : /^"([^"]*)"$/.exec(part)?.[1]))
    .reduce((a, b) => (a === undefined || b === undefined ? undefined : a + b), '');
  if (used === undefined) fail('cannot tell which FileProvider authority InstallerPlugin uses');
  else if (!declared.split(';').includes(used)) {
    fail(`the FileProvider authority "${declared}" differs from the installer's "${used}"`);
  }
}

/** The secure store's file (named by its plugin) is kept out of backups and device transfer. */
function checkBackupRules(merged, copy, projects) {
  const application = applicationOf(merged);
  const plugin = projects.get(SECURE_STORE_PLUGIN);
  const source = plugin
    ? join(plugin, 'src', 'main', 'java', 'com', 'aparajita', 'capacitor', 'securestorage', 'SecureStorage.java')
    : '';
  const prefs = existsSync(source) ? /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(read(source))?.[1] : undefined;
  if (!prefs) return fail('cannot tell which preferences file the secure storage plugin writes');
  const file = `${prefs}.xml`;
  const rules = (attr, sections) => {
    const ref = /^@xml\/(.+)$/.exec(application.attrs[`android:${attr}`] ?? '')?.[1];
    if (!ref) return fail(`the application has no android:${attr}: backups would carry the secure store`);
    const path = join(copy, 'app', 'src', 'main', 'res', 'xml', `${ref}.xml`);
    if (!existsSync(path)) return fail(`android:${attr} names @xml/${ref}, which is not among the resources`);
    const text = read(path);
    for (const section of sections) {
      const body = section ? new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(text)?.[1] : text;
      const excluded = [...(body ?? '').matchAll(/<exclude\s+([^>]*)\/?>/g)].some(
        (m) => /domain="sharedpref"/.test(m[1]) && m[1].includes(`path="${file}"`),
      );
      if (!excluded)
        fail(`@xml/${ref} does not exclude the secure store (${file})${section ? ` from ${section}` : ''}`);
    }
  };
  rules('dataExtractionRules', ['cloud-backup', 'device-transfer']);
  rules('fullBackupContent', [null]);
}

/** Status bar icons are drawn from their alpha alone: each must be a white-on-transparent vector. */
function checkNotificationIcons(copy, config) {
  const res = join(copy, 'app', 'src', 'main', 'res');
  const icons = [String(config.plugins?.MediaSession?.androidNotificationIcon ?? '')];
  const java = join(copy, 'app', 'src', 'main', 'java', 'com', 'veltoro', 'app');
  for (const f of readdirSync(java)) {
    for (const m of read(join(java, f)).matchAll(/setSmallIcon\(\s*(?:android\.)?R\.(\w+)\.(\w+)\s*\)/g)) {
      icons.push(`${m[0].includes('android.R') ? 'android:' : ''}${m[1]}/${m[2]}`);
    }
  }
  for (const icon of new Set(icons)) {
    const [type, name] = icon.split('/');
    if (type.startsWith('android:')) {
      fail(`the notification icon ${icon} is the platform's, not a monochrome icon of the app`);
      continue;
    }
    const files = readdirSync(res)
      .filter((d) => d === type || d.startsWith(`${type}-`))
      .flatMap((d) =>
        readdirSync(join(res, d))
          .filter((f) => f.split('.')[0] === name)
          .map((f) => join(res, d, f)),
      );
    if (files.length === 0) {
      fail(`the notification icon ${icon} is not among the app's resources`);
      continue;
    }
    // One finding per icon: a launcher icon fails in every density alike.
    for (const f of files.sort()) {
      const why = f.endsWith('.xml') ? isMonochromeVector(read(f)) : 'not a vector drawable';
      if (why === true) continue;
      fail(`the notification icon ${relative(copy, f)} is not monochrome: ${why}`);
      break;
    }
  }
}

const SOCIAL_PROVIDERS = { google: true, facebook: false, apple: false, twitter: false };
const MEDIA_SESSION = {
  androidNotificationChannelId: 'com.veltoro.app.audio',
  androidNotificationChannelName: 'Dozel 播放',
  androidStopForegroundOnPause: true,
};

function checkConfig(copy) {
  const config = JSON.parse(read(join(app, 'capacitor.config.json')));
  const providers = config.plugins?.SocialLogin?.providers ?? {};
  for (const [name, on] of Object.entries(SOCIAL_PROVIDERS)) {
    if (providers[name] !== on) fail(`plugins.SocialLogin.providers.${name} must be ${on} (it is ${providers[name]})`);
  }
  const media = config.plugins?.MediaSession ?? {};
  for (const [key, value] of Object.entries(MEDIA_SESSION)) {
    if (media[key] !== value) fail(`plugins.MediaSession.${key} must be ${JSON.stringify(value)}`);
  }
  checkNotificationIcons(copy, config);
  // The synced config is what the app reads at run time.
  const shipped = JSON.parse(read(join(copy, 'app', 'src', 'main', 'assets', 'capacitor.config.json')));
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
    'ic_seek_back_24',
    'ic_seek_forward_24',
    'addCustomAction',
  ];
  const missing = expected.filter((s) => !service.includes(s));
  if (missing.length || /_30_24/.test(service)) {
    fail(`the media-session plugin is not patched (run npm install; patches/ holds the patch): ${missing.join(', ')}`);
  }
  // Media buttons start the service with startForegroundService: each start owes a startForeground.
  const owed = foregroundOnEveryStart(service);
  if (owed !== true) fail(`MediaSessionService.onStartCommand can end without a foreground start: ${owed}`);
  for (const icon of ['ic_seek_back_24.xml', 'ic_seek_forward_24.xml']) {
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

/**
 * Runs every check on the project under `root` (the repository, or a copy of its app/ and node_modules):
 * returns the problems found and the merged manifest's component count.
 */
export function androidCheck({ root = realRepo, java = true } = {}) {
  repo = root;
  app = join(repo, 'app');
  android = join(app, 'android');
  problems = [];
  const scratch = mkdtempSync(join(tmpdir(), 'dozel-android-check-'));
  let components = 0;
  try {
    const copy = syncScratch(scratch);
    if (copy) {
      const { appManifest, libraries, projects } = manifests(copy);
      const { manifest, errors } = mergeManifests(appManifest, libraries);
      for (const e of errors) fail(`manifest merge: ${e}`);
      components = checkManifest(manifest, appManifest, copy, projects).components.length;
      checkConfig(copy);
      checkSocialLoginBuild(projects);
      checkMediaSessionPatch(projects);
      checkGeneratedFiles(copy, projects);
      if (java) {
        const mediaSessionDir = join(projects.get(':capgo-capacitor-media-session') ?? '', 'src', 'main');
        for (const p of checkJava({ androidDir: android, mediaSessionDir, quiet: true })) fail(p);
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return { problems, components };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const started = Date.now();
  const committed = join(realRepo, 'app', 'android');
  const before = treeHash(committed);
  const result = androidCheck();
  if (treeHash(committed) !== before) result.problems.push('the check changed app/android');
  if (result.problems.length) {
    console.error(`android:check found ${result.problems.length} problem(s):`);
    for (const p of result.problems) console.error(`  ✗ ${p}`);
    process.exit(1);
  }
  console.log(
    `android:check ✓ synced a scratch copy, merged manifest (${result.components} components), config and Java (compiled against the stand-ins, JVM tests run) keep the rules (${Date.now() - started} ms)`,
  );
}
