/*
 * Seeds the comment table with a fixed set of demo threads, at most once per database. Each thread
 * is keyed by the id of the work or drama it belongs to and becomes one top-level row per comment
 * plus a row per reply. A marker in `meta` commits together with the rows, so a failed seeding
 * leaves neither behind and a later call can try again.
 */
import { getMeta } from '../catalog/store';
import type { Db } from '../db';

/**
 * Replies carry no `replies` of their own, so a thread is at most two levels deep.
 */
interface DemoComment {
  author: string;
  text: string;
  likes: number;
  replies?: readonly { author: string; text: string; likes: number }[];
}

/** Threads for a handful of works and dramas, so every page kind shows comments with replies. */
export const DEMO_COMMENTS: Readonly<Record<string, readonly DemoComment[]>> = {
  w001: [
    {
      author: '晚风',
      text: '雨声和声音混在一起，听到一半就睡着了',
      likes: 42,
      replies: [
        { author: '小鹿', text: '同款，第二天醒来耳机还戴着', likes: 5 },
        { author: '匿名', text: '最喜欢开头那段', likes: 1 },
      ],
    },
    { author: '夜航船', text: '求出续集！', likes: 17 },
    { author: '匿名', text: '循环第三遍了', likes: 3 },
  ],
  w002: [
    {
      author: '柚子',
      text: '学长声音太温柔了',
      likes: 28,
      replies: [{ author: '阿杏', text: '结尾那句晚安绝了', likes: 4 }],
    },
    { author: '匿名', text: '十秒也能这么好听', likes: 6 },
  ],
  w003: [
    {
      author: '早起困难户',
      text: '用来当闹钟，起床都开心了',
      likes: 35,
      replies: [{ author: '柚子', text: '好主意，我也试试', likes: 2 }],
    },
  ],
  w004: [
    {
      author: '考研人',
      text: '明天考试，听完安心多了',
      likes: 19,
      replies: [{ author: '晚风', text: '考试顺利！', likes: 7 }],
    },
    { author: '匿名', text: '学生党狂喜', likes: 2 },
  ],
  w007: [
    {
      author: '耳机党',
      text: '一定要戴耳机听',
      likes: 51,
      replies: [{ author: '小鹿', text: '左右声道好清楚', likes: 3 }],
    },
  ],
  w010: [
    {
      author: '失眠星人',
      text: '每晚必听，已经离不开了',
      likes: 24,
      replies: [{ author: '夜航船', text: '+1', likes: 0 }],
    },
    { author: '阿杏', text: '声音好软', likes: 8 },
  ],
  w012: [
    {
      author: '古风爱好者',
      text: '配乐和台词都很有画面感',
      likes: 33,
      replies: [{ author: '匿名', text: '长安月下这个名字也好听', likes: 2 }],
    },
  ],
  w020: [{ author: '匿名', text: '短小精悍', likes: 4, replies: [{ author: '柚子', text: '适合睡前', likes: 1 }] }],
  w044: [
    { author: '小鹿', text: '三连谁顶得住啊', likes: 27, replies: [{ author: '耳机党', text: '顶不住', likes: 6 }] },
  ],
  w056: [
    {
      author: '夜航船',
      text: '听哭了',
      likes: 12,
      replies: [{ author: '晚风', text: '车站的背景音好真实', likes: 2 }],
    },
  ],
  d001: [
    {
      author: '追剧人',
      text: '剧情反转太精彩了',
      likes: 46,
      replies: [{ author: '匿名', text: '结尾没想到', likes: 5 }],
    },
    { author: '小鹿', text: '字幕很清楚', likes: 9 },
  ],
  d002: [
    { author: '柚子', text: '演员好会演', likes: 21, replies: [{ author: '追剧人', text: '求下一集', likes: 3 }] },
  ],
  d003: [
    { author: '阿杏', text: '一口气看完了', likes: 15, replies: [{ author: '晚风', text: '同，停不下来', likes: 1 }] },
  ],
};

const SOURCE_MARKER = 'comments_source';

/** Adds the demo threads to a database that never had comments. Returns true when it did. */
export async function seedDemoCommentsIfFresh(db: Db, threads = DEMO_COMMENTS): Promise<boolean> {
  // The marker alone is enough to stop seeding: once the demo threads were added, deleting every
  // comment does not bring them back.
  const marked = (await getMeta(db.q, SOURCE_MARKER)) !== undefined;
  const any = await db.q.selectFrom('comment').select('id').limit(1).executeTakeFirst();
  if (marked || any) return false;
  await db.q.transaction().execute(async (t) => {
    // All rows share this one timestamp, so the order of the inserts has to carry the order within
    // a thread.
    const now = Date.now();
    // `parentId` is 0 for a top-level comment and the parent's row id for a reply.
    const insert = (tid: string, parentId: number, c: { author: string; text: string; likes: number }) =>
      t
        .insertInto('comment')
        .values({ tid, parent_id: parentId, author: c.author, text: c.text, likes: c.likes, created: now })
        .returning('id')
        .executeTakeFirstOrThrow();
    // For `w001` the comments go in with 3, 17, then 42 likes, and the last is followed by its
    // replies with 5 and 1. The copy matters because `reverse()` works in place and would reorder
    // the shared constant.
    for (const [tid, thread] of Object.entries(threads)) {
      // Inserted oldest first, so the first listed comment is answered first (newest).
      for (const c of [...thread].reverse()) {
        // The parent goes in first because its replies need the id the database returns.
        const { id } = await insert(tid, 0, c);
        for (const r of c.replies ?? []) await insert(tid, Number(id), r);
      }
    }
    await t.insertInto('meta').values({ key: SOURCE_MARKER, value: 'demo' }).execute();
  });
  return true;
}
