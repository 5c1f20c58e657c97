// Builds the demo video dramas: server/demo/dramas.json, server/demo/media/video/*.mp4 and
// server/demo/media/subtitles/*.vtt. A handful of clips is shared by all dramas to keep the repo small.
// Needs espeak-ng (Mandarin voice) and ffmpeg/ffprobe. The output is committed, so a fresh machine
// never runs this. Run: npx tsx server/scripts/make-demo-dramas.ts
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../src/config';
import { type DemoDrama, demoDramasSchema } from '../src/dramas/store';

/**
 * Arguments go to each tool as an array with no shell in between, so Chinese text and quotes need
 * no shell escaping. A non-zero exit rejects the promise, which stops the whole build.
 */
const run = promisify(execFile);
const DEMO_DIR = join(REPO_ROOT, 'server/demo');
const VIDEO_DIR = join(DEMO_DIR, 'media/video');
const SUBTITLE_DIR = join(DEMO_DIR, 'media/subtitles');
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';

interface Clip {
  file: string;
  title: string;
  colours: [string, string];
  /** One cue per line; the first starts at once so a viewer sees a subtitle within a second. */
  lines: string[];
}

/**
 * Order matters: `clip` in AUTHORED is an index into this list, so moving an entry changes the
 * picture and sound of the dramas that use it. `file` names the mp4, the vtt and the temporary
 * folder, so it must be unique. `title` lands between single quotes in an ffmpeg filter and must
 * hold no quote. Colours are six hex digits without a leading #.
 */
const CLIPS: Clip[] = [
  {
    file: 'v1',
    title: '雨夜来电',
    colours: ['1e3a5f', '6ec3f4'],
    lines: ['喂，是你吗？', '外面下着大雨，我在老地方等你。', '这一次，别再迟到了。'],
  },
  {
    file: 'v2',
    title: '宫墙深深',
    colours: ['4a1942', 'f29ca3'],
    lines: ['娘娘，夜深了。', '本宫还要再看一会儿这封信。', '明日早朝，一切自有分晓。'],
  },
  {
    file: 'v3',
    title: '旧案重启',
    colours: ['14342b', '7fd1ae'],
    lines: ['十年前的卷宗，怎么会在这里？', '有人想让我们重新查这个案子。', '先别声张，今晚去现场看看。'],
  },
  {
    file: 'v4',
    title: '社团招新',
    colours: ['3d2c1e', 'f2b872'],
    lines: ['同学，来看看我们广播社吧！', '不用经验，会说话就行。', '填好表格，周五见！'],
  },
  {
    file: 'v5',
    title: '星港归航',
    colours: ['402060', 'b794f4'],
    lines: ['舰长，跃迁坐标已经锁定。', '全体船员，准备返航。', '欢迎回家。'],
  },
];

interface Authored {
  title: string;
  up: string;
  tags: string[];
  /**
   * Zero-based index into CLIPS. An index past the end makes main() throw when it reads the clip's
   * colours.
   */
  clip: number;
  /**
   * Decides only whether the drama refers to the clip's subtitle file; makeClip() writes that file
   * for every clip.
   */
  sub: boolean;
  plays: number;
  comments: number;
}

