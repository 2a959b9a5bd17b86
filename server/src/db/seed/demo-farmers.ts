import type { Kysely } from 'kysely';
import type { DB } from '../schema.ts';
import type { RoleKey } from '../tables/roles.ts';
import { nowText } from '../../format.ts';
import { credit, takeDeposit } from '../../ledger/index.ts';
import { OFFLINE_RECHARGE } from '../../ledger/recharge.ts';
import { keepLeaderFarmers } from '../../routes/land/repo.ts';

/*
 * Demo farmers of 榴城镇 › 苏集村 whose plots are inspected (status 2) and ready to order for,
 * with a delivery address and money in the wallet (booked as an offline recharge, like any
 * other), and the village leader in charge of them. Log in with these numbers: each has his
 * real-name data and starts in his identity, as if he had chosen it before.
 */
const STREET = 340321100;
const VILLAGE = 340321100200;

const LEADER = { mobile: '13800000100', name: '李志强', id_card: '340321197805126013' };
const FARMERS = [
  {
    mobile: '13800000101',
    name: '王大山',
    id_card: '340321196503084511',
    yuan: 5000,
    address: '苏集村东组18号',
    plots: [
      // Listed newest first: the checkout starts on 东洼地.
      { ref: '新开荒地', mu: 3, number: 1, position: '', status: 1 },
      { ref: '河滩地', mu: 12, number: 3, position: '苏集村北，淮河大堤内', status: 2 },
      { ref: '东洼地', mu: 2.5, number: 2, position: '苏集村东，老河沟南侧', status: 2 },
    ],
  },
  {
    mobile: '13800000102',
    name: '赵春花',
    id_card: '34032119721120562X',
    yuan: 3000,
    address: '苏集村西组6号',
    plots: [{ ref: '西岗地', mu: 8, number: 2, position: '苏集村西，乡道旁', status: 2 }],
  },
];

async function account(db: Kysely<DB>, p: { mobile: string; name: string; id_card: string }, identity: RoleKey): Promise<number> {
  const row = await db
    .insertInto('user')
    .values({
      mobile: p.mobile,
      name: p.name,
      id_card: p.id_card,
      street: STREET,
      village: VILLAGE,
      union_id: `demo${p.mobile}`,
      create_time: nowText(),
      identity,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The village's approved leader: one seeded before this one is kept (one approved leader per village). */
async function villageLeader(db: Kysely<DB>): Promise<number> {
  const existing = await db.selectFrom('leader').select('id').where('village', '=', VILLAGE).where('status', '=', 1).executeTakeFirst();
  if (existing) return existing.id;
  const userId = await account(db, LEADER, 'leader');
  const now = nowText();
  const row = await db
    .insertInto('leader')
    .values({ user_id: userId, status: 1, street: STREET, village: VILLAGE, address: '苏集村村委会', create_time: now, review_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await credit(db, { userId, amount: 200000, desc: OFFLINE_RECHARGE });
  await takeDeposit(db, { userId, key: 'leader', amount: 100000, desc: '缴纳村主管保证金1000.00元' });
  return row.id;
}

export async function seedDemoFarmers(db: Kysely<DB>): Promise<void> {
  const leaderId = await villageLeader(db);
  const now = nowText();
  for (const f of FARMERS) {
    const userId = await account(db, f, 'farmer');
    await db
      .insertInto('farmer')
      .values({ user_id: userId, status: 1, street: STREET, village: VILLAGE, create_time: now, review_time: now })
      .execute();
    for (const p of f.plots) {
      const area = Math.round(p.mu * 100);
      const inspected = p.status >= 2;
      await db
        .insertInto('land')
        .values({
          user_id: userId,
          leader_id: leaderId,
          ref: p.ref,
          street: STREET,
          village: VILLAGE,
          declared_area: area,
          measured_area: inspected ? area : null,
          number: inspected ? p.number : null,
          position: p.position,
          status: p.status,
          create_time: now,
          inspect_time: inspected ? now : null,
          creator_id: userId,
        })
        .execute();
    }
    await db
      .insertInto('address')
      .values({
        user_id: userId,
        consignee: f.name,
        mobile: f.mobile,
        province: 34,
        city: 3403,
        district: 340321,
        street: STREET,
        village: VILLAGE,
        address: f.address,
        is_default: 1,
        create_time: now,
      })
      .execute();
    await credit(db, { userId, amount: f.yuan * 100, desc: OFFLINE_RECHARGE });
  }
  await keepLeaderFarmers(db, leaderId);
}
