// Compiles our Android Java and the patched media-session plugin against the stand-ins in
// app/android/stubs (there is no Android SDK here), then runs the JVM tests under app/src/test.
// Where no JDK is installed and this runs as root with apt-get, Debian's default JDK is installed first.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repo } from './lib.mjs';

const android = join(repo, 'app', 'android');
const mediaSession = join(repo, 'node_modules', '@capgo', 'capacitor-media-session', 'android', 'src', 'main');
const socialLogin = join(
  repo,
  'node_modules',
  '@capgo',
  'capacitor-social-login',
  'android',
  'src',
  'main',
  'java',
  'ee',
  'forgr',
  'capacitor',
  'social',
  'login',
);

const onPath = (name) => (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, name)));

function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? javaFiles(join(dir, e.name)) : e.name.endsWith('.java') ? [join(dir, e.name)] : [],
  );
}

/** javac and java, installing Debian's default JDK where that is possible. */
export function ensureJdk() {
  if (onPath('javac') && onPath('java')) return true;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Installing Debian's default-jdk-headless for the Android Java check (apt-get)…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (...args) => spawnSync('apt-get', ['-qq', ...args], { stdio: 'inherit', env }).status === 0;
    if (!(apt('update') && apt('install', '-y', '--no-install-recommends', 'default-jdk-headless'))) {
      console.error('apt-get could not install default-jdk-headless.');
    }
  }
  return onPath('javac') && onPath('java');
}

/** The R class aapt would write: one id per resource file, so a missing resource fails the compile. */
export function rClass(pkg, resDirs) {
  const types = new Map();
  for (const res of resDirs) {
    if (!existsSync(res)) continue;
    for (const dir of readdirSync(res, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? [e.name] : []))) {
      const type = dir.split('-')[0];
      if (type === 'values') continue;
      for (const file of readdirSync(join(res, dir))) {
        const name = basename(file).split('.')[0];
        if (!types.has(type)) types.set(type, new Set());
        types.get(type).add(name);
      }
    }
  }
  let id = 0x7f000000;
  const body = [...types]
    .map(
      ([type, names]) =>
        `  public static final class ${type} {\n${[...names]
          .sort()
          .map((n) => `    public static final int ${n} = ${id++};`)
          .join('\n')}\n  }`,
    )
    .join('\n');
  return `package ${pkg};\n\npublic final class R {\n${body}\n}\n`;
}

/** What MainActivity uses of the social-login plugin; the stand-ins copy it, the plugin must still have it. */
const SOCIAL_LOGIN_API = [
  [
    'ModifiedMainActivityForSocialLoginPlugin.java',
    'void IHaveModifiedTheMainActivityForTheUseWithSocialLoginPlugin()',
  ],
  ['GoogleProvider.java', 'public static final Integer REQUEST_AUTHORIZE_GOOGLE_MIN'],
  ['GoogleProvider.java', 'public static final Integer REQUEST_AUTHORIZE_GOOGLE_MAX'],
  ['SocialLoginPlugin.java', 'public void handleGoogleLoginIntent(int requestCode, Intent intent)'],
];

