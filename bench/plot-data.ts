/*
 * Fills a database with one leader's worth of rows and hands back the leader's user id and the
 * plot ids. Rows go in parents first, because later inserts need the ids returned by earlier ones.
 * The varied values come from one seeded generator whose state lives in this module, so the same
 * sequence of calls gives the same data. Position links the arrays: plot i belongs to farmer i
 * modulo FARMERS, and the first ORDERED plots carry the land orders.
 */
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../server/src/db/schema.ts';
import type { OrderGoodsRow, ProgressItemRow, SupplierOrderRow } from '../server/src/db/tables/order.ts';
import type { LandRow } from '../server/src/db/tables/land.ts';
import { nowText } from '../server/src/format.ts';
import { keepLeaderFarmers } from '../server/src/routes/land/repo.ts';

/*
 * A village leader with 2 000 farmers and 5 000 plots, 1 000 of them with a land order of three
 * supplier orders and four stages, written straight into the tables.
 */
export const FARMERS = 2000;
export const PLOTS = 5000;
/**
 * Must not exceed PLOTS, since the order loop reads a plot id for each index below it.
 */
export const ORDERED = 1000;
const VILLAGE = { street: 340321001, village: 340321001001 };
const SURNAMES =
  '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段漕钱汤尹黎易常武乔贺赖龚文单解仇区朴';
const GIVEN = '德福春花志强建国秀英明华小红大山玉兰桂芳永刚海燕文杰金凤';

let seed = 7;
/**
 * Returns an integer from 0 to n - 1 and moves the shared seed on, so an added or dropped call
 * shifts the values drawn after it. From seed 7 the first step gives 7724619060 % 2147483648 =
 * 1282168116, and rand(20) then returns 16.
 */
export const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
const pick = (s: string) => s[rand(s.length)]!;

