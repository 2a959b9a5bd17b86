/*
 * Shapes the rows of the order repository into what the console and the command line show. Flat
 * joined columns become nested people, null place names become empty text, amounts in fen become
 * yuan text, and hundredths become plain numbers. The searches need one repository call, while the
 * detail first makes sure the order exists and then combines three further reads.
 */
import type { Kysely } from 'kysely';
import type { AdminLandOrder, AdminLandOrderDetail, AdminPlot, AdminStage, Assignee } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { fenToYuan } from '../../format.ts';
import { notFound } from '../../http/errors.ts';
import * as work from '../../routes/work/repo.ts';
import * as repo from './repo.ts';

/*
 * What the console shows of plots and land orders, read for an operator: everything about the
 * record, whoever owns it (the back office sees every plot).
 */

const person = (id: number | null, name: string | null, mobile: string | null) =>
  id === null ? null : { user_id: id, name: name ?? '', mobile: mobile ?? '' };

/**
 * A measured area wins over the declared one: measured 250 with declared 300 gives 2.5, and
 * without a measurement it is 3. The total is passed on as counted, not taken from the page's
 * length.
 */
export async function findPlots(db: Kysely<DB>, q: Parameters<typeof repo.plots>[1]) {
  const { list, count } = await repo.plots(db, q);
  return {
    count,
    list: list.map((r): AdminPlot => ({
      id: r.id,
      ref: r.ref,
      farmer: { user_id: r.farmer_id, name: r.farmer_name, mobile: r.farmer_mobile },
      street_name: r.street_name ?? '',
      village_name: r.village_name ?? '',
      area: (r.measured_area ?? r.declared_area) / 100,
      status: r.status,
      leader: person(r.leader_user_id, r.leader_name, r.leader_mobile),
      create_time: r.create_time,
    })),
  };
}

/** Approved leaders an operator may give a plot to. */
export async function leaderChoices(db: Kysely<DB>, keyword: string | undefined) {
  // At most 20 leaders are offered, so a longer list has to be narrowed with the keyword.
  return (await repo.approvedLeaders(db, keyword, 20)).map((r) => ({ ...r, village_name: r.village_name ?? '' }));
}

/**
 * Derived from the query, so a change to the selected columns shows up as a type error in
 * `orderView`.
 */
type OrderRow = Awaited<ReturnType<typeof repo.landOrders>>['list'][number];

/**
 * Also serves the detail, whose row has these same fields and the leader's besides.
 */
const orderView = (r: OrderRow): AdminLandOrder => ({
  id: r.id,
  order_sn: r.order_sn,
  farmer: { user_id: r.farmer_id, name: r.farmer_name, mobile: r.farmer_mobile },
  land_id: r.land_id,
  land_ref: r.land_ref,
  village_name: r.village_name ?? '',
  amount: fenToYuan(Number(r.amount)),
  status: r.status,
  create_time: r.create_time,
});

export async function findLandOrders(db: Kysely<DB>, q: Parameters<typeof repo.landOrders>[1]) {
  const { list, count } = await repo.landOrders(db, q);
  return { count, list: list.map(orderView) };
}

export async function landOrderDetail(db: Kysely<DB>, id: number): Promise<AdminLandOrderDetail> {
  const order = await repo.landOrder(db, id);
  // `notFound` has to end the call here, because everything below uses `order` as present.
  if (!order) notFound('订单不存在');
  // The three reads do not depend on each other, so they run side by side.
  const [suppliers, lines, stages] = await Promise.all([repo.supplierOrdersOf(db, id), repo.linesOf(db, id), repo.stagesOf(db, id)]);
  // Without a state it adds up all lines. Lines of 10000 fen in state 0 and 5000 fen in state 2
  // give paid 150.00, open 100.00, settled 0.00 and refunded 50.00. The test is for undefined
  // because state 0 is a real filter. Adding in fen before converting avoids fractions.
  const sum = (state?: number) =>
    fenToYuan(lines.filter((l) => state === undefined || l.state === state).reduce((s, l) => s + Number(l.amount), 0));
  // The lines, read once, are sorted under their supplier orders by id. A stage's assignee is its
  // machine if it has one, else the person's service, else null; the worker is shown separately.
  return {
    ...orderView(order),
    pay_time: order.pay_time,
    complete_time: order.complete_time,
    leader: person(order.leader_user_id, order.leader_name, order.leader_mobile),
    money: { paid: sum(), open: sum(0), settled: sum(1), refunded: sum(2) },
    supplier_orders: suppliers.map((so) => ({
      id: so.id,
      order_sn: so.order_sn,
      supplier: { user_id: so.supplier_id, name: so.supplier_name, mobile: so.supplier_mobile },
      goods_type: so.goods_type,
      status: so.status,
      courier_fee: fenToYuan(Number(so.courier_fee)),
      courier: person(so.courier_id, so.courier_name, so.courier_mobile),
      lines: lines
        .filter((l) => l.supplier_order_id === so.id)
        .map((l) => ({
          id: l.id,
          goods_name: l.goods_name,
          number: l.number_centi / 100,
          amount: fenToYuan(Number(l.amount)),
          state: l.state,
          progress_item_id: l.progress_item_id,
        })),
    })),
    stages: stages.map((p): AdminStage => ({
      id: p.id,
      item_name: p.item_name,
      goods_type: p.goods_type,
      goods_name: p.goods_name,
      status: p.status,
      assignee:
        p.machine_id !== null
          ? { id: p.machine_id, name: p.machine_name ?? '' }
          : p.person_service_id !== null
            ? { id: p.person_service_id, name: p.person_service_name ?? '' }
            : null,
      worker: person(p.worker_id, p.worker_name, p.worker_mobile),
      assign_time: p.assign_time,
      start_time: p.start_time,
      end_time: p.end_time,
      accept_time: p.accept_time,
    })),
  };
}

/** Who may work a stage: the approved capacity of its bought offer's category. */
export async function assigneesOf(db: Kysely<DB>, stageId: number): Promise<Assignee[]> {
  // The stage supplies the goods type, category and street that the search below needs.
  const stage = await work.stageToAssign(db, stageId);
  if (!stage) notFound('任务不存在');
  const kind = work.CAPACITY_OF_TYPE[stage.goods_type];
  // A type without a kind of capacity, or a stage without a category, has nobody to offer. That is
  // an empty list, unlike a missing stage, which is not found.
  if (!kind || stage.category_id === null) return [];
  // The order of the candidates is kept as the query gives it.
  return (await work.assignees(db, kind, stage.category_id, stage.street)).map((c) => ({
    id: c.id,
    name: c.name,
    owner: { user_id: c.user_id, name: c.owner_name, mobile: c.owner_mobile },
    street_name: c.street_name ?? '',
    busy: Number(c.busy),
  }));
}
