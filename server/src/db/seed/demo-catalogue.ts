/*
 * The demo shop: three input suppliers of the home county with goods in every input
 * sub-category, and two seeding packages. The demo seed stores them; demo-pictures.ts draws
 * their pictures from the same records. Money in yuan here, as a shopkeeper would write it.
 */

export interface DemoShop {
  /**
   * Also the login name: the accounts test asks for a code with this number. The shop test expects
   * a 1 followed by ten digits.
   */
  mobile: string;
  /** The owner's own name and identity-card number: his real-name data, given already. */
  owner: string;
  /**
   * Kept as text because 18 digits exceed what a number holds exactly, and the last character can
   * be an X. It must pass isIdCard, which the accounts test checks after login.
   */
  id_card: string;
  /**
   * The shop's name, separate from the owner's: after login the user's name is expected to be the
   * owner's, not this one.
   */
  name: string;
  desc: string;
  /** Logo colours: background, mark. */
  colours: [string, string];
  /** The logo's one or two characters. */
  mark: string;
}

/**
 * Goods refer to these entries by position, so add new shops at the end; inserting one at the
 * front would hand all goods to the wrong owner. The shop test wants at least three suppliers
 * among the listed goods, so with three shops each must keep some goods.
 */
export const DEMO_SHOPS: DemoShop[] = [
  {
    mobile: '13800000201',
    owner: '孙永福',
    id_card: '340321197002143514',
    name: '怀远丰收农资经营部',
    desc: '化肥、种子一站购齐，满10袋送货到田头',
    colours: ['#205b36', '#f6d365'],
    mark: '丰收',
  },
  {
    mobile: '13800000202',
    owner: '周建华',
    id_card: '340321197609184734',
    name: '绿源植保服务站',
    desc: '病虫草害对症用药，农技员免费指导',
    colours: ['#1f7a8c', '#e1f2f5'],
    mark: '绿源',
  },
  {
    mobile: '13800000203',
    owner: '陈淮生',
    id_card: '340321198106032338',
    name: '淮河种业怀远门市',
    desc: '小麦、玉米、大豆良种，包装可追溯',
    colours: ['#b5651d', '#fff3e0'],
    mark: '淮种',
  },
];

/**
 * The pack has to agree with the unit, which the types don't check: bottles go with units ending
 * in 瓶, bags and sachets with units ending in 袋.
 */
export type Pack = 'bag' | 'bottle' | 'sachet';

/**
 * One article on sale. Its key must be unique, since packages find their goods by it and its
 * pictures are named after it.
 */
export interface DemoGoods {
  /** File-name stem of its pictures. */
  key: string;
  /** Index into DEMO_SHOPS. */
  shop: number;
  /** Sub-category id (its top category follows from it). */
  category: number;
  /** The big line on the pack and the first part of the name. */
  title: string;
  /** The second part of the name: the kind or formulation. */
  kind: string;
  /**
   * The amount in one pack, as text that reads on into the unit: '25' and '千克/袋' give 25 kg per
   * bag.
   */
  weight: string;
  unit: string;
  /**
   * Yuan per pack, with fractions allowed, as in 6.5. The API is expected to show it as text with
   * two decimals.
   */
  price: number;
  /** Price for growers with more than 100 mu; 0 when the same. */
  promotion?: number;
  /**
   * Delivery fee in yuan, kept apart from the price. 0 means none, as for most of the pesticides;
   * a package's fees are the sum over its goods.
   */
  courier: number;
  sales: number;
  /**
   * Set on three goods, and there higher than the sales beside it: 600 against 326, 900 against
   * 512, 500 against 356.
   */
  virtual?: number;
  /**
   * Marks goods for the home page: seedDemoContent copies stored goods with this flag into
   * goods_recommend. Seven carry it: three seeds, two pesticides and two fertilisers.
   */
  recommend?: boolean;
  /**
   * Higher comes first when seedDemoContent orders the chosen goods, so 9, 8 and 7 put 济麦22 before
   * 郑单958 before the compound fertiliser. Equal values fall back to the id.
   */
  sort?: number;
  pack: Pack;
  /**
   * What the goods are for. For seeds and fertilisers this is a crop or region, for pesticides the
   * weeds, pests or diseases they act on.
   */
  crop: string;
  usage: string;
}

/**
 * Joins the two parts with one space: '济麦22' and '小麦种子' become '济麦22 小麦种子'.
 */
export const goodsName = (g: DemoGoods) => `${g.title} ${g.kind}`;

/**
 * The shop test expects the public list to be exactly as long as this array, so each entry must
 * end up on sale. It also wants at least two goods in each input sub-category; 13 has just two, so
 * removing either of them fails that test.
 */
