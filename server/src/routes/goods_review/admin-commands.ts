/*
 * Offers the back office's goods and package operations as text commands. Each command parses its
 * arguments, calls the same service functions as the admin routes and prints a tab-separated
 * listing or one line of confirmation. Decisions are passed the command line operator, which the
 * service writes to its log. Bad ids throw the command's usage text before the service is called,
 * while rules about status, reasons and package contents are left to the service, whose errors
 * pass straight through.
 */
import type { AdminCommand } from '../../admin/commands.ts';
import { LIMIT_EVERYTHING } from '@cl/contract';
import { commandLineOperator } from '../../admin/operator.ts';
import * as repo from './repo.ts';
import {
  approveGoods,
  approvePackage,
  packages,
  refuseGoods,
  refusePackage,
  reviewedGoods,
  savePackage,
  takeGoodsOffSale,
  takePackageOffSale,
} from './service.ts';

/**
 * Accepts one to ten digits without a leading zero, so `0`, `007`, `-1` and `x` all throw; ten
 * digits still fit a number exactly.
 */
function id(text: string | undefined, usage: string): number {
  if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new Error(`usage: ${usage}`);
  return Number(text);
}

/**
 * Never returns an empty list: missing text becomes '', which splits into one empty item that `id`
 * rejects. `3, 5` as one argument gives [3, 5], and a trailing comma throws.
 */
function ids(text: string | undefined, usage: string): number[] {
  return (text ?? '').split(',').map((t) => id(t.trim(), usage));
}

/**
 * Indexed by the stored goods type, so the order must follow the numbers 0, 1, 2.
 */
const TYPES = ['农资', '农机', '人工'];
/**
 * Indexed by the stored status, 0 to 3; reordering these would mislabel packages.
 */
const STATUSES = ['待审核', '已上架', '不通过', '已下架'];

const REFUSE = 'refuse-goods <goods id> <reason>';
const OFF_SALE = 'off-sale-goods <goods id> <reason>';
const SAVE = 'save-package <package id | new> <name> <picture address> <goods id,goods id,…>';
const REFUSE_PACKAGE = 'refuse-package <package id> <reason>';

export const goodsReviewCommands: Record<string, AdminCommand> = {
  'pending-goods': {
    usage: 'pending-goods',
    help: 'lists goods of every type awaiting review, oldest change first',
    async run(ctx, _args, io) {
      // The explicit limit puts the whole queue on one page, so the closing count covers
      // everything waiting.
      const list = (await repo.goodsInStatus(ctx.db, { status: 0, limit: LIMIT_EVERYTHING })).list.map((r) => reviewedGoods(ctx, r));
      for (const g of list) {
        io.print(
          `${g.id}\t${TYPES[g.type]}\t${g.name}\t${g.cate}/${g.category}\t￥${g.price}\t抽成${g.profit}%（类目${g.category_profit}%）\t${g.owner.shop || g.owner.name}\t${g.update_time}`,
        );
      }
      io.print(`${list.length} awaiting review`);
    },
  },
  'approve-goods': {
    usage: 'approve-goods <goods id>',
    help: 'approves goods awaiting review; the owner is told',
    async run(ctx, [goods], io) {
      await approveGoods(ctx, id(goods, 'approve-goods <goods id>'), commandLineOperator());
      io.print('goods approved');
    },
  },
  'refuse-goods': {
    usage: REFUSE,
    help: 'refuses goods awaiting review with the reason the owner is told',
    // The words after the id are joined with spaces, so a reason needs no quotes: `7 图片 模糊` gives
    // `图片 模糊`. With no words the reason is '', which the service refuses.
    async run(ctx, [goods, ...reason], io) {
      await refuseGoods(ctx, id(goods, REFUSE), reason.join(' '), commandLineOperator());
      io.print('goods refused');
    },
  },
  'off-sale-goods': {
    usage: OFF_SALE,
    help: 'takes goods off sale with the reason; only an edit and a new review bring them back',
    async run(ctx, [goods, ...reason], io) {
      await takeGoodsOffSale(ctx, id(goods, OFF_SALE), reason.join(' '), commandLineOperator());
      io.print('goods taken off sale');
    },
  },
  packages: {
    usage: 'packages',
    help: 'lists every seeding package with its status, derived price and goods',
    async run(ctx, _args, io) {
      for (const p of await packages(ctx)) {
        // A status outside the table prints as its number.
        io.print(`${p.id}\t${STATUSES[p.status] ?? p.status}\t${p.name}\t￥${p.price}\tgoods ${p.goods.join(',')}\t${p.admin_note}`);
      }
    },
  },
  'save-package': {
    usage: SAVE,
    help: 'creates ("new") or edits a seeding package; it waits for review before buyers see it',
    async run(ctx, [which, name, thumb, goods], io) {
      // The word `new` becomes an undefined id, which makes `savePackage` insert instead of edit.
      // A missing name or picture is passed as '' so that the service answers with its own
      // message.
      const saved = await savePackage(ctx, which === 'new' ? undefined : id(which, SAVE), {
        name: name ?? '',
        thumb: thumb ?? '',
        goods: ids(goods, SAVE),
      });
      io.print(`package ${saved} saved, awaiting review`);
    },
  },
  'approve-package': {
    usage: 'approve-package <package id>',
    help: 'shows a package awaiting review, or one taken off sale, to buyers',
    async run(ctx, [pack], io) {
      await approvePackage(ctx, id(pack, 'approve-package <package id>'), commandLineOperator());
      io.print('package on sale');
    },
  },
  'refuse-package': {
    usage: REFUSE_PACKAGE,
    help: 'refuses a package awaiting review, with the reason',
    async run(ctx, [pack, ...reason], io) {
      await refusePackage(ctx, id(pack, REFUSE_PACKAGE), reason.join(' '), commandLineOperator());
      io.print('package refused');
    },
  },
  'off-sale-package': {
    usage: 'off-sale-package <package id>',
    help: 'hides a package from buyers',
    async run(ctx, [pack], io) {
      // Unlike goods, a package comes off sale without a reason, because no owner has to be told.
      await takePackageOffSale(ctx, id(pack, 'off-sale-package <package id>'), commandLineOperator());
      io.print('package taken off sale');
    },
  },
};
