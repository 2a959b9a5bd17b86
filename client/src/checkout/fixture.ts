import { ok, type ServiceTable, type TestContext } from '@/testing';

/*
 * Test data of the checkout pages: the input categories, a package with a seed
 * (category 1 › 6) and a fertiliser, a farmer's address and plot, the platform's offers and the
 * service items (a tie-only item for seeds, two stages).
 */
export const CATEGORIES = [
  { id: 1, name: '种子', icon: 'flower-o' },
  { id: 2, name: '农药', icon: 'shield-o' },
  { id: 3, name: '化肥', icon: 'gift-o' },
];

const good = (id: number, name: string, pid: number, cid: number, price: string, fee: string) => ({
  id,
  type: 0,
  name,
  thumb: `http://x/${id}.png`,
  img: [],
  category_pid: pid,
  category_id: cid,
  cate: { id: pid, name: '' },
  category: { id: cid, name: cid === 6 ? '小麦种子' : '尿素' },
  supplier_id: 9,
  supplier: { id: 9, name: '农资店' },
  price,
  courier_fee: fee,
  weight: '',
  weight_unit: '',
  sale_count: 0,
  virtual_sales: 0,
});

export const SEED = good(100, '济麦22', 1, 6, '12.30', '2.00');
export const UREA = good(101, '尿素', 3, 13, '90.00', '0.00');
export const PACKAGE = { id: 3, name: '小麦套餐', price: '188.00', thumb: 'http://x/p.png', goods: [SEED, UREA] };

export const ITEMS = [
  { id: 2, name: '种子配送', category_id: 1, status: 0 },
  { id: 3, name: '播种', category_id: 16, status: 1 },
  { id: 8, name: '人工除草', category_id: 20, status: 1 },
];
const offer = (id: number, name: string, category_id: number, price: string, type: number) => ({
  ...good(id, name, type === 1 ? 4 : 5, category_id, price, '0.00'),
  type,
  category: { id: category_id, name: type === 1 ? '播种' : '人工除草' },
  sale_count: 3,
  virtual_sales: 120,
});
export const SOWING = offer(31, '小麦精量播种', 16, '40.00', 1);
export const WEEDING = offer(41, '人工锄草', 20, '35.50', 2);

export const ADDRESSES = [
  { id: 5, consignee: '王大山', mobile: '13800000101', street: 340321100, village: 340321100200, address: '东组18号', is_default: 0 },
  { id: 6, consignee: '王大山', mobile: '13800000101', street: 340321100, village: 340321100200, address: '西组2号', is_default: 1 },
];
export const FARMER_ID = 57;
export const plot = (id: number, status: number, extra: object = {}) => ({
  id,
  ref: '东洼地',
  area: 2.5,
  user_id: FARMER_ID,
  status,
  land_order: [],
  farmer: { id: FARMER_ID, name: '王大山' },
  ...extra,
});

export const VILLAGES = [{ adcode: 340321100, name: '榴城镇', children: [{ adcode: 340321100200, name: '苏集村' }] }];

/** A logged-in user acting as `identity`, with the categories and the village tree stored. */
export function loggedIn(identity: 'farmer' | 'leader' | null = 'farmer') {
  return (ctx: TestContext) => {
    ctx.store.saveProductCategories(CATEGORIES);
    ctx.store.saveVillages(VILLAGES);
    ctx.store.saveUser({ data: { user: { id: identity === 'leader' ? 70 : FARMER_ID, mobile: '13800000101', token: 'T' } } });
    if (identity) ctx.store.saveCurrentIdentity(identity);
  };
}

/** The replies of a farmer's package order with one plot in status 2. */
export const farmerService = (extra: ServiceTable = {}): ServiceTable => ({
  'GET /package/3': ok(PACKAGE),
  'GET /goods/list': ok({ list: [SOWING, WEEDING], count: 2 }),
  'GET /service': ok(ITEMS),
  'GET /address': ok(ADDRESSES),
  'GET /land': ok([plot(12, 2)]),
  'POST /land_order': ok(0, '支付成功'),
  ...extra,
});
