// Authored demo catalogue. make-demo-media.ts turns it into server/demo/catalog.json plus media files.
// The mix is deliberate: every source prefix, a hidden source, merged creators, tags in several
// letter cases and synonyms, withdrawn works, object-store works and enough works per sample tag.

export type Gender = '男声' | '女声';

/**
 * The id also tells the source: it starts with fs-, fb-, x- or ds-, or has no prefix, as with
 * "shenyu". Works, AUTHORMAP and COUNTS.sub refer to creators by this id, so renaming one means
 * changing those places too.
 */
export interface DemoCreator {
  id: string;
  name: string;
  gender: Gender;
  /**
   * Display text, not a number: "1.8万" stands for 18,000, while counts under ten thousand are
   * written out, as in "9860". COUNTS.sub holds plain numbers for some creators, and for fs-linxi
   * the two differ on purpose-friendly terms: "3.2万" here against 25,000 there, so it shows which
   * one a screen used.
   */
  subscribers: string;
  description: string;
  /** Image avatar format, or an inline SVG. */
  avatar: 'png' | 'jpg' | 'webp' | 'svg';
}

/**
 * Picks the target in TARGET_CHARS. Short is 0, so the hook stands alone; at about three
 * characters a second, medium (80) is read in roughly 27 seconds and long (200) in roughly 67.
 */
export type Length = 'short' | 'medium' | 'long';

/**
 * One authored work before any media exists. Counts and tags are kept as raw text, and the
 * optional fields are left off for an ordinary work: no store, not withdrawn.
 */
export interface DemoWork {
  id: string;
  /**
   * Must equal an id in CREATORS. The type is a plain string, so a misspelt id compiles.
   */
  creatorId: string;
  title: string;
  /**
   * Kept exactly as written, with mixed letter case and synonyms; nothing here normalises them.
   */
  tags: string[];
  /** Opening of the description; make-demo-media pads it to the target length. */
  hook: string;
  length: Length;
  /**
   * Display text in the same style as subscribers. COUNTS.plays can override it: w001 is close in
   * both ("12.4万" and 124,300), but w057 says "5.6万" here and 800 there, a gap that makes the
   * override easy to see.
   */
  plays: string;
  /**
   * The w helper leaves this blank and no work fills it in, so the figures for favourites are the
   * ones in COUNTS.fav, which cover a few works only.
   */
  favorites: string;
  cover: 'jpg' | 'png' | 'webp' | 'svg' | 'svg64';
  /** Where the audio lives: the public demo folder, or the object store. */
  store?: 'r2' | 'r2-api';
  /**
   * Set on w047, w052 and w061, which belong to three different creators who each keep other works
   * that are not withdrawn.
   */
  withdrawn?: boolean;
}

/**
 * Together these cover each id prefix and each avatar format. gujin and x-gujin are two separate
 * entries that AUTHORMAP gives the same name, so they must both stay for the merged case to exist.
 * ds-shenkong is the only creator with the ds prefix, which has no entry in SORTWEIGHTS.
 */
export const CREATORS: DemoCreator[] = [
  {
    id: 'shenyu',
    name: '沈屿',
    gender: '男声',
    subscribers: '1.8万',
    description: '低音炮，擅长深夜电台。',
    avatar: 'png',
  },
  {
    id: 'fs-linxi',
    name: '林夕',
    gender: '男声',
    subscribers: '3.2万',
    description: '温柔学长音，治愈系。',
    avatar: 'jpg',
  },
  {
    id: 'fs-wanqing',
    name: '晚晴',
    gender: '女声',
    subscribers: '2.6万',
    description: '御姐音，偶尔撒娇。',
    avatar: 'webp',
  },
  { id: 'fs-moyu', name: '墨羽', gender: '男声', subscribers: '9860', description: '古风少年音。', avatar: 'svg' },
  {
    id: 'fb-aze',
    name: '阿泽',
    gender: '男声',
    subscribers: '7420',
    description: '元气少年，爱讲睡前故事。',
    avatar: 'png',
  },
  {
    id: 'fb-tangtang',
    name: '糖糖',
    gender: '女声',
    subscribers: '1.1万',
    description: '甜妹声线，哄睡专家。',
    avatar: 'svg',
  },
  { id: 'gujin', name: '顾瑾', gender: '男声', subscribers: '5310', description: '霸总专业户。', avatar: 'jpg' },
  {
    id: 'x-yeban',
    name: '夜半',
    gender: '男声',
    subscribers: '3200',
    description: '悬疑与危险系剧情。',
    avatar: 'svg',
  },
  { id: 'x-qingge', name: '青歌', gender: '女声', subscribers: '2870', description: '清冷少女音。', avatar: 'webp' },
  {
    id: 'x-gujin',
    name: '顾瑾小号',
    gender: '男声',
    subscribers: '640',
    description: '顾瑾的日常小号。',
    avatar: 'svg',
  },
  { id: 'ds-shenkong', name: '深空', gender: '男声', subscribers: '120', description: '内部测试频道。', avatar: 'svg' },
  {
    id: 'suxiaonuan',
    name: '苏小暖',
    gender: '女声',
    subscribers: '4.5万',
    description: '软糯女声，陪你入睡。',
    avatar: 'png',
  },
  { id: 'chenmo', name: '陈默', gender: '男声', subscribers: '8900', description: '话不多，句句走心。', avatar: 'svg' },
  { id: 'luoyin', name: '洛音', gender: '女声', subscribers: '2100', description: '温柔姐姐音。', avatar: 'jpg' },
];

