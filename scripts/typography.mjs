// Interface texts use full-width Chinese punctuation between Chinese words (，：？！（）); Latin
// letters and numbers keep the half-width forms. `node scripts/typography.mjs` lists the texts that
// break it; `--fix` rewrites them (also in the files named after it, such as tests that quote them).
//
// What counts as an interface text: every string, template and JSX text (and JSX attribute) in the
// client's and the service's sources, the client's pages and its early script. Exempt:
//   - logs: the arguments of a call to `….log`, `….warn`, `….error`, `….info` or `….debug`
//     (the developer log, the console, the service's logger), which are read by developers;
//   - wire texts: a text on a line marked `// wire text` (or on the line after a line that holds only
//     that comment): a value a peer or a stored file reads back, which must not change;
//   - object keys, import paths and regular expressions, which are not texts.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseAst } from 'rolldown/parseAst';
import { repo } from './lib.mjs';

export const FULL_WIDTH = { ',': '，', ':': '：', '?': '？', '!': '！', '(': '（', ')': '）' };

// Chinese characters and the full-width punctuation, quotes that sit among them (an ellipsis goes with either).
const CHINESE = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\u3000-\u303f\uff01-\uff60「」『』]/;

/** Stands for a template's `${…}` while its text is read as one: neither Chinese nor Latin. */
const HOLE = '\u0000';
const SHOWN_HOLE = '$' + '{…}';

/**
 * The text with each half-width mark beside a Chinese character in its full-width form; a pair of
 * parentheses changes together, so "(前 30%)" after Chinese becomes "（前 30%）". Same length.
 */
export function fullWidth(text) {
  const out = [...text];
  const beside = (i) => CHINESE.test(out[i - 1] ?? '') || CHINESE.test(out[i + 1] ?? '');
  const open = [];
  for (let i = 0; i < out.length; i++) {
    const c = out[i];
    if (c === '(') open.push(i);
    else if (c === ')') {
      const j = open.pop();
      if (j !== undefined && (beside(i) || beside(j) || out[j] === FULL_WIDTH['('])) {
        out[i] = FULL_WIDTH[')'];
        out[j] = FULL_WIDTH['('];
      } else if (j === undefined && beside(i)) out[i] = FULL_WIDTH[')'];
    } else if (c in FULL_WIDTH && c !== '(' && beside(i)) out[i] = FULL_WIDTH[c];
  }
  for (const j of open) if (beside(j)) out[j] = FULL_WIDTH['('];
  return out.join('');
}

const LOG_CALLS = new Set(['log', 'warn', 'error', 'info', 'debug']);
const WIRE_MARK = /\/\/\s*wire text\b/;

function walk(node, visit, parent) {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const n of node) walk(n, visit, parent);
    return;
  }
  if (typeof node.type === 'string' && visit(node, parent) === false) return;
  for (const key in node) if (key !== 'loc' && key !== 'range') walk(node[key], visit, node);
}

function isLogCall(node) {
  if (node.type !== 'CallExpression') return false;
  const callee = node.callee;
  return callee?.type === 'MemberExpression' && !callee.computed && LOG_CALLS.has(callee.property?.name);
}

/** Lines (from 0) whose texts are exempt as wire texts. */
function wireLines(source) {
  const lines = source.split('\n');
  const out = new Set();
  lines.forEach((line, i) => {
    if (!WIRE_MARK.test(line)) return;
    out.add(i);
    if (line.trim().startsWith('//')) out.add(i + 1);
  });
  return out;
}

/**
 * The text pieces of a script: `[start, end]` ranges of the source, in groups read as one text (a
 * template's pieces belong to one group), logs and wire texts left out.
 */
