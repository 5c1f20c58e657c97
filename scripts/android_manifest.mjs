// The Android manifest as the build's manifest merger makes it (app manifest over the library
// manifests, with tools:node and tools:replace), and the rules the merged result must keep.
import { DOMParser } from '@xmldom/xmldom';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const TOOLS_NS = 'http://schemas.android.com/tools';

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
/** Elements the merger matches by their android:name; others (intent-filter) are merged by content. */
const KEYED = new Set([
  ...COMPONENTS,
  'uses-permission',
  'uses-permission-sdk-23',
  'permission',
  'meta-data',
  'property',
  'uses-library',
  'uses-feature',
]);

/**
 * One element of the merged manifest: its attributes (android:x as `android:x`), its children, and
 * where each attribute came from for error messages.
 */
function node(tag, attrs, children, origin) {
  return { tag, attrs, children, origin };
}

function qualify(name, pkg) {
  if (!name || !pkg) return name;
  if (name.startsWith('.')) return pkg + name;
  return name.includes('.') ? name : `${pkg}.${name}`;
}

/** Reads one manifest file's text into plain nodes; class names are made absolute with `pkg`. */
export function parseManifest(text, { source, pkg }) {
  const errors = [];
  let root = null;
  try {
    const parser = new DOMParser({
      onError: (level, msg) => {
        if (level !== 'warning') errors.push(msg);
      },
    });
    root = parser.parseFromString(text, 'text/xml').documentElement;
  } catch (e) {
    errors.push(e instanceof Error ? e.message : String(e));
  }
  if (errors.length || !root || root.localName !== 'manifest') {
    throw new Error(`${source}: not a manifest${errors.length ? ` (${errors[0]})` : ''}`);
  }
  const convert = (el) => {
    const attrs = {};
    const tools = {};
    for (let i = 0; i < el.attributes.length; i++) {
      const a = el.attributes[i];
      if (a.namespaceURI === TOOLS_NS) tools[a.localName] = a.value;
      else if (a.namespaceURI === ANDROID_NS) attrs[`android:${a.localName}`] = a.value;
      else if (!a.name.startsWith('xmlns')) attrs[a.name] = a.value;
    }
    const tag = el.localName;
    if (COMPONENTS.includes(tag) || tag === 'application') {
      for (const key of ['android:name', 'android:targetActivity']) {
        if (attrs[key]) attrs[key] = qualify(attrs[key], pkg);
      }
    }
    const children = [];
    for (let c = el.firstChild; c; c = c.nextSibling) if (c.nodeType === 1) children.push(convert(c));
    const n = node(tag, attrs, children, source);
    n.tools = tools;
    return n;
  };
  return convert(root);
}

/** Elements there is one of, merged with their counterpart whatever their attributes. */
const SINGLE = new Set(['application', 'queries', 'uses-sdk']);

function keyOf(n) {
  if (SINGLE.has(n.tag)) return n.tag;
  return KEYED.has(n.tag) ? `${n.tag}|${n.attrs['android:name'] ?? ''}` : null;
}
const list = (v) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => (s.includes(':') ? s : `android:${s}`));

function clone(n) {
  return { ...n, attrs: { ...n.attrs }, tools: { ...(n.tools ?? {}) }, children: n.children.map(clone) };
}

/**
 * Merges `lower` (a library's element) into `higher` (the element that wins), in place, following the
 * merger's rules: attributes only the lower one has are added; the same attribute with another value is
 * an error unless the higher one names it in tools:replace; tools:remove drops attributes; children are
 * matched by key (or, for intent filters, by content) and merged the same way.
 */
function mergeInto(higher, lower, errors) {
  const replace = new Set(list(higher.tools?.replace));
  const removed = new Set(list(higher.tools?.remove));
  for (const [k, v] of Object.entries(lower.attrs)) {
    if (removed.has(k)) continue;
    if (!(k in higher.attrs)) higher.attrs[k] = v;
    else if (higher.attrs[k] !== v && !replace.has(k)) {
      errors.push(
        `${higher.tag} ${higher.attrs['android:name'] ?? ''}: ${k}="${higher.attrs[k]}" (${higher.origin}) ` +
          `conflicts with "${v}" (${lower.origin}); add tools:replace="${k}"`,
      );
    }
  }
  for (const k of removed) delete higher.attrs[k];
  mergeChildren(higher, lower.children, errors);
}

function mergeChildren(higher, lowerChildren, errors) {
  const removeAll = new Set(higher.children.filter((c) => c.tools?.node === 'removeAll').map((c) => c.tag));
  for (const child of lowerChildren) {
    if (removeAll.has(child.tag)) continue;
    const key = keyOf(child);
    const match = key
      ? higher.children.find((c) => keyOf(c) === key)
      : higher.children.find((c) => c.tag === child.tag && sameContent(c, child));
    if (!match) higher.children.push(clone(child));
    else if (match.tools?.node === 'remove' || match.tools?.node === 'replace') {
      // The higher element stands alone: a removal is applied at the end, a replacement as it is.
    } else if (key) mergeInto(match, child, errors);
  }
}