/**
 * Keeps the table below to one line for most works. Tags are split at single spaces: "危险 悬疑"
 * becomes two tags, a doubled space would add an empty one, and a tag cannot contain a space
 * itself. extra is spread last, so it adds store or withdrawn and would also win over any
 * positional value.
 */
const w = (
  id: string,
  creatorId: string,
  title: string,
  tags: string,
  hook: string,
  length: Length,
  plays: string,
  cover: DemoWork['cover'],
  extra: Partial<DemoWork> = {},
): DemoWork => ({
  id,
  creatorId,
  title,
  tags: tags.split(' '),
  hook,
  length,
  plays,
  favorites: '',
  cover,
  ...extra,
});

/**
 * Several entries are there for their odd details, so change tags with care. ASMR appears in three
 * spellings (w001 "ASMR", w003 "asmr", w009 "Asmr"), and w046 writes "m4f" where others write
 * "M4F". w010 and w034 use synonym forms, w032 is the only work with store "r2-api", and w040 and
 * w041 are the only ones from ds-shenkong. Ids must stay unique and stable, since COUNTS looks
 * works up by them.
 */
export const WORKS: DemoWork[] = [
  w(
    'w001',
    'fs-linxi',
    '雨夜陪你入睡',
    '深情 温顺 ASMR 哄睡',
    '下雨的夜里，学长在电话那头陪你。',
    'medium',
    '12.4万',
    'jpg',
  ),
  w('w002', 'fs-linxi', '学长的晚安', '温顺 晚安电台 M4F', '晚自习后，学长送你回宿舍。', 'short', '8.1万', 'png'),
  w('w003', 'fs-linxi', '早安，小懒虫', '甜宠 男友音 asmr', '周末的早晨，他叫你起床。', 'medium', '6.6万', 'svg'),
  w('w004', 'fs-linxi', '考试前夜', '温顺 校园 治愈', '别紧张，我陪你把重点再过一遍。', 'medium', '4.2万', 'webp'),
  w('w005', 'fs-linxi', '站台告白', '深情 暧昧 M4F', '末班车开走之前，他终于开口了。', 'long', '9.9万', 'jpg'),
  w('w006', 'fs-linxi', '生病了也要乖', '甜宠 温顺 男友音', '发烧的你被他按回了被窝。', 'medium', '3.3万', 'svg64'),
  w(
    'w007',
    'fs-wanqing',
    '姐姐的耳边话',
    '暧昧 ASMR 耳语 御姐音',
    '晚晴贴着你的耳朵说悄悄话。',
    'medium',
    '7.7万',
    'png',
  ),
  w('w008', 'fs-wanqing', '办公室加班', '强势 暧昧 霸道总裁', '只剩你们两个人的办公室。', 'medium', '5.1万', 'svg'),
  w('w009', 'fs-wanqing', '危险的邀请', '危险 暧昧 Asmr', '她递来一张没有署名的请柬。', 'medium', '4.8万', 'webp'),
  w('w010', 'fs-wanqing', '哄你睡觉', '温顺 哄睡觉 asmr', '数羊太慢，听姐姐给你讲故事。', 'short', '2.9万', 'jpg'),
  w('w011', 'fs-wanqing', '冷战三天', '深情 强势', '三天没说话，她先敲响了你的门。', 'medium', '3.6万', 'svg'),
  w('w012', 'fs-moyu', '长安月下', '古风 深情 暧昧', '长安城的月亮，照着两个不眠人。', 'long', '6.2万', 'png'),
  w('w013', 'fs-moyu', '将军归来', '古风 强势 危险', '边关十年，他终于回来了。', 'medium', '5.5万', 'svg64'),
  w('w014', 'fs-moyu', '少年剑客', '古风 危险', '竹林深处，一把出鞘的剑。', 'medium', '2.2万', 'jpg'),
  w('w015', 'fs-moyu', '灯会走散', '古风 甜宠', '元宵灯会，他在人群里找你。', 'short', '1.6万', 'svg'),
  w('w016', 'fb-aze', '睡前冒险故事', '温顺 哄睡 治愈', '今晚讲一只迷路小狐狸的故事。', 'medium', '3.1万', 'webp'),
  w('w017', 'fb-aze', '篮球场边', '校园 甜宠 年下', '他投进最后一个球，朝你跑过来。', 'medium', '2.4万', 'png'),
  w('w018', 'fb-aze', '深夜便利店', '危险 悬疑', '凌晨两点，便利店里只有你和他。', 'medium', '1.9万', 'svg', {
    store: 'r2',
  }),
  w('w019', 'fb-aze', '弟弟的心事', '年下 暧昧 M4F', '他支支吾吾，终于说出了口。', 'medium', '1.2万', 'jpg'),
  w('w020', 'fb-aze', '十秒晚安', '温顺 晚安', '只有十秒，也想对你说晚安。', 'short', '9500', 'svg64'),
  w('w021', 'fb-tangtang', '甜妹哄睡', '温顺 甜宠 ASMR 助眠', '糖糖轻轻拍着你的背。', 'medium', '4.4万', 'png'),
  w('w022', 'fb-tangtang', '草莓味的吻', '甜宠 暧昧', '她说今天的唇膏是草莓味的。', 'medium', '3.8万', 'svg'),
  w('w023', 'fb-tangtang', '下雪了', '深情 治愈 asmr', '第一场雪落下的时候，她在想你。', 'medium', '2.7万', 'webp', {
    store: 'r2',
  }),
  w('w024', 'fb-tangtang', '吃醋的女朋友', '甜宠 强势', '你和别人多说了两句话。', 'short', '2.1万', 'jpg'),
  w('w025', 'fb-tangtang', '晚安电台第一期', '晚安电台 温顺 助眠', '欢迎收听今晚的晚安电台。', 'long', '1.7万', 'svg'),
  w('w026', 'gujin', '总裁的命令', '强势 霸道总裁 危险', '合同签好了，你是我的人了。', 'medium', '6.9万', 'png'),
  w('w027', 'gujin', '雨中撑伞', '深情 强势 男友音', '他把伞全都倾向了你这边。', 'medium', '4.1万', 'svg64'),
  w('w028', 'gujin', '地下车库', '危险 暧昧', '车库的灯忽明忽暗。', 'medium', '3.5万', 'jpg', { store: 'r2' }),
  w('w029', 'gujin', '宴会之后', '强势 暧昧 M4F', '宴会散场，他拦住了你。', 'medium', '2.8万', 'svg'),
  w('w030', 'x-gujin', '顾瑾的日常', '治愈 日常', '小号里的顾瑾，会做饭也会撒娇。', 'medium', '8600', 'webp'),
  w('w031', 'x-gujin', '危险关系', '危险 强势', '他说，离我远一点，对你比较好。', 'medium', '7300', 'svg'),
  w('w032', 'x-yeban', '午夜来电', '危险 悬疑 ASMR', '陌生号码在午夜响起。', 'medium', '2.3万', 'png', {
    store: 'r2-api',
  }),
  w('w033', 'x-yeban', '别回头', '危险 悬疑', '身后的脚步声越来越近。', 'short', '1.5万', 'svg64'),
  w('w034', 'x-yeban', '病娇的他', '危险 病娇系 暧昧', '你哪儿也去不了，只能留在我身边。', 'medium', '1.8万', 'jpg'),
  w('w035', 'x-yeban', '废弃医院', '危险 悬疑 测试', '手电筒的光照不到走廊尽头。', 'long', '1.1万', 'svg'),
  w('w036', 'x-yeban', '囚笼', '危险 病娇 强势', '门从外面被锁上了。', 'medium', '9200', 'webp'),
  w('w037', 'x-qingge', '清晨的风', '治愈 温顺', '推开窗，风里有栀子花的味道。', 'medium', '6400', 'png'),
  w('w038', 'x-qingge', '图书馆角落', '校园 暧昧 耳语', '图书馆里不能大声说话。', 'medium', '5800', 'svg'),
  w('w039', 'x-qingge', '危险游戏', '危险 暧昧', '真心话还是大冒险？', 'medium', '4900', 'jpg'),
  w('w040', 'ds-shenkong', '内部试音一', '测试 危险', '这是一段内部试音。', 'short', '300', 'svg'),
  w('w041', 'ds-shenkong', '内部试音二', '测试 ASMR', '第二段内部试音。', 'medium', '210', 'svg64'),
  w(
    'w042',
    'suxiaonuan',
    '暖暖的晚安吻',
    '甜宠 温顺 ASMR 晚安',
    '苏小暖的晚安，要听完才能睡。',
    'medium',
    '15.2万',
    'webp',
  ),
  w('w043', 'suxiaonuan', '一起看星星', '深情 治愈 asmr', '天台上，她指给你看北斗七星。', 'medium', '8.8万', 'png', {
    store: 'r2',
  }),
  w('w044', 'suxiaonuan', '撒娇三连', '甜宠 暧昧 Asmr', '不理我？那我可要撒娇了。', 'short', '7.2万', 'svg'),
  w('w045', 'suxiaonuan', '失眠的夜', '温顺 助眠 深情', '睡不着的话，就听我说说话吧。', 'long', '5.9万', 'jpg'),
  w('w046', 'suxiaonuan', '危险的温柔', '危险 暧昧 m4f', '她的温柔里，藏着一把小刀。', 'medium', '3.4万', 'svg64'),
  w('w047', 'suxiaonuan', '旧照片', '深情 治愈', '抽屉里翻出一张旧照片。', 'medium', '2.6万', 'webp', {
    withdrawn: true,
  }),
  w('w048', 'chenmo', '沉默的告白', '深情 强势 男友音', '他不善言辞，却一直都在。', 'medium', '4.7万', 'png'),
  w('w049', 'chenmo', '深夜加油站', '危险 悬疑', '加油站的老板看了你一眼。', 'medium', '2.5万', 'svg'),
  w('w050', 'chenmo', '哥哥的肩膀', '温顺 年上 M4W', '累了就靠一会儿，哥哥在。', 'medium', '3.9万', 'jpg'),
  w('w051', 'chenmo', '雨天接你', '甜宠 M4W 深情', '他说，下雨了，站在那里别动。', 'medium', '3.0万', 'svg64'),
  w('w052', 'chenmo', '暗巷', '危险 强势', '巷子里没有灯。', 'medium', '1.4万', 'webp', { withdrawn: true }),
  w('w053', 'luoyin', '姐姐陪你', '温顺 治愈 年上', '洛音姐姐给你泡了一杯热茶。', 'medium', '2.2万', 'png'),
  w('w054', 'luoyin', '耳边的雨声', 'ASMR 助眠 耳语', '雨声和呼吸声，陪你慢慢睡着。', 'long', '1.9万', 'svg'),
  w('w055', 'luoyin', '危险的姐姐', '危险 暧昧 御姐音', '姐姐可不是什么好人哦。', 'medium', '1.3万', 'jpg', {
    store: 'r2',
  }),
  w('w056', 'luoyin', '离别车站', '深情', '火车要开了，她还是没有说再见。', 'short', '9800', 'svg'),
  w('w057', 'shenyu', '深夜电台', '深情 温顺 M4W', '这里是沈屿的深夜电台。', 'medium', '5.6万', 'webp'),
  w('w058', 'shenyu', '低音炮晚安', '温顺 男友音 晚安', '用最低的声音，说最温柔的晚安。', 'medium', '4.3万', 'png'),
  w('w059', 'shenyu', '危险边缘', '危险 强势 暧昧', '他把你逼到了墙角。', 'medium', '3.7万', 'svg'),
  w('w060', 'shenyu', '酒吧偶遇', '暧昧 危险 M4F', '吧台边，他替你挡下了一杯酒。', 'medium', '2.9万', 'jpg'),
  w('w061', 'shenyu', '海边的约定', '深情 治愈', '潮水退去，沙滩上留下两行脚印。', 'medium', '2.0万', 'svg64', {
    withdrawn: true,
  }),
  w('w062', 'shenyu', '你是我的', '强势 甜宠 测试', '不许看别人，只许看我。', 'medium', '1.6万', 'webp'),
];

