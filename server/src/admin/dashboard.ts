import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { fenToYuan, laterText, nowText } from '../format.ts';

/** A supplier order still not accepted after this long needs an operator's call. */
const STUCK_AFTER_MS = 24 * 3600 * 1000;

type Waiting = { key: string; label: string; count: number };

async function count(q: Promise<{ n: number | string | bigint } | undefined>): Promise<number> {
  return Number((await q)?.n ?? 0);
}

/**
 * What waits for an operator, by queue, and today's orders. Each count is one indexed query;
 * the start page is read a few times a day, not on every request.
 */
export async function dashboard(db: Kysely<DB>) {
  const pending = (table: 'leader' | 'driver' | 'supplier' | 'courier' | 'person' | 'machine' | 'person_service' | 'goods' | 'package') =>
    count(
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 0)
        .executeTakeFirst(),
    );
  const queues: Array<[string, string, Promise<number>]> = [
    ['leader', '村主管申请', pending('leader')],
    ['driver', '农机手申请', pending('driver')],
    ['supplier', '农资商申请', pending('supplier')],
    ['courier', '配送员申请', pending('courier')],
    ['person', '人工申请', pending('person')],
    ['machine', '农机审核', pending('machine')],
    ['person_service', '人工服务审核', pending('person_service')],
    ['goods', '商品审核', pending('goods')],
    ['package', '套餐审核', pending('package')],
    [
      'stuck_orders',
      '超过一天未接的订单',
      count(
        db
          .selectFrom('supplier_order')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 0)
          .where('pay_time', '<', laterText(-STUCK_AFTER_MS))
          .executeTakeFirst(),
      ),
    ],
  ];
  const dayStart = `${nowText().slice(0, 10)} 00:00:00`;
  const [counts, today] = await Promise.all([
    Promise.all(queues.map(([, , n]) => n)),
    db
      .selectFrom('land_order')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('amount')])
      .where('create_time', '>=', dayStart)
      .executeTakeFirstOrThrow(),
  ]);
  const waiting: Waiting[] = queues.map(([key, label], i) => ({ key, label, count: counts[i]! }));
  return { waiting, today: { land_orders: Number(today.n), amount: fenToYuan(Number(today.amount ?? 0)) } };
}