// 26 dramas: more than one page of 24, several tags, subtitles on some and not on others.
const AUTHORED: Authored[] = [
  { title: '雨夜来电', up: '沈屿', tags: ['都市', '爱情'], clip: 0, sub: true, plays: 128_400, comments: 326 },
  { title: '宫墙深深', up: '晚晴', tags: ['古风', '宫斗'], clip: 1, sub: true, plays: 96_210, comments: 214 },
  { title: '旧案重启', up: '顾瑾', tags: ['悬疑', '刑侦'], clip: 2, sub: true, plays: 75_030, comments: 188 },
  { title: '社团招新', up: '苏小暖', tags: ['校园', '搞笑'], clip: 3, sub: false, plays: 8_840, comments: 41 },
  { title: '星港归航', up: '洛音', tags: ['科幻', '冒险'], clip: 4, sub: true, plays: 54_600, comments: 97 },
  { title: '总裁的替身新娘', up: '林夕', tags: ['都市', '甜宠'], clip: 0, sub: false, plays: 312_000, comments: 1_024 },
  { title: '将军府的小厨娘', up: '晚晴', tags: ['古风', '甜宠'], clip: 1, sub: true, plays: 187_300, comments: 560 },
  { title: '午夜便利店', up: '顾瑾', tags: ['悬疑', '都市'], clip: 2, sub: false, plays: 43_210, comments: 77 },
  { title: '学长请留步', up: '苏小暖', tags: ['校园', '甜宠'], clip: 3, sub: true, plays: 66_700, comments: 150 },
  { title: '深空信号', up: '洛音', tags: ['科幻', '悬疑'], clip: 4, sub: false, plays: 21_900, comments: 33 },
  { title: '重生之逆袭人生', up: '沈屿', tags: ['都市', '逆袭'], clip: 0, sub: true, plays: 245_800, comments: 890 },
  { title: '长安夜话', up: '墨羽', tags: ['古风', '悬疑'], clip: 1, sub: false, plays: 38_400, comments: 62 },
  { title: '消失的第十三层', up: '顾瑾', tags: ['悬疑', '惊悚'], clip: 2, sub: true, plays: 99_000, comments: 301 },
  { title: '宿舍夜谈会', up: '苏小暖', tags: ['校园', '搞笑'], clip: 3, sub: false, plays: 5_320, comments: 18 },
  { title: '机甲少女', up: '洛音', tags: ['科幻', '冒险'], clip: 4, sub: true, plays: 71_150, comments: 143 },
  { title: '契约恋人', up: '林夕', tags: ['都市', '爱情'], clip: 0, sub: false, plays: 156_000, comments: 432 },
  { title: '凤栖梧桐', up: '晚晴', tags: ['古风', '宫斗'], clip: 1, sub: true, plays: 203_500, comments: 611 },
  { title: '第七个证人', up: '顾瑾', tags: ['悬疑', '刑侦'], clip: 2, sub: false, plays: 47_800, comments: 95 },
  { title: '毕业那天', up: '苏小暖', tags: ['校园', '爱情'], clip: 3, sub: true, plays: 88_060, comments: 260 },
  { title: '火星移民日记', up: '洛音', tags: ['科幻', '搞笑'], clip: 4, sub: false, plays: 12_700, comments: 29 },
  { title: '豪门千金回来了', up: '沈屿', tags: ['都市', '逆袭'], clip: 0, sub: true, plays: 402_300, comments: 1_530 },
  { title: '江湖客栈', up: '墨羽', tags: ['古风', '搞笑'], clip: 1, sub: false, plays: 29_900, comments: 54 },
  { title: '镜中人', up: '顾瑾', tags: ['悬疑', '惊悚'], clip: 2, sub: true, plays: 63_330, comments: 120 },
  { title: '篮球场上的约定', up: '林夕', tags: ['校园', '爱情'], clip: 3, sub: false, plays: 34_560, comments: 71 },
  { title: '时间旅人', up: '洛音', tags: ['科幻', '爱情'], clip: 4, sub: true, plays: 117_000, comments: 355 },
  { title: '外卖小哥是大佬', up: '沈屿', tags: ['都市', '搞笑'], clip: 0, sub: false, plays: 9_870, comments: 0 },
];