/** Lines appended to a work's hook until its description reaches the target length. */
export const SCENES: string[] = [
  '窗外的雨下了一整夜，我一直在等你的消息。',
  '别怕，我就在你身边，哪儿也不去。',
  '今天辛苦了，先把耳机戴好，听我慢慢说。',
  '你说过想看海，这个周末我们一起去吧。',
  '灯光暗下来的时候，整座城市都安静了。',
  '我数到三，你就闭上眼睛，好不好？',
  '其实那天在车站，我早就认出你了。',
  '这杯热可可给你，小心烫。',
  '走廊尽头的门开着，里面传来轻轻的脚步声。',
  '不许再熬夜了，听话，把手机放下。',
  '风把你的头发吹乱了，我帮你理一理。',
  '如果明天还会下雪，我们就去堆一个雪人。',
  '你的心跳好快，是因为我吗？',
  '书页翻到最后一章，故事才刚刚开始。',
  '楼下的猫又来了，它好像很喜欢你。',
  '钥匙在老地方，到家记得给我发消息。',
  '这一次，换我来保护你。',
  '月亮很圆，可惜你不在我身边。',
  '慢一点呼吸，吸气，再慢慢呼出来。',
  '晚安，今天的你也很棒。',
];

/** Description lengths in characters; espeak reads about three characters a second. */
export const TARGET_CHARS: Record<Length, number> = { short: 0, medium: 80, long: 200 };