export async function fillLeader(db: Kysely<DB>): Promise<{ leaderUser: number; plotIds: number[] }> {
  const now = nowText();
  // One transaction holds the whole fill, so a failure part-way leaves no half-built leader
  // behind.
  return db.transaction().execute(async (trx) => {
    const leaderUser = (
      await trx
        .insertInto('user')
        .values({ mobile: '13600000000', name: '李主管', union_id: 'bench-leader', create_time: now, ...VILLAGE })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const leaderId = (
      await trx
        .insertInto('leader')
        .values({ user_id: leaderUser, status: 1, create_time: now, review_time: now, ...VILLAGE })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const farmerIds: number[] = [];
    // Batches keep the bound values of one statement down. 2000 farmers make four inserts, and
    // Math.min below trims the last batch when the total is not a multiple of 500.
    for (let start = 0; start < FARMERS; start += 500) {
      // The running number start + i keeps mobiles and union ids distinct across batches: i = 3 in
      // the second batch gives mobile 13700000503.
      const rows = Array.from({ length: Math.min(500, FARMERS - start) }, (_, i) => ({
        mobile: `137${String(start + i).padStart(8, '0')}`,
        name: rand(20) === 0 ? '' : pick(SURNAMES) + pick(GIVEN) + pick(GIVEN),
        union_id: `bench-f${start + i}`,
        create_time: now,
        ...VILLAGE,
      }));
      const ids = (await trx.insertInto('user').values(rows).returning('id').execute()).map((r) => r.id);
      await trx
        .insertInto('farmer')
        .values(ids.map((user_id) => ({ user_id, status: 1, create_time: now, review_time: null, ...VILLAGE })))
        .execute();
      farmerIds.push(...ids);
    }
    // Service items and goods are read, not created. The database must already hold at least four
    // service items and two goods, because the order loop indexes them without a check.
    const items = (await trx.selectFrom('service_item').select('id').orderBy('id').limit(4).execute()).map((r) => r.id);
    const goods = (await trx.selectFrom('goods').select('id').orderBy('id').limit(2).execute()).map((r) => r.id);
    const addressId = (
      await trx
        .insertInto('address')
        .values({
          user_id: farmerIds[0]!,
          consignee: '张三',
          mobile: '13900000000',
          province: 34,
          city: 3403,
          district: 340321,
          address: '村东头',
          is_default: 1,
          create_time: now,
          ...VILLAGE,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const plotIds: number[] = [];
    for (let start = 0; start < PLOTS; start += 500) {
      // Plots below index ORDERED get status 3, and those are the ones the order loop picks up.
      // The rest draw from [1, 2, 2], so 2 comes up about twice as often as 1.
      const rows: Insertable<LandRow>[] = Array.from({ length: Math.min(500, PLOTS - start) }, (_, i) => {
        // Owners go round in turn: 5000 plots over 2000 farmers give the first 1000 farmers three
        // plots each and the other 1000 two. Plot 4001 belongs to farmer 1.
        const owner = farmerIds[(start + i) % FARMERS]!;
        const area = 100 + rand(2000);
        return {
          user_id: owner,
          creator_id: owner,
          leader_id: leaderId,
          ref: `地块${start + i}`,
          declared_area: area,
          measured_area: area,
          number: 1 + rand(4),
          position: '村东头',
          photo: JSON.stringify([{ image: '/content/complete.png' }]),
          autograph: '/content/success.png',
          status: start + i < ORDERED ? 3 : [1, 2, 2][rand(3)]!,
          create_time: now,
          inspect_time: now,
          ...VILLAGE,
        };
      });
      // The order of the ids matters: the loop below and the callers take the first ORDERED
      // entries as the plots with a land order.
      plotIds.push(...(await trx.insertInto('land').values(rows).returning('id').execute()).map((r) => r.id));
    }
    for (let i = 0; i < ORDERED; i++) {
      const landId = plotIds[i]!;
      // The same index rule as for the plots, so the order's user is the owner of its plot.
      const owner = farmerIds[i % FARMERS]!;
      const delivery = { consignee: '张三', mobile: '13900000000', address: '村东头', ...VILLAGE };
      const orderId = (
        await trx
          .insertInto('land_order')
          .values({
            order_sn: `LB${i}`,
            user_id: owner,
            land_id: landId,
            creator_id: owner,
            amount: 30000,
            status: 1,
            promotion_id: null,
            address_id: addressId,
            create_time: now,
            pay_time: now,
            complete_time: null,
            ...delivery,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const stages: Insertable<ProgressItemRow>[] = ['种子配送', '播种', '化肥配送', '人工除草'].map((item_name, k) => ({
        land_order_id: orderId,
        land_id: landId,
        item_id: items[k]!,
        item_name,
        sort: k,
        goods_type: [0, 1, 0, 2][k]!,
        goods_id: null,
        goods_name: '',
        status: rand(5),
        assign_goods_id: null,
        assign_time: null,
        start_time: null,
        end_time: null,
        accept_time: null,
        create_time: now,
      }));
      const stageIds = (await trx.insertInto('progress_item').values(stages).returning('id').execute()).map((r) => r.id);
      // Supplier ids run 1, 2, 3 and are fixed, not looked up. Only the first order has status 0
      // and a courier fee.
      const orders: Insertable<SupplierOrderRow>[] = [0, 1, 2].map((k) => ({
        order_sn: `SB${i}-${k}`,
        land_order_id: orderId,
        land_id: landId,
        user_id: owner,
        supplier_id: 1 + (k % 3),
        goods_type: [0, 1, 2][k]!,
        status: k === 0 ? 0 : 1,
        courier_fee: k === 0 ? 200 : 0,
        courier_id: null,
        pay_time: now,
        confirm_time: null,
        courier_start_time: null,
        courier_end_time: null,
        ...delivery,
      }));
      const soIds = (await trx.insertInto('supplier_order').values(orders).returning('id').execute()).map((r) => r.id);
      // Two lines for each supplier order make six for a land order. Supplier order k hangs on
      // stage k, so the fourth stage gets no lines. The line amount agrees with its parts: 5000 ×
      // 200 / 100 = 10000.
      const lines: Insertable<OrderGoodsRow>[] = soIds.flatMap((so, k) =>
        [0, 1].map((j) => ({
          supplier_order_id: so,
          land_order_id: orderId,
          progress_item_id: stageIds[k]!,
          item_id: items[k]!,
          goods_id: goods[j]!,
          goods_name: `商品${j}`,
          goods_thumb: '/content/complete.png',
          goods_type: k,
          number_centi: 200,
          goods_price: 5000,
          courier_fee: k === 0 ? 50 : 0,
          amount: 10000,
          profit_centi: 500,
        })),
      );
      await trx.insertInto('order_goods').values(lines).execute();
    }
    // Comes after the farmers and plots, and runs on trx because the rows are not yet committed
    // and another connection would not see them.
    await keepLeaderFarmers(trx, leaderId);
    return { leaderUser, plotIds };
  });
}