/** A 16:9 cover as an SVG data URI: the clip's gradient with the drama's title. */
function cover(title: string, [c0, c1]: [string, string]): string {
  const size = title.length > 6 ? 44 : 56;
  // Colours and title go into the markup as they are, so a title must not contain & or <.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#${c0}"/><stop offset="1" stop-color="#${c1}"/></linearGradient></defs>` +
    `<rect width="320" height="180" fill="url(#g)"/>` +
    `<text x="160" y="90" font-size="${size}" font-weight="bold" text-anchor="middle" dominant-baseline="central" ` +
    `fill="#fff" fill-opacity="0.9" font-family="sans-serif">${title}</text></svg>`;
  // Encoding is required: a bare # from the colours or from url(#g) would start a URL fragment and
  // cut the image short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * With these options ffprobe prints the bare number, so "3.482000" and a newline become 3.482.
 * makeClip() uses it both to time each spoken line and to measure the finished video.
 */
async function seconds(file: string): Promise<number> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file],
  ]);
  return Number(stdout.trim());
}

/**
 * Rounds to whole milliseconds before splitting, so a carry reaches the minutes: 59.9996 s becomes
 * 60000 ms and prints 01:00.000, not 00:60.000. There is no hours field; the minutes simply keep
 * growing.
 */
function vttTime(s: number): string {
  const ms = Math.round(s * 1000);
  const mm = String(Math.floor(ms / 60_000)).padStart(2, '0');
  const ss = String(Math.floor((ms % 60_000) / 1000)).padStart(2, '0');
  return `${mm}:${ss}.${String(ms % 1000).padStart(3, '0')}`;
}

/**
 * Seconds of silence after each line. The silent file and the running cue time both use it; if
 * they differed, the subtitles would drift further from the speech with each line.
 */
const GAP = 0.6;