/**
 * Maps a variant tag to the form it should count as. Both sides occur in WORKS, so there is
 * something to join: w010 has "哄睡觉" while w001 and w016 have "哄睡"; w002 and w025 have "晚安电台" while
 * w020, w042 and w058 have "晚安"; w034 has "病娇系" while w036 has "病娇".
 */
export const SYNONYMS: Record<string, string> = {
  哄睡觉: '哄睡',
  晚安电台: '晚安',
  病娇系: '病娇',
};

/**
 * Keyed by the tag as the works carry it. Unlike the synonyms, the names on the right are not tags
 * of any work: "御姐音" is on w007 and w055 and "霸道总裁" on w008 and w026, but no work is tagged "御姐"
 * or "霸总".
 */
export const TAGAUTH: Record<string, string> = {
  测试: '',
  御姐音: '御姐',
  霸道总裁: '霸总',
};

/**
 * Each tag is described under one spelling only: "asmr" in lower case, "M4F" and "M4W" in upper
 * case, and "哄睡" rather than its synonym "哄睡觉". A direct lookup with "ASMR" from w001 finds
 * nothing, so letter case and synonyms have to be settled first. Tags such as "悬疑" and "校园" have
 * no entry, and the Record type does not warn that such a lookup gives undefined.
 */
export const TAGDESC: Record<string, string> = {
  深情: '一往情深，每一句都认真。',
  甜宠: '糖分超标，请谨慎收听。',
  危险: '心跳加速的危险关系。',
  温顺: '温柔顺从，安心陪伴。',
  暧昧: '若即若离的拉扯感。',
  强势: '不容拒绝的强势宣言。',
  asmr: '轻声细语，颅内按摩。',
  M4F: '男声演绎，女性向。',
  M4W: '男声演绎，女性向。',
  哄睡: '今晚也要好好睡觉。',
  古风: '一梦千年，古韵声声。',
  治愈: '被温柔地治愈。',
};

