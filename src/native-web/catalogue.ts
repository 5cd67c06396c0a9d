/**
 * The content stand-in's catalogue: categories, a few hundred dramas and a shelf of stories, generated from a fixed
 * seed so every run (the browser, the tests and the cover server) sees the same titles in the same order.
 * Pure TypeScript: the local server imports it to draw the covers.
 */

/** Small, fast, seedable PRNG (mulberry32); the catalogue must be the same everywhere. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const CATEGORIES = [
  '都市',
  '古装',
  '甜宠',
  '逆袭',
  '悬疑',
  '战神',
  '穿越',
  '家庭',
  '萌宝',
  '复仇',
] as const;

export interface CatalogueDrama {
  id: number;
  title: string;
  category: string;
  /** Genre text shown under a title, e.g. "甜宠·豪门". */
  type: string;
  desc: string;
  total: number;
  /** Seconds per episode. */
  episodeSeconds: number;
  createTime: number;
  favoriteCount: number;
  /** Two colours of the drama's artwork, as hues 0–359. */
  hues: [number, number];
}

export interface CatalogueStory {
  id: number;
  title: string;
  author: string;
  desc: string;
  categoryId: number;
  categoryName: string;
  /** Number of chapters. */
  total: number;
  createTime: number;
  statsCount: number;
  hues: [number, number];
}

// Titles that people search for: they must exist in the catalogue.
const HOT_TITLES: Array<[string, string]> = [
  ['追星', '追星少女的逆袭人生'],
  ['甜宠', '我在追星路上捡到影帝'],
  ['古装', '凤萧吟'],
  ['古装', '凤萧吟之九州长歌'],
  ['都市', '出道即天后'],
  ['逆袭', '重生后我出道即天后'],
  ['战神', '女婿回乡'],
  ['家庭', '女婿回乡：丈母娘悔哭了'],
  ['都市', '追星追到顶流是我老公'],
  ['复仇', '凤萧吟：嫡女归来'],
];

const HEADS = [
  '闪婚',
  '重生',
  '穿书',
  '隐婚',
  '替嫁',
  '龙王',
  '神医',
  '总裁',
  '萌宝',
  '长公主',
  '世子',
  '千金',
  '赘婿',
  '战神',
  '首富',
  '天后',
  '影帝',
  '医妃',
  '锦绣',
  '盛世',
  '无双',
  '九霄',
  '倾城',
  '归来',
  '逆天',
  '满级',
  '团宠',
  '豪门',
  '将军',
  '王妃',
  '小娇妻',
  '大小姐',
];
const TAILS = [
  '的甜蜜陷阱',
  '归来',
  '驾到',
  '不好惹',
  '要离婚',
  '逆袭记',
  '掌中娇',
  '的秘密',
  '宠上天',
  '杀疯了',
  '复仇记',
  '之巅',
  '很抢手',
  '来袭',
  '的白月光',
  '传奇',
  '今天也在撒娇',
  '的逆袭',
  '是大佬',
  '请签收',
  '翻身记',
  '在身边',
  '太难追',
  '惊艳全城',
];
const SUBGENRES = ['豪门', '虐恋', '先婚后爱', '打脸', '权谋', '宫斗', '校园', '职场', '马甲', '暗恋'];
const DESC_OPENERS = [
  '她本是被人轻视的弃女，一朝觉醒，',
  '三年隐忍，他终于等到这一天，',
  '一纸婚约，将两个陌生人绑在一起，',
  '重回十八岁，她发誓不再重蹈覆辙，',
  '身份成谜的他回到故乡，',
  '一场意外让她卷入豪门风波，',
  '被退婚当天，她转身嫁给了神秘大佬，',
  '宫墙深深，她步步为营，',
];
const DESC_CLOSERS = [
  '且看她如何一路逆袭，收获真爱。',
  '所有欺辱过他的人都将付出代价。',
  '甜到心里又虐到心碎的爱情就此展开。',
  '真相一层层揭开，人人都被打脸。',
  '一段跨越身份的爱恋悄然开始。',
  '她要把失去的一切都拿回来。',
];

const STORY_CATEGORIES = ['言情', '悬疑', '脑洞', '青春', '职场', '古风'];
const STORY_TITLES_A = [
  '那年',
  '深夜',
  '雨巷',
  '月光',
  '旧信',
  '星河',
  '山海',
  '雪落',
  '微光',
  '长街',
  '风起',
  '灯火',
];
const STORY_TITLES_B = [
  '的来信',
  '里的秘密',
  '不说再见',
  '与你同行',
  '未眠',
  '有你',
  '尽头',
  '的约定',
  '之外',
  '无声',
];
const SURNAMES = ['林', '苏', '沈', '顾', '陆', '江', '叶', '许', '秦', '温', '宋', '白'];
const GIVEN = ['半夏', '清和', '知南', '晚舟', '听雪', '一鸣', '星野', '南乔', '疏影', '如初'];

const DRAMA_COUNT = 320;
const STORY_COUNT = 60;
const DRAMA_BASE_ID = 7_300_000_000_000_000;
const STORY_BASE_ID = 8_100_000_000;
const EPOCH = 1_717_200_000; // createTime of the oldest item (seconds)