/** Speaks each line, joins them with short pauses, draws the title over the gradient; returns the length. */
async function makeClip(clip: Clip): Promise<number> {
  const tmp = join(tmpdir(), `dozel-drama-${process.pid}-${clip.file}`);
  mkdirSync(tmp, { recursive: true });
  try {
    const cues: { start: number; end: number; text: string }[] = [];
    const parts: string[] = [];
    // Start of the next line within the joined speech. The initial value must equal the length of
    // the silent lead file made below, otherwise all cues are shifted.
    let at = 0.2;
    const lead = join(tmp, 'lead.wav');
    await run('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'anullsrc=r=22050:cl=mono',
      '-t',
      '0.2',
      lead,
    ]);
    parts.push(lead);
    for (const [i, line] of clip.lines.entries()) {
      const wav = join(tmp, `l${i}.wav`);
      await run('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', wav, line]);
      // The cue is timed from the measured speech, not from an estimate. If the first line lasts
      // 1.5 s, its cue runs from 0.2 to 1.7 and the next starts at 0.2 + 1.5 + 0.6 = 2.3. No
      // subtitle shows during the pause.
      const len = await seconds(wav);
      cues.push({ start: at, end: at + len, text: line });
      parts.push(wav);
      const gap = join(tmp, `g${i}.wav`);
      await run('ffmpeg', [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'anullsrc=r=22050:cl=mono',
        '-t',
        String(GAP),
        gap,
      ]);
      parts.push(gap);
      at += len + GAP;
    }
    const list = join(tmp, 'list.txt');
    // The parts stand in playing order: lead, then each line followed by its pause. The paths are
    // absolute, which ffmpeg's concat reader refuses unless `-safe 0` is given.
    writeFileSync(list, parts.map((p) => `file '${p}'`).join('\n'));
    const speech = join(tmp, 'speech.wav');
    await run('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      list,
      '-ar',
      '22050',
      '-ac',
      '1',
      speech,
    ]);
    // Whole seconds, at least 10. `at` already includes the pause after the last line: 11.3 gives
    // 11.8 and so 12, while 6 gives 10.
    const length = Math.max(10, Math.ceil(at + 0.5));

    const [c0, c1] = clip.colours;
    const ch = (hex: string, k: number) => Number.parseInt(hex.slice(k * 2, k * 2 + 2), 16);
    // Blends one colour channel from the top-left to the bottom-right corner. For v1, red goes
    // from 1e (30) to 6e (110), giving 30+(80)*(X+Y)/1000. In a 640x360 frame X+Y reaches 998, so
    // the last pixel comes within a rounding step of the second colour.
    const expr = (k: number) => `${ch(c0, k)}+(${ch(c1, k) - ch(c0, k)})*(X+Y)/1000`;
    // Without the font file the clip is still built, just without the title and the running time.
    // The doubled backslash leaves one in the filter, so that the colon before hms is not taken as
    // an option separator.
    const text = existsSync(FONT)
      ? `,drawtext=fontfile=${FONT}:text='${clip.title}':fontsize=54:fontcolor=white@0.92:x=(w-tw)/2:y=(h-th)/2-20` +
        `,drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontsize=22:fontcolor=white@0.7:x=(w-tw)/2:y=h-64`
      : '';
    const out = join(VIDEO_DIR, `${clip.file}.mp4`);
    // `geq` needs RGB input for its r, g and b expressions, hence the conversion before it and the
    // one back to yuv420p after it. `apad` extends the speech with endless silence, so `-t` is
    // what ends the file. A keyframe at least every 48 frames, 2 s at 24 frames a second, keeps
    // seeking quick, and `+faststart` puts the index at the front so that playback can begin
    // before the download ends.
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `color=c=black:s=640x360:r=24:d=${length}`],
      ...['-i', speech],
      ...[
        '-filter_complex',
        `[0:v]format=rgb24,geq=r='${expr(0)}':g='${expr(1)}':b='${expr(2)}'${text},format=yuv420p[v];[1:a]apad[a]`,
      ],
      ...['-map', '[v]', '-map', '[a]', '-t', String(length)],
      ...['-c:v', 'libx264', '-profile:v', 'main', '-preset', 'slow', '-crf', '30', '-g', '48', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-ar', '22050'],
      ...['-movflags', '+faststart', '-fflags', '+bitexact', '-map_metadata', '-1'],
      out,
    ]);
    const vtt = [
      'WEBVTT',
      '',
      ...cues.flatMap((c, i) => [String(i + 1), `${vttTime(c.start)} --> ${vttTime(c.end)}`, c.text, '']),
    ];
    writeFileSync(join(SUBTITLE_DIR, `${clip.file}.vtt`), vtt.join('\n'));
    // Measured on the finished file and rounded, because this becomes the `dur` of the dramas that
    // use the clip.
    return Math.round(await seconds(out));
  } finally {
    // Runs after a failure too, so no temporary sound files stay behind.
    rmSync(tmp, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const dir of [VIDEO_DIR, SUBTITLE_DIR]) {
    // Emptying the folders first removes files of clips that are no longer listed. A run that
    // fails later leaves them incomplete, while dramas.json stays as it was until all clips are
    // done.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  const lengths: number[] = [];
  // Clips are built one after another, so lengths[i] belongs to CLIPS[i]; the lookup by `a.clip`
  // below relies on that.
  for (const clip of CLIPS) lengths.push(await makeClip(clip));

  const dramas: DemoDrama[] = AUTHORED.map((a, i) => {
    const clip = CLIPS[a.clip]!;
    // The id comes from the position: the first entry is d001, the 26th d026. Inserting an entry
    // in the middle renumbers those after it, so add new dramas at the end to keep ids stable.
    return {
      id: `d${String(i + 1).padStart(3, '0')}`,
      title: a.title,
      up: a.up,
      cover: cover(a.title, clip.colours),
      tags: a.tags,
      dur: lengths[a.clip]!,
      plays: a.plays,
      comments: a.comments,
      video: `${clip.file}.mp4`,
      subtitle: a.sub ? `${clip.file}.vtt` : null,
    };
  });
  // Throws on data that does not fit the schema before the existing JSON file is overwritten.
  demoDramasSchema.parse(dramas);
  const out = join(DEMO_DIR, 'dramas.json');
  writeFileSync(out, `${JSON.stringify(dramas, null, 2)}\n`);
  await run('npx', ['biome', 'format', '--write', out], { cwd: resolve(REPO_ROOT) });
  console.log(`${dramas.length} dramas over ${CLIPS.length} clips: ${lengths.join(' ')} s`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