export const DEMO_GOODS: DemoGoods[] = [
  // 小麦种子
  {
    key: 'wheat-jimai22',
    shop: 2,
    category: 6,
    title: '济麦22',
    kind: '小麦种子',
    weight: '25',
    unit: '千克/袋',
    price: 95,
    promotion: 90,
    courier: 3,
    sales: 326,
    virtual: 600,
    recommend: true,
    sort: 9,
    pack: 'bag',
    crop: '黄淮北片冬小麦',
    usage: '每亩播种量12.5–15千克，10月上中旬适墒播种',
  },
  {
    key: 'wheat-yannong999',
    shop: 2,
    category: 6,
    title: '烟农999',
    kind: '小麦种子',
    weight: '25',
    unit: '千克/袋',
    price: 105,
    promotion: 99,
    courier: 3,
    sales: 214,
    pack: 'bag',
    crop: '黄淮冬麦区',
    usage: '每亩播种量12–14千克，晚播适当增加播量',
  },
  {
    key: 'wheat-bainong207',
    shop: 0,
    category: 6,
    title: '百农207',
    kind: '小麦种子',
    weight: '20',
    unit: '千克/袋',
    price: 82,
    promotion: 78,
    courier: 3,
    sales: 158,
    pack: 'bag',
    crop: '黄淮南片冬小麦',
    usage: '每亩播种量12.5千克，播后及时镇压',
  },
  // 玉米种子
  {
    key: 'maize-zhengdan958',
    shop: 2,
    category: 7,
    title: '郑单958',
    kind: '玉米种子',
    weight: '1',
    unit: '千克/袋',
    price: 28,
    courier: 1,
    sales: 512,
    virtual: 900,
    recommend: true,
    sort: 8,
    pack: 'bag',
    crop: '夏播玉米',
    usage: '每亩留苗4500–5000株，麦收后抢墒早播',
  },
  {
    key: 'maize-denghai605',
    shop: 2,
    category: 7,
    title: '登海605',
    kind: '玉米种子',
    weight: '1',
    unit: '千克/袋',
    price: 36,
    courier: 1,
    sales: 287,
    pack: 'bag',
    crop: '夏播玉米',
    usage: '每亩留苗4500株左右，注意防治玉米螟',
  },
  {
    key: 'maize-yufeng303',
    shop: 0,
    category: 7,
    title: '裕丰303',
    kind: '玉米种子',
    weight: '1',
    unit: '千克/袋',
    price: 42,
    courier: 1,
    sales: 176,
    pack: 'bag',
    crop: '夏播玉米',
    usage: '每亩留苗4500–5000株，适宜中上等肥力地块',
  },
  // 大豆种子
  {
    key: 'soy-zhonghuang13',
    shop: 2,
    category: 8,
    title: '中黄13',
    kind: '大豆种子',
    weight: '5',
    unit: '千克/袋',
    price: 45,
    courier: 1.5,
    sales: 98,
    recommend: true,
    pack: 'bag',
    crop: '夏大豆',
    usage: '每亩播种量4–5千克，行距40厘米',
  },
  {
    key: 'soy-wandou28',
    shop: 2,
    category: 8,
    title: '皖豆28',
    kind: '大豆种子',
    weight: '5',
    unit: '千克/袋',
    price: 40,
    courier: 1.5,
    sales: 75,
    pack: 'bag',
    crop: '沿淮夏大豆',
    usage: '每亩播种量4千克，6月中下旬播种',
  },
  {
    key: 'soy-qihuang34',
    shop: 2,
    category: 8,
    title: '齐黄34',
    kind: '大豆种子',
    weight: '5',
    unit: '千克/袋',
    price: 48,
    courier: 1.5,
    sales: 61,
    pack: 'bag',
    crop: '夏大豆',
    usage: '每亩播种量5千克，苗期注意防治蚜虫',
  },
  // 除草剂
  {
    key: 'herb-nicosulfuron',
    shop: 1,
    category: 9,
    title: '24%烟嘧·莠去津',
    kind: '可分散油悬浮剂',
    weight: '1',
    unit: '升/瓶',
    price: 38,
    courier: 0,
    sales: 203,
    recommend: true,
    pack: 'bottle',
    crop: '玉米田一年生杂草',
    usage: '玉米3–5叶期，每亩100–120毫升兑水30千克茎叶喷雾',
  },
  {
    key: 'herb-fenoxaprop',
    shop: 1,
    category: 9,
    title: '10%精噁唑禾草灵',
    kind: '乳油',
    weight: '500',
    unit: '毫升/瓶',
    price: 25,
    courier: 0,
    sales: 167,
    pack: 'bottle',
    crop: '小麦田野燕麦、看麦娘',
    usage: '杂草2–4叶期，每亩50–60毫升兑水喷雾',
  },
  {
    key: 'herb-glyphosate',
    shop: 1,
    category: 9,
    title: '41%草甘膦异丙胺盐',
    kind: '水剂',
    weight: '1',
    unit: '升/瓶',
    price: 18,
    courier: 0,
    sales: 390,
    pack: 'bottle',
    crop: '田埂、沟渠杂草',
    usage: '杂草旺盛期每亩200–300毫升定向喷雾，勿喷到作物',
  },
  // 杀虫剂
  {
    key: 'ins-abamectin',
    shop: 1,
    category: 10,
    title: '5%阿维菌素',
    kind: '乳油',
    weight: '500',
    unit: '毫升/瓶',
    price: 22,
    courier: 0,
    sales: 145,
    pack: 'bottle',
    crop: '小麦红蜘蛛、玉米螟',
    usage: '害虫低龄期每亩30–50毫升兑水喷雾',
  },
  {
    key: 'ins-imidacloprid',
    shop: 1,
    category: 10,
    title: '10%吡虫啉',
    kind: '可湿性粉剂',
    weight: '100',
    unit: '克/袋',
    price: 6.5,
    courier: 0,
    sales: 432,
    recommend: true,
    pack: 'sachet',
    crop: '小麦蚜虫、飞虱',
    usage: '每亩20–30克兑水30千克均匀喷雾',
  },
  {
    key: 'ins-chlorantraniliprole',
    shop: 1,
    category: 10,
    title: '200克/升氯虫苯甲酰胺',
    kind: '悬浮剂',
    weight: '100',
    unit: '毫升/瓶',
    price: 58,
    courier: 0,
    sales: 121,
    pack: 'bottle',
    crop: '玉米螟、草地贪夜蛾',
    usage: '卵孵化高峰期每亩10–15毫升兑水喷雾',
  },
  // 杀菌剂
  {
    key: 'fung-tebuconazole',
    shop: 1,
    category: 11,
    title: '430克/升戊唑醇',
    kind: '悬浮剂',
    weight: '100',
    unit: '毫升/瓶',
    price: 15,
    courier: 0,
    sales: 256,
    pack: 'bottle',
    crop: '小麦赤霉病、锈病',
    usage: '扬花初期每亩15–20毫升兑水喷雾，间隔7天再喷一次',
  },
  {
    key: 'fung-pyraclostrobin',
    shop: 1,
    category: 11,
    title: '25%吡唑醚菌酯',
    kind: '悬浮剂',
    weight: '100',
    unit: '毫升/瓶',
    price: 28,
    courier: 0,
    sales: 134,
    pack: 'bottle',
    crop: '玉米大斑病、小麦白粉病',
    usage: '发病初期每亩30–40毫升兑水喷雾',
  },
  {
    key: 'fung-carbendazim',
    shop: 1,
    category: 11,
    title: '50%多菌灵',
    kind: '可湿性粉剂',
    weight: '500',
    unit: '克/袋',
    price: 12,
    courier: 0.5,
    sales: 188,
    pack: 'sachet',
    crop: '小麦纹枯病、根腐病',
    usage: '每亩100克兑水喷雾，或按种子量0.2%拌种',
  },
  // 复合肥
  {
    key: 'fert-npk45',
    shop: 0,
    category: 12,
    title: '45%硫酸钾复合肥',
    kind: '15-15-15',
    weight: '50',
    unit: '千克/袋',
    price: 185,
    promotion: 178,
    courier: 8,
    sales: 356,
    virtual: 500,
    recommend: true,
    sort: 7,
    pack: 'bag',
    crop: '小麦、玉米、大豆',
    usage: '作基肥每亩40–50千克，均匀撒施后翻耕',
  },
  {
    key: 'fert-wheat',
    shop: 0,
    category: 12,
    title: '小麦专用配方肥',
    kind: '18-22-5',
    weight: '40',
    unit: '千克/袋',
    price: 150,
    promotion: 145,
    courier: 6,
    sales: 241,
    pack: 'bag',
    crop: '冬小麦',
    usage: '播种前每亩40–50千克作底肥一次施入',
  },
  {
    key: 'fert-maize',
    shop: 0,
    category: 12,
    title: '玉米专用缓释肥',
    kind: '28-8-6',
    weight: '40',
    unit: '千克/袋',
    price: 160,
    promotion: 152,
    courier: 6,
    sales: 198,
    pack: 'bag',
    crop: '夏玉米',
    usage: '种肥同播每亩40千克，一次施肥不再追肥',
  },
  // 尿素
  {
    key: 'urea-granular',
    shop: 0,
    category: 13,
    title: '大颗粒尿素',
    kind: '总氮≥46.4%',
    weight: '40',
    unit: '千克/袋',
    price: 110,
    promotion: 105,
    courier: 5,
    sales: 468,
    recommend: true,
    pack: 'bag',
    crop: '各类作物追肥',
    usage: '追肥每亩10–15千克，雨前撒施或开沟施后覆土',
  },
  {
    key: 'urea-prilled',
    shop: 0,
    category: 13,
    title: '小颗粒尿素',
    kind: '总氮≥46%',
    weight: '50',
    unit: '千克/袋',
    price: 135,
    promotion: 129,
    courier: 6,
    sales: 203,
    pack: 'bag',
    crop: '各类作物追肥',
    usage: '追肥每亩10–15千克，避免与种子直接接触',
  },
  // 有机肥
  {
    key: 'organic-bio',
    shop: 0,
    category: 14,
    title: '生物有机肥',
    kind: '有机质≥40%',
    weight: '40',
    unit: '千克/袋',
    price: 68,
    courier: 4,
    sales: 112,
    pack: 'bag',
    crop: '大田作物、果蔬',
    usage: '作基肥每亩100–200千克，与化肥配合施用',
  },
  {
    key: 'organic-manure',
    shop: 2,
    category: 14,
    title: '腐熟羊粪有机肥',
    kind: '发酵腐熟',
    weight: '40',
    unit: '千克/袋',
    price: 45,
    courier: 4,
    sales: 87,
    pack: 'bag',
    crop: '大田作物、果蔬',
    usage: '作基肥每亩200–300千克，撒施后深翻',
  },
  {
    key: 'organic-seaweed',
    shop: 0,
    category: 14,
    title: '海藻酸水溶肥',
    kind: '含腐植酸',
    weight: '5',
    unit: '千克/瓶',
    price: 88,
    courier: 2,
    sales: 66,
    pack: 'bottle',
    crop: '小麦、玉米叶面追肥',
    usage: '兑水稀释500–800倍叶面喷施，每隔10–15天一次',
  },
];

