/*
 * Holds the texts of the demo slides and articles and writes them to the database, then fills
 * goods_recommend from goods already stored. A slide's or article's key names its picture both
 * here and in the drawing tool, which is all that ties a row to its file. Goods must therefore be
 * seeded before seedDemoContent runs, or nothing is chosen. It inserts without looking for earlier
 * rows, so call it once per database.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../schema.ts';
import { nowText, timeText } from '../../format.ts';

/*
 * The demo shop window: the home page's slides, six articles on the season's farm work and the
 * chosen goods of each section. Pictures are drawn by content-pictures.ts into server/content/demo/.
 */
export interface DemoSlide {
  key: string;
  /** Headline and subline drawn on the picture. */
  title: string;
  subtitle: string;
  url: string;
  /**
   * Gradient from the top left to the bottom right corner; the first colour is also used for the
   * button's text.
   */
  colours: [string, string];
}

/**
 * Array order is display order, since the index is stored as sort.
 */
export const DEMO_SLIDES: DemoSlide[] = [
  {
    key: 'slide-trusteeship',
    title: '土地托管 省心省力',
    subtitle: '耕种管收全程托管，在家也能种好地',
    url: '/pages/user/reg/settle/farmer',
    colours: ['#205b36', '#8cc152'],
  },
  {
    key: 'slide-wheat',
    title: '小麦秋播季',
    subtitle: '良种、底肥、除草一套配齐',
    url: '/pages/package/info?id=1',
    colours: ['#8a5a00', '#e0b84c'],
  },
  {
    key: 'slide-science',
    title: '科学种田 增产增收',
    subtitle: '农技文章每周更新',
    url: '/pages/article/list',
    colours: ['#1f5f8b', '#6fb7c9'],
  },
];

export interface DemoArticle {
  key: string;
  title: string;
  /** Days before the seed ran. */
  daysAgo: number;
  /** The scene drawn for its picture. */
  scene: 'wheat' | 'maize' | 'soy' | 'soil' | 'drone' | 'straw';
  /**
   * Needs at least one entry: articleHtml takes the first one apart and would print "undefined"
   * for an empty list.
   */
  paragraphs: string[];
}

/**
 * Keep the newest first, as the test compares the public list with this order.
 */
