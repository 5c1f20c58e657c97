/*
 * Pins the punctuation rule at three levels: fullWidth on bare text, fixSource on small sources
 * that must change or stay as they are, and typographyProblems on the repository's own files.
 */
import { describe, expect, it } from 'vitest';
import { fixSource, fullWidth, typographyProblems } from './typography.mjs';

describe('fullWidth', () => {
  it.each([
    ['between Chinese words', '加载失败,点击重试', '加载失败，点击重试'],
    ['a colon before a value', '下载失败:\u0000', '下载失败：\u0000'],
    ['questions and exclamations', '删除这条评论?好!', '删除这条评论？好！'],
    ['after a closing quote', '无法播放「雨」,原因', '无法播放「雨」，原因'],
    ['a pair changes together', '试听到此(前 30%)', '试听到此（前 30%）'],
    ['a pair round Latin after Chinese', '服务器拒绝(HTTP \u0000)', '服务器拒绝（HTTP \u0000）'],
    ['Latin keeps half-width', 'Drama (3), done: yes?', 'Drama (3), done: yes?'],
    ['numbers keep half-width', '1:15 · 2,000', '1:15 · 2,000'],
    ['Latin beside Chinese with a space', 'Google 登录 (beta)', 'Google 登录 (beta)'],
    ['an ellipsis goes with either side', 'E9:…, then', 'E9:…, then'],
  ])('%s', (_, text, expected) => {
    expect(fullWidth(text)).toBe(expected);
  });
});

describe('fixSource', () => {
  // Rows without a fourth item leave `file` undefined and are parsed as `x.tsx`; the `index.html`
  // row takes the page path instead.
  const fixed = (source, file = 'x.tsx') => fixSource(source, file).source;

  it.each([
    ['a string', "const a = '请稍后,再试';", "const a = '请稍后，再试';"],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source of a template
    ['a template, read as one text', 'const a = `拒绝(HTTP ${s})`;', 'const a = `拒绝（HTTP ${s}）`;'],
    ['JSX text and attributes', '<p title="标题(1)">你好,世界</p>', '<p title="标题（1）">你好，世界</p>'],
    ['a page', '<meta content="Dozel:短篇" />', '<meta content="Dozel：短篇" />', 'index.html'],
  ])('changes %s', (_, source, expected, file) => {
    expect(fixed(source, file)).toBe(expected);
  });

  // Each source has a mark touching a Chinese character, which fullWidth would change, so a row
  // passes only if its text was left out.
  it.each([
    ['a log line', "DevLog.I.log('已退出登录,播放已停止');"],
    ['a console line', 'console.error("启动 ✗:失败", e);'],
    ['a marked wire text', "send('旧:格式'); // wire text: the peer matches it"],
    ['a wire text marked on the line above', "// wire text\nsend('旧:格式');"],
    ['an object key', "const m = { '哄睡:觉': 1 };"],
    ['a comment', '// 发现, then 我的'],
  ])('leaves %s alone', (_, source) => {
    expect(fixed(source)).toBe(source);
  });
});

it("the client's and the service's interface texts keep full-width punctuation between Chinese words", () => {
  // Comparing with an empty list makes a failure print the offending texts with their file and
  // line.
  expect(typographyProblems()).toEqual([]);
}, 30_000);