/**
 * A package holds no price of its own. Its goods are named by plain strings, so the compiler
 * doesn't notice a key that is missing from DEMO_GOODS. The shop test requires exactly one seed
 * and at least three goods in each package.
 */
export interface DemoPackage {
  key: string;
  /**
   * The price test looks up the wheat package by this exact text, so a new name has to be changed
   * there too.
   */
  name: string;
  /** Goods keys, one piece each; the package costs what they cost together. */
  goods: string[];
  /** Banner colours: from, to. */
  colours: [string, string];
  /**
   * Names the goods' roles in the order of the goods list. It is written by hand, so swapping
   * goods can make it untrue.
   */
  tagline: string;
}

/**
 * The wheat slide in demo-content.ts links to package id 1, so the wheat package stands first. Its
 * goods cost 95 + 150 + 25 + 15 = 285 yuan with 3 + 6 + 0 + 0 = 9 for delivery; the maize package
 * comes to 28 + 160 + 38 + 58 = 284 with 7. These sums use the ordinary price, not the promotion
 * price, so changing the price or courier fee of a wheat package item means changing the figures
 * in the test.
 */
export const DEMO_PACKAGES: DemoPackage[] = [
  {
    key: 'package-wheat',
    name: '小麦高产种植套餐',
    goods: ['wheat-jimai22', 'fert-wheat', 'herb-fenoxaprop', 'fung-tebuconazole'],
    colours: ['#205b36', '#7fb069'],
    tagline: '良种＋配方肥＋除草＋防病 一亩所需',
  },
  {
    key: 'package-maize',
    name: '夏玉米全程套餐',
    goods: ['maize-zhengdan958', 'fert-maize', 'herb-nicosulfuron', 'ins-chlorantraniliprole'],
    colours: ['#b5651d', '#f2c14e'],
    tagline: '良种＋缓释肥＋除草＋防虫 一亩所需',
  },
];

/** Where the pictures live under the content server. */
export const DEMO_PICTURE_DIR = 'demo';
/**
 * Gives a path without a leading slash or /content, such as 'demo/wheat-jimai22.webp', whereas
 * demo-content.ts writes its addresses out as /content/demo/….
 */
export const picture = (stem: string) => `${DEMO_PICTURE_DIR}/${stem}.webp`;