function pick<T>(rand: () => number, items: readonly T[]): T {
  return items[Math.floor(rand() * items.length)]!;
}

function buildDramas(): CatalogueDrama[] {
  const rand = seeded(20240601);
  const titles: Array<[string, string]> = [];
  const seen = new Set<string>();
  for (const [cat, title] of HOT_TITLES) {
    seen.add(title);
    titles.push([cat === '追星' ? '甜宠' : cat, title]);
  }
  while (titles.length < DRAMA_COUNT) {
    const title = pick(rand, HEADS) + pick(rand, TAILS);
    if (seen.has(title)) continue;
    seen.add(title);
    titles.push([pick(rand, CATEGORIES), title]);
  }
  return titles.map(([category, title], i) => {
    const sub = pick(rand, SUBGENRES);
    const total = 20 + Math.floor(rand() * 81);
    const h1 = Math.floor(rand() * 360);
    return {
      // Ids are large (beyond 32 bits) as the SDK's are, but still exact doubles.
      id: DRAMA_BASE_ID + (i + 1) * 7919,
      title,
      category,
      type: `${category}·${sub}`,
      desc: pick(rand, DESC_OPENERS) + pick(rand, DESC_CLOSERS),
      total,
      episodeSeconds: 45 + Math.floor(rand() * 46),
      createTime: EPOCH + i * 3600 * 7,
      favoriteCount: Math.floor(rand() * 200_000),
      hues: [h1, (h1 + 40 + Math.floor(rand() * 120)) % 360],
    };
  });
}

function buildStories(): CatalogueStory[] {
  const rand = seeded(20240915);
  const out: CatalogueStory[] = [];
  const seen = new Set<string>();
  while (out.length < STORY_COUNT) {
    const title = pick(rand, STORY_TITLES_A) + pick(rand, STORY_TITLES_B);
    if (seen.has(title)) continue;
    seen.add(title);
    const categoryId = Math.floor(rand() * STORY_CATEGORIES.length);
    const h1 = Math.floor(rand() * 360);
    out.push({
      id: STORY_BASE_ID + out.length + 1,
      title,
      author: pick(rand, SURNAMES) + pick(rand, GIVEN),
      desc: pick(rand, DESC_OPENERS) + pick(rand, DESC_CLOSERS),
      categoryId: categoryId + 1,
      categoryName: STORY_CATEGORIES[categoryId]!,
      total: 8 + Math.floor(rand() * 13),
      createTime: EPOCH + out.length * 86_400,
      statsCount: 1000 + Math.floor(rand() * 500_000),
      hues: [h1, (h1 + 150) % 360],
    });
  }
  return out;
}

let dramas: CatalogueDrama[] | null = null;
let stories: CatalogueStory[] | null = null;
let byId: Map<number, CatalogueDrama> | null = null;
let recommended: CatalogueDrama[] | null = null;

export function allDramas(): readonly CatalogueDrama[] {
  return (dramas ??= buildDramas());
}

export function findDrama(id: number): CatalogueDrama | undefined {
  byId ??= new Map(allDramas().map((d) => [d.id, d]));
  return byId.get(id);
}

/** The recommended order: every drama once, shuffled by a fixed seed so it differs from the category order. */
export function recommendedDramas(): readonly CatalogueDrama[] {
  if (!recommended) {
    const rand = seeded(77);
    const list = [...allDramas()];
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    recommended = list;
  }
  return recommended;
}

export function allStories(): readonly CatalogueStory[] {
  return (stories ??= buildStories());
}

export function findStory(id: number): CatalogueStory | undefined {
  return allStories().find((s) => s.id === id);
}

/** A deterministic page of text for chapter `chapter` (1-based) of a story. */
export function chapterText(story: CatalogueStory, chapter: number): string[] {
  const rand = seeded(story.id * 131 + chapter);
  const who = story.author.slice(0, 1) === '林' ? '她' : pick(rand, ['她', '他']);
  const sentences = [
    `${who}站在窗前，看着楼下的灯一盏一盏亮起来。`,
    '风从巷子的尽头吹过来，带着一点潮湿的桂花香。',
    `那封信${who}已经读了很多遍，每一个字都像是在心上刻过。`,
    '电话响了三声，又安静下去，像是有人犹豫了很久。',
    '“你还记得我们说好的事吗？”声音很轻，却让人一下子红了眼眶。',
    '街角的小店还开着，老板娘抬头笑了笑，仿佛什么都没有变。',
    `${who}深吸一口气，推开了那扇很久没有打开过的门。`,
    '雨停了，天边透出一点淡淡的光。',
    '所有的答案，似乎都藏在那个夏天里。',
    '有些人一旦错过，就要用很多年去想念。',
  ];
  const paragraphs: string[] = [];
  const count = 6 + Math.floor(rand() * 4);
  for (let p = 0; p < count; p++) {
    // Distinct sentences within a paragraph, so it reads as prose rather than a loop.
    const pool = [...sentences];
    let text = '';
    const n = 2 + Math.floor(rand() * 3);
    for (let s = 0; s < n; s++) text += pool.splice(Math.floor(rand() * pool.length), 1)[0];
    paragraphs.push(text);
  }
  return paragraphs;
}