/**
 * Keyed by creator id, not by name. Two ids with the same value form a merged creator: gujin and
 * x-gujin both give "顾瑾", although the second is called "顾瑾小号" in CREATORS. fs-moyu shows a plain
 * rename, from "墨羽" to "墨羽 Moyu". Creators such as chenmo have no entry.
 */
export const AUTHORMAP: Record<string, string> = {
  gujin: '顾瑾',
  'x-gujin': '顾瑾',
  'fs-moyu': '墨羽 Moyu',
  luoyin: '',
};

/**
 * Keyed by source, written without the hyphen that follows it in an id: "fs" goes with fs-linxi,
 * "x" with x-yeban. No id starts with "orig", and ids such as shenyu carry no prefix at all. The
 * gaps of 100 leave room to place another source between two of these.
 */
export const SORTWEIGHTS: Record<string, number> = { fs: 400, fb: 300, orig: 200, x: 100 };

/** Live counts that override the catalogue's display text, for some works and creators. */
export const COUNTS = {
  plays: { w001: 124_300, w042: 152_880, w026: 69_120, w057: 800, w017: 24_410, w033: 15_230 },
  fav: { w001: 8_412, w042: 12_345, w005: 3_100, w021: 2_260 },
  sub: { 'fs-linxi': 25_000, suxiaonuan: 45_210, shenyu: 18_000, 'fb-aze': 7_420 },
};