export const DEMO_ARTICLES: DemoArticle[] = [
  {
    key: 'article-wheat-sowing',
    title: '冬小麦适期播种，播量怎么定',
    daysAgo: 2,
    scene: 'wheat',
    paragraphs: [
      '淮北地区冬小麦的适宜播期一般在10月上中旬，日平均气温稳定在16—18℃时播种最好。播得太早，冬前旺长，容易受冻；播得太晚，分蘖少，穗数不足。',
      '播量要看播期和墒情：适期播种的半冬性品种，每亩12.5—15千克即可；每推迟3天播种，每亩增加0.5千克，但最多不要超过20千克。',
      '播前一定要拌种或包衣，预防纹枯病、全蚀病和地下害虫。播后及时镇压，让种子和土壤紧密接触，既保墒又防冻。',
    ],
  },
  {
    key: 'article-maize-weeds',
    title: '玉米苗后除草，这三点要记牢',
    daysAgo: 5,
    scene: 'maize',
    paragraphs: [
      '玉米3—5叶期、杂草2—4叶期是苗后除草的最佳时机。此时杂草小、抗药性弱，玉米本身也最耐药。',
      '第一，看品种：甜玉米、糯玉米和部分自交系对烟嘧磺隆敏感，用药前请看清标签。第二，看天气：气温高于30℃或刚下过大雨时不要喷，以免药害。第三，间隔期：用过有机磷杀虫剂的地块，前后7天内不能用烟嘧磺隆。',
      '喷药时每亩兑水30千克，对准杂草茎叶均匀喷雾，不要重喷，也不要漏喷。',
    ],
  },
  {
    key: 'article-soy-nodules',
    title: '大豆接种根瘤菌，一亩省下半袋肥',
    daysAgo: 9,
    scene: 'soy',
    paragraphs: [
      '大豆根上的根瘤能把空气中的氮固定下来供植株吸收。新种大豆或多年未种大豆的地块，根瘤菌少，播前接种效果最明显。',
      '方法很简单：播种前把根瘤菌剂和种子拌匀，阴干后当天播完，避免阳光直射。接种过的种子不要再拌含铜、锌的杀菌剂。',
      '接种后底肥中的氮肥可以减少三分之一左右，但磷、钾肥要施足，根瘤才长得好。',
    ],
  },
  {
    key: 'article-soil-test',
    title: '测土配方施肥：先给土地“看病”再开方',
    daysAgo: 14,
    scene: 'soil',
    paragraphs: [
      '同一个村，不同地块的养分差别可能很大。凭经验施肥，有的地块肥多浪费，有的地块肥少减产。',
      '测土配方施肥就是先取土化验氮、磷、钾和有机质含量，再根据要种的作物和目标产量，算出该施什么肥、施多少。',
      '取土一般在收获后、施肥前进行：每块地按“S”形选10—15个点，取0—20厘米的土混匀，留1千克左右送检。托管土地的勘验中，村主管会帮您记录地块情况。',
    ],
  },
  {
    key: 'article-drone-spraying',
    title: '无人机飞防作业，农户要配合做好这些事',
    daysAgo: 20,
    scene: 'drone',
    paragraphs: [
      '植保无人机作业效率高、用水少，一天能防治几百亩。为了保证效果，作业前请确认地块边界，告诉飞手田里有没有电线杆、高压线和大树。',
      '作业当天风力不宜超过3级，避开雨天。作业后24小时内如遇大雨，需要补喷。',
      '飞防用的是专用药剂和助剂，请不要自行加药。作业完成后，村主管会到田间查看效果并在平台上验收。',
    ],
  },
  {
    key: 'article-straw-return',
    title: '秸秆还田培肥地力，腐熟是关键',
    daysAgo: 30,
    scene: 'straw',
    paragraphs: [
      '秸秆还田能增加土壤有机质，改善土壤结构，比焚烧既环保又养地。',
      '还田时秸秆要粉碎到10厘米以下，均匀抛撒，再深翻或旋耕埋入土中。每亩可配施秸秆腐熟剂2千克，并多施5千克左右尿素，调节碳氮比，防止秸秆腐烂时和作物“争氮”。',
      '还田后要及时浇水或镇压，让秸秆和土壤紧密接触，加快腐熟。',
    ],
  },
];

/**
 * Places the picture after the first paragraph. Texts go in as they are, so paragraphs must not
 * contain markup characters and titles no straight double quote, which would end the alt
 * attribute. The exact form, down to the closing of the img tag, has to be what sanitiseArticle
 * returns unchanged.
 */
export function articleHtml(a: DemoArticle): string {
  const [first, ...rest] = a.paragraphs.map((t) => `<p>${t}</p>`);
  return `${first}<p><img src="/content/demo/${a.key}.webp" alt="${a.title}" /></p>${rest.join('')}`;
}

export async function seedDemoContent(db: Kysely<DB>): Promise<void> {
  const now = nowText();
  for (const [sort, s] of DEMO_SLIDES.entries()) {
    await db
      .insertInto('slide')
      .values({ category_id: 1, image: `/content/demo/${s.key}.webp`, url: s.url, sort, create_time: now })
      .execute();
  }
  // Oldest first, so that ids grow with the date as with articles written one by one.
  for (const a of [...DEMO_ARTICLES].sort((x, y) => y.daysAgo - x.daysAgo)) {
    // 86,400,000 ms is one day, so dates are relative to the moment of seeding.
    const when = timeText(new Date(Date.now() - a.daysAgo * 86_400_000));
    await db
      .insertInto('article')
      .values({ title: a.title, content: articleHtml(a), status: 1, create_time: when, update_time: when })
      .execute();
  }
  // The order read here becomes the stored one: positions run from 0 across all sections together,
  // which still keeps the order within each section.
  const chosen = await db
    .selectFrom('goods')
    .select(['id', 'category_pid'])
    .where('recommend', '=', 1)
    .where('type', '=', 0)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute();
  // An insert without rows is not valid SQL, so with no chosen goods the step is skipped.
  if (chosen.length) {
    await db
      .insertInto('goods_recommend')
      .values(chosen.map((g, sort) => ({ goods_id: g.id, category_pid: g.category_pid, sort })))
      .execute();
  }
}