function textGroups(source, file) {
  const lang = file.endsWith('.tsx') ? 'tsx' : file.endsWith('.ts') ? 'ts' : 'js';
  const ast = parseAst(source, { lang, sourceType: 'module' }, file);
  const starts = [0];
  for (let i = 0; i < source.length; i++) if (source[i] === '\n') starts.push(i + 1);
  const lineOf = (pos) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const wire = wireLines(source);
  const groups = [];
  walk(ast, (node, parent) => {
    if (isLogCall(node)) return false;
    if (node.type === 'ImportDeclaration') return false;
    if (wire.has(lineOf(node.start))) {
      if (node.type === 'Literal' || node.type === 'TemplateLiteral' || node.type === 'JSXText') return false;
    }
    if (node.type === 'Literal' && typeof node.value === 'string') {
      const isKey = (parent?.type === 'Property' || parent?.type === 'PropertyDefinition') && parent.key === node;
      if (isKey || parent?.source === node) return;
      groups.push([[node.start + 1, node.end - 1]]);
    } else if (node.type === 'JSXText') {
      groups.push([[node.start, node.end]]);
    } else if (node.type === 'TemplateLiteral') {
      groups.push(
        node.quasis.map((q) => {
          const start = source[q.start] === '`' || source[q.start] === '}' ? q.start + 1 : q.start;
          const end =
            source.slice(q.end - 2, q.end) === '${' ? q.end - 2 : source[q.end - 1] === '`' ? q.end - 1 : q.end;
          return [start, end];
        }),
      );
    }
  });
  return groups;
}

/** Attribute values and text of a page, outside its scripts and styles. */
function pageGroups(source) {
  const groups = [];
  const hidden = [...source.matchAll(/<(script|style)\b[\s\S]*?<\/\1>/g)].map((m) => [m.index, m.index + m[0].length]);
  const inHidden = (i) => hidden.some(([a, b]) => i >= a && i < b);
  for (const m of source.matchAll(/="([^"]*)"|>([^<]+)</g)) {
    const text = m[1] ?? m[2];
    const start = m.index + (m[1] !== undefined ? 2 : 1);
    if (!inHidden(m.index)) groups.push([[start, start + text.length]]);
  }
  return groups;
}

/** The source with its interface texts in full width, and the texts that changed. */
export function fixSource(source, file) {
  const groups = extname(file) === '.html' ? pageGroups(source) : textGroups(source, file);
  const chars = source.split('');
  const changed = [];
  for (const pieces of groups) {
    const text = pieces.map(([a, b]) => source.slice(a, b)).join(HOLE);
    const fixed = fullWidth(text);
    if (fixed === text) continue;
    changed.push({
      at: pieces[0][0],
      text: text.replaceAll(HOLE, SHOWN_HOLE),
      fixed: fixed.replaceAll(HOLE, SHOWN_HOLE),
    });
    let k = 0;
    for (const [a, b] of pieces) {
      for (let i = a; i < b; i++, k++) chars[i] = fixed[k];
      k++; // the hole
    }
  }
  return { source: chars.join(''), changed };
}

function filesUnder(dir, keep) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : filesUnder(p, keep);
    return keep(e.name) ? [p] : [];
  });
}

const isSource = (name) => /\.(ts|tsx)$/.test(name) && !/\.(test|d)\.tsx?$/.test(name);

/** Every file whose texts the listener reads. */
export function interfaceFiles(root = repo) {
  return [
    ...filesUnder(join(root, 'contract', 'src'), isSource),
    ...filesUnder(join(root, 'app', 'src'), isSource),
    ...filesUnder(join(root, 'server', 'src'), isSource),
    ...filesUnder(join(root, 'app', 'public'), (n) => n.endsWith('.js')),
    join(root, 'app', 'index.html'),
    join(root, 'app', 'overlay.html'),
  ];
}

/** "file:line: text → fixed" for each interface text that breaks the rule. */
export function typographyProblems(root = repo) {
  const out = [];
  for (const file of interfaceFiles(root)) {
    const source = readFileSync(file, 'utf8');
    for (const c of fixSource(source, file).changed) {
      const line = source.slice(0, c.at).split('\n').length;
      out.push(`${relative(root, file)}:${line}: ${c.text} → ${c.fixed}`);
    }
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const fix = process.argv.includes('--fix');
  const named = process.argv.slice(2).filter((a) => a !== '--fix');
  if (fix) {
    for (const file of [...interfaceFiles(), ...named]) {
      const source = readFileSync(file, 'utf8');
      const r = fixSource(source, file);
      if (r.changed.length > 0) writeFileSync(file, r.source);
      for (const c of r.changed) console.log(`${relative(repo, file)}: ${c.text} → ${c.fixed}`);
    }
  } else {
    const problems = typographyProblems();
    for (const p of problems) console.log(p);
    process.exit(problems.length > 0 ? 1 : 0);
  }
}
