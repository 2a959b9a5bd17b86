import type { Kysely } from 'kysely';
import type { DB, GoodsCategoryTable, SettingTable } from '../schema.ts';
import { seedRegions } from './regions.ts';
import { nowText } from '../../format.ts';

/*
 * Category ids the client relies on: 1 seeds (the single-seed rule), 5 the labour top category.
 * 18 is reserved and never created. The first type 1 and type 2 entries carry the machine and
 * labour types as children.
 */
type Cat = Omit<GoodsCategoryTable, 'enabled'>;
const cat = (id: number, type: number, pid: number, name: string, icon: string, profit: number, sort: number): Cat => ({
  id,
  type,
  pid,
  name,
  icon,
  profit_centi: Math.round(profit * 100),
  sort,
});

export const CATEGORIES: Cat[] = [
  cat(1, 0, 0, '种子', 'flower-o', 5, 1),
  cat(2, 0, 0, '农药', 'shield-o', 8, 2),
  cat(3, 0, 0, '化肥', 'gift-o', 6, 3),
  cat(4, 1, 0, '农机服务', 'logistics', 10, 1),
  cat(5, 2, 0, '人工服务', 'friends-o', 10, 1),
  cat(6, 0, 1, '小麦种子', '', 5, 1),
  cat(7, 0, 1, '玉米种子', '', 5, 2),
  cat(8, 0, 1, '大豆种子', '', 5, 3),
  cat(9, 0, 2, '除草剂', '', 8, 1),
  cat(10, 0, 2, '杀虫剂', '', 8, 2),
  cat(11, 0, 2, '杀菌剂', '', 8, 3),
  cat(12, 0, 3, '复合肥', '', 6, 1),
  cat(13, 0, 3, '尿素', '', 6, 2),
  cat(14, 0, 3, '有机肥', '', 6, 3),
  cat(15, 1, 4, '耕整地', '', 10, 1),
  cat(16, 1, 4, '播种', '', 10, 2),
  cat(17, 1, 4, '植保飞防', '', 12, 3),
  cat(19, 1, 4, '收割', '', 10, 4),
  cat(20, 2, 5, '人工除草', '', 10, 1),
  cat(21, 2, 5, '人工施肥', '', 10, 2),
  cat(22, 2, 5, '人工收获', '', 10, 3),
];

export const SETTINGS: SettingTable[] = [
  { group: 'deposit', key: 'driver', value: '500.00', desc: '/pages/article/info?id=1', sort: 1 },
  { group: 'deposit', key: 'leader', value: '1000.00', desc: '/pages/article/info?id=2', sort: 2 },
  { group: 'deposit', key: 'supplier', value: '2000.00', desc: '/pages/article/info?id=3', sort: 3 },
  { group: 'site', key: 'agreement', value: '/pages/article/info?id=4', desc: '用户协议', sort: 1 },
  { group: 'site', key: 'service_tel', value: '05524012345', desc: '客服电话', sort: 2 },
  { group: 'site', key: 'specification', value: '/pages/article/info?id=5', desc: '使用说明', sort: 3 },
  { group: 'app', key: 'version', value: '101', desc: '最新安装包的版本号', sort: 1 },
  { group: 'app', key: 'app', value: '/content/chenglong.apk', desc: '安卓安装包地址', sort: 2 },
];

/*
 * The platform's own accounts come first so that they get ids 1 to 3: goods and service offers
 * are owned by a provider's account id, and the checkout asks for the service offers of
 * providers 1 (machine services) and 3 (the labour cooperative). Their numbers are not mobile
 * numbers, so nobody can log in as them.
 */
export const PLATFORM_ACCOUNTS = [
  { id: 1, mobile: '10000000001', name: '澄垄农机服务中心' },
  { id: 2, mobile: '10000000002', name: '澄垄农业平台' },
  { id: 3, mobile: '10000000003', name: '澄垄劳务合作社' },
];

export async function seedReference(db: Kysely<DB>): Promise<void> {
  for (const a of PLATFORM_ACCOUNTS) {
    const row = await db
      .insertInto('user')
      .values({ mobile: a.mobile, name: a.name, union_id: `platform${a.id}`, create_time: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (row.id !== a.id) throw new Error(`platform account ${a.name} got id ${row.id}, expected ${a.id}: seed an empty database`);
  }
  await seedRegions(db);
  await db
    .insertInto('goods_category')
    .values(CATEGORIES.map((c) => ({ ...c, enabled: 1 })))
    .execute();
  await db.insertInto('setting').values(SETTINGS).execute();
}