function sameContent(a, b) {
  return JSON.stringify(strip(a)) === JSON.stringify(strip(b));
}

function strip(n) {
  return { tag: n.tag, attrs: n.attrs, children: n.children.map(strip) };
}

function dropRemoved(n) {
  n.children = n.children.filter((c) => c.tools?.node !== 'remove' && c.tools?.node !== 'removeAll');
  for (const c of n.children) dropRemoved(c);
  return n;
}

/** The app manifest (highest priority) merged with the library manifests, in the order given. */
export function mergeManifests(app, libraries) {
  const errors = [];
  const merged = clone(app);
  // The root's own attributes (package, versions) are the app's alone.
  for (const lib of libraries) mergeChildren(merged, lib.children, errors);
  return { manifest: dropRemoved(merged), errors };
}

const children = (n, tag) => n.children.filter((c) => c.tag === tag);
const attr = (n, name) => n.attrs[`android:${name}`];

/** The merged manifest's requested permissions, components and launcher activity, for the rules. */
export function summarize(manifest) {
  const application = children(manifest, 'application')[0] ?? node('application', {}, [], '');
  const permissions = [...children(manifest, 'uses-permission'), ...children(manifest, 'uses-permission-sdk-23')].map(
    (p) => attr(p, 'name'),
  );
  const components = application.children
    .filter((c) => COMPONENTS.includes(c.tag))
    .map((c) => {
      const filters = children(c, 'intent-filter');
      const values = (tag) => filters.flatMap((f) => children(f, tag).map((x) => attr(x, 'name')));
      return {
        tag: c.tag,
        name: attr(c, 'name'),
        exported: attr(c, 'exported'),
        permission: attr(c, 'permission'),
        foregroundServiceType: attr(c, 'foregroundServiceType'),
        screenOrientation: attr(c, 'screenOrientation'),
        hasIntentFilter: filters.length > 0,
        actions: values('action'),
        categories: values('category'),
        origin: c.origin,
      };
    });
  return { permissions, components };
}

/** Foreground service types and the permission each needs once the app targets Android 14. */
const FGS_PERMISSION = {
  camera: 'CAMERA',
  connectedDevice: 'CONNECTED_DEVICE',
  dataSync: 'DATA_SYNC',
  health: 'HEALTH',
  location: 'LOCATION',
  mediaPlayback: 'MEDIA_PLAYBACK',
  mediaProcessing: 'MEDIA_PROCESSING',
  mediaProjection: 'MEDIA_PROJECTION',
  microphone: 'MICROPHONE',
  phoneCall: 'PHONE_CALL',
  remoteMessaging: 'REMOTE_MESSAGING',
  shortService: null,
  specialUse: 'SPECIAL_USE',
  systemExempted: 'SYSTEM_EXEMPTED',
};

/**
 * The platform's rules for the merged manifest: every foreground service type has its permission;
 * a component with an intent filter says whether it is exported; nothing but the launcher activity is
 * exported without a permission. Returns the broken rules as sentences.
 */
export function platformRules({ permissions, components }) {
  const problems = [];
  const has = new Set(permissions);
  for (const c of components) {
    const where = `${c.tag} ${c.name} (${c.origin})`;
    if (c.hasIntentFilter && c.exported === undefined) {
      problems.push(`${where} has an intent filter but no android:exported (required from Android 12)`);
    }
    const launcher = c.tag === 'activity' && c.actions.includes('android.intent.action.MAIN');
    if (c.exported === 'true' && !c.permission && !launcher) {
      problems.push(`${where} is exported without a permission: any app can start it`);
    }
    if (c.tag === 'service' && c.foregroundServiceType) {
      if (!has.has('android.permission.FOREGROUND_SERVICE')) {
        problems.push(`${where} runs in the foreground but FOREGROUND_SERVICE is not asked for`);
      }
      for (const type of c.foregroundServiceType.split('|')) {
        if (!(type in FGS_PERMISSION)) problems.push(`${where}: unknown foreground service type ${type}`);
        const p = FGS_PERMISSION[type];
        if (p && !has.has(`android.permission.FOREGROUND_SERVICE_${p}`)) {
          problems.push(`${where} is of type ${type} but FOREGROUND_SERVICE_${p} is not asked for`);
        }
      }
    }
  }
  return problems;
}

