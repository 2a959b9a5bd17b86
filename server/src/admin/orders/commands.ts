/*
 * Gives the command line the console's plot list and land order detail, printed as tab-separated
 * lines. Both commands read through the same view functions as the HTTP routes, so amounts arrive
 * already formatted.
 */
import type { AdminCommand } from '../commands.ts';
import { findPlots, landOrderDetail } from './view.ts';

const PLOTS = 'plots [farmer name or mobile]';
const ORDER = 'land-order <id>';

export const orderCommands: Record<string, AdminCommand> = {
  plots: {
    usage: PLOTS,
    help: 'lists plots (the newest 50), of the farmers whose name or mobile contains the text when one is given, with their leader',
    async run(ctx, words, io) {
      // The words are joined again, so a name with spaces needs no quotes. Without words the text
      // is empty, which the query treats as no filter.
      const { list, count } = await findPlots(ctx.db, { farmer: words.join(' '), limit: 50 });
      for (const p of list)
        io.print(
          `${p.id}\t${p.status}\t${p.farmer.name} ${p.farmer.mobile}\t${p.village_name}\t${p.area} mu\t${p.leader ? `${p.leader.name} (user ${p.leader.user_id})` : '-'}`,
        );
      // This is the number of all matches, so it can exceed the 50 lines printed above.
      io.print(`${count} plot(s)`);
    },
  },
  'land-order': {
    usage: ORDER,
    help: 'shows a land order with its supplier orders, stages and money',
    async run(ctx, [id], io) {
      // Accepts one to ten digits without a leading zero, so `0`, `-3` and `x` end in the usage
      // error before the database is read.
      if (!id || !/^[1-9]\d{0,9}$/.test(id)) throw new Error(`usage: ${ORDER}`);
      const o = await landOrderDetail(ctx.db, Number(id));
      io.print(
        `${o.order_sn}\tstatus ${o.status}\t${o.farmer.name} ${o.farmer.mobile}\tpaid ${o.money.paid}, settled ${o.money.settled}, refunded ${o.money.refunded}`,
      );
      for (const so of o.supplier_orders)
        io.print(
          `  supplier order ${so.id}\t${so.supplier.name}\tstatus ${so.status}\t${so.lines.map((l) => `${l.goods_name} ${l.amount}`).join(', ')}`,
        );
      for (const s of o.stages) io.print(`  stage ${s.id}\t${s.item_name}\tstatus ${s.status}\t${s.assignee?.name ?? '-'}`);
    },
  },
};