const capacitorSource = join(repo, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java');
const NOT_MEMBERS = new Set([
  'if',
  'for',
  'while',
  'switch',
  'catch',
  'return',
  'new',
  'super',
  'this',
  'synchronized',
]);

/**
 * The Capacitor stand-ins may only have what Capacitor itself has: every method and constant a stand-in
 * declares must be declared in the class of the same name in @capacitor/android's source.
 */
export function capacitorStandInsDrift(stubs) {
  const problems = [];
  const root = join(stubs, 'com', 'getcapacitor');
  for (const file of javaFiles(root)) {
    const rel = relative(join(stubs), file);
    const real = join(capacitorSource, rel);
    if (!existsSync(real)) {
      problems.push(`the stand-in ${rel} has no class in @capacitor/android`);
      continue;
    }
    const text = readFileSync(file, 'utf8');
    const source = readFileSync(real, 'utf8');
    const type = basename(file, '.java');
    const members = new Set([
      ...[...text.matchAll(/\b(\w+)\s*\([^)]*\)\s*(?:throws [\w., ]+)?(?:\{|;|default\b)/g)].map((m) => m[1]),
      ...[...text.matchAll(/\bstatic final \w+ (\w+)\s*=/g)].map((m) => m[1]),
      ...[...text.matchAll(/^\s*String (\w+) = /gm)].map((m) => m[1]),
    ]);
    for (const name of members) {
      if (name === type || NOT_MEMBERS.has(name)) continue;
      if (!new RegExp(`\\b${name}\\b`).test(source))
        problems.push(`the stand-in ${rel} has ${name}, which Capacitor's does not`);
    }
  }
  return problems;
}

/**
 * Compiles against the stand-ins and runs the JVM tests. `roots` lets a test point it at a copy.
 * Returns the problems found (empty when all compiled and every test passed).
 */
export function checkJava({ androidDir = android, mediaSessionDir = mediaSession, quiet = false } = {}) {
  const problems = [];
  if (!ensureJdk()) return ['no JDK (javac) to compile the Android Java against the stand-ins'];
  for (const [file, signature] of SOCIAL_LOGIN_API) {
    const path = join(socialLogin, file);
    if (!existsSync(path) || !readFileSync(path, 'utf8').includes(signature)) {
      problems.push(
        `the social-login plugin no longer has ${signature} (${file}): update the stand-in and MainActivity`,
      );
    }
  }
  problems.push(...capacitorStandInsDrift(join(androidDir, 'stubs', 'src')));
  const main = join(androidDir, 'app', 'src', 'main');
  const scratch = mkdtempSync(join(tmpdir(), 'dozel-android-java-'));
  try {
    const gen = join(scratch, 'gen');
    const classes = join(scratch, 'classes');
    mkdirSync(join(gen, 'app'), { recursive: true });
    mkdirSync(join(gen, 'media'), { recursive: true });
    mkdirSync(classes);
    writeFileSync(join(gen, 'app', 'R.java'), rClass('com.veltoro.app', [join(main, 'res')]));
    writeFileSync(
      join(gen, 'media', 'R.java'),
      rClass('com.capgo.mediasession', [join(mediaSessionDir, 'res'), join(main, 'res')]),
    );
    const tests = javaFiles(join(androidDir, 'app', 'src', 'test', 'java'));
    const sources = [
      ...javaFiles(join(androidDir, 'stubs', 'src')),
      ...javaFiles(gen),
      ...javaFiles(join(main, 'java')),
      ...javaFiles(join(mediaSessionDir, 'java')),
      ...tests,
    ];
    const list = join(scratch, 'sources.txt');
    writeFileSync(list, sources.join('\n'));
    const javac = spawnSync('javac', ['-encoding', 'UTF-8', '-nowarn', '-Xmaxerrs', '500', '-d', classes, `@${list}`], {
      encoding: 'utf8',
    });
    if (javac.status !== 0) {
      problems.push(`the Android Java does not compile against the stand-ins:\n${javac.stdout}${javac.stderr}`);
      return problems;
    }
    const names = tests.map((f) =>
      relative(join(androidDir, 'app', 'src', 'test', 'java'), f)
        .replace(/\.java$/, '')
        .split(/[\\/]/)
        .join('.'),
    );
    const run = spawnSync('java', ['-cp', classes, 'org.junit.StandInRunner', ...names], { encoding: 'utf8' });
    if (!quiet) process.stdout.write(run.stdout);
    if (run.status !== 0) problems.push(`the JVM tests failed:\n${run.stdout}${run.stderr}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const problems = checkJava();
  if (problems.length) {
    for (const p of problems) console.error(`✗ ${p}`);
    process.exit(1);
  }
  console.log('android java ✓ compiled against the stand-ins');
}