/** Colours a status bar icon may use: white, or nothing at all (fully transparent). */
function whiteOrClear(value) {
  const v = value.trim().toLowerCase();
  if (v === '@android:color/white' || v === '@android:color/transparent') return true;
  const hex = /^#([0-9a-f]{3,8})$/.exec(v)?.[1];
  if (!hex || ![3, 4, 6, 8].includes(hex.length)) return false;
  const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
  const [alpha, rgb] = full.length === 8 ? [full.slice(0, 2), full.slice(2)] : ['ff', full];
  return alpha === '00' || rgb === 'ffffff';
}

/**
 * Whether a drawable's XML is a monochrome vector (the status bar draws an icon's alpha alone): a
 * `<vector>` whose every fill and stroke is white or transparent, with no gradient or tint to colour it.
 * Returns true, or why not.
 */
export function isMonochromeVector(text) {
  let root;
  try {
    root = new DOMParser({ onError: () => {} }).parseFromString(text, 'text/xml').documentElement;
  } catch {
    return 'not well-formed XML';
  }
  if (root?.localName !== 'vector') return `a <${root?.localName ?? '?'}>, not a <vector>`;
  const walk = (el) => {
    if (el.localName === 'gradient') return 'it has a gradient';
    for (let i = 0; i < el.attributes.length; i++) {
      const a = el.attributes[i];
      if (a.namespaceURI !== ANDROID_NS) continue;
      if (['fillColor', 'strokeColor', 'tint'].includes(a.localName) && !whiteOrClear(a.value)) {
        return `android:${a.localName}="${a.value}"`;
      }
    }
    for (let c = el.firstChild; c; c = c.nextSibling) {
      if (c.nodeType !== 1) continue;
      const why = walk(c);
      if (why !== true) return why;
    }
    return true;
  };
  return walk(root);
}

/** The body of each method named `name` in a Java source, by brace matching (comments and strings ignored). */
function methodBodies(source, name) {
  const clean = source
    .replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' '))
    .replace(/\/\/[^\n]*/g, (m) => ' '.repeat(m.length))
    .replace(/"(?:[^"\\\n]|\\.)*"/g, (m) => `"${' '.repeat(m.length - 2)}"`);
  const bodies = [];
  const re = new RegExp(`\\b${name}\\s*\\([^)]*\\)\\s*(?:throws [\\w.,\\s]+)?\\{`, 'g');
  for (const m of clean.matchAll(re)) {
    let depth = 0;
    const start = m.index + m[0].length - 1;
    for (let i = start; i < clean.length; i++) {
      if (clean[i] === '{') depth++;
      else if (clean[i] === '}' && --depth === 0) {
        bodies.push(clean.slice(start + 1, i));
        break;
      }
    }
  }
  return { clean, bodies };
}

/**
 * As far as a file can tell, whether every way out of a service's onStartCommand has called
 * startForeground (directly, or through a method of the same class that calls it): a service started
 * with startForegroundService must. Returns true, or the way out that does not.
 */
export function foregroundOnEveryStart(source) {
  const { clean, bodies } = methodBodies(source, 'onStartCommand');
  if (bodies.length === 0) return 'there is no onStartCommand';
  // Methods of the class that enter the foreground, found to a fixed point.
  const names = new Set(['startForeground']);
  const methods = [...clean.matchAll(/\b(?:private|public|protected)[\w\s<>[\],]*?\s(\w+)\s*\([^)]*\)\s*\{/g)].map(
    (m) => m[1],
  );
  for (let grown = true; grown; ) {
    grown = false;
    for (const method of methods) {
      if (names.has(method)) continue;
      const calls = new RegExp(`\\b(?:${[...names].join('|')})\\s*\\(`);
      if (methodBodies(source, method).bodies.some((b) => calls.test(b))) {
        names.add(method);
        grown = true;
      }
    }
  }
  const calls = new RegExp(`\\b(?:${[...names].join('|')})\\s*\\(`);
  const body = bodies[0];
  const exits = [...body.matchAll(/\breturn\b[^;]*;/g)];
  if (exits.length === 0) return 'it has no return';
  for (const exit of exits) {
    if (!calls.test(onPath(body, exit.index))) return `"${exit[0].replace(/\s+/g, ' ')}" is reached without one`;
  }
  const handled = body.indexOf('handleIntent');
  if (handled >= 0 && !calls.test(onPath(body, handled))) return 'the media button is handled before one';
  return true;
}

/** The code on the way to `at`: what comes before it in its own and its enclosing blocks, closed blocks left out. */
function onPath(body, at) {
  const stack = [''];
  for (let i = 0; i < at; i++) {
    const ch = body[i];
    if (ch === '{') stack.push('');
    else if (ch === '}') {
      stack.pop();
      if (stack.length === 0) stack.push('');
    } else stack[stack.length - 1] += ch;
  }
  return stack.join(' ');
}
