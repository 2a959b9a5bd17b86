/*
 * Maps rows for a supplier's goods and sold orders onto the contract's shapes, without running any
 * query itself. Stored picture paths become public addresses through the file store, and amounts
 * pass through fenToYuan. The caller loads an order's lines beforehand and hands them in beside
 * the order.
 */
import type { ImageRecord, OwnGoods, SoldOrder } from '@cl/contract';
import type { FileStore } from '../../providers/files/store.ts';
import { centiToPercent, fenToYuan, imageList } from '../../format.ts';
import type { OwnGoodsRow, SoldLineRow, SoldOrderRow } from './repo.ts';

function pictures(files: FileStore, json: string): ImageRecord[] {
  return imageList(json).map((p) => ({ image: files.toPublic(p.image) }));
}

/**
 * An empty thumb falls back to the first picture, which pictures() has already made public, and
 * then to an empty string. Null category names also become empty strings.
 */
export function ownGoodsView(files: FileStore, r: OwnGoodsRow): OwnGoods {
  const img = pictures(files, r.img);
  return {
    id: r.id,
    type: r.type,
    name: r.name,
    thumb: r.thumb ? files.toPublic(r.thumb) : (img[0]?.image ?? ''),
    img,
    category_pid: r.category_pid,
    category_id: r.category_id,
    cate: { id: r.category_pid, name: r.cate_name ?? '' },
    category: { id: r.category_id, name: r.sub_name ?? '' },
    price: fenToYuan(r.price),
    promotion_price: fenToYuan(r.promotion_price),
    courier_fee: fenToYuan(r.courier_fee),
    profit: centiToPercent(r.profit_centi),
    weight: r.weight,
    weight_unit: r.weight_unit,
    status: r.status,
    admin_note: r.admin_note,
    sale_count: r.sale_count,
    create_time: r.create_time,
    update_time: r.update_time,
  };
}

/**
 * Quantities are stored in hundredths: number_centi 250 leaves as goods_number 2.5.
 */
export function soldOrderView(files: FileStore, o: SoldOrderRow, lines: SoldLineRow[]): SoldOrder {
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    pay_time: o.pay_time,
    confirm_time: o.confirm_time,
    courier_fee: fenToYuan(Number(o.courier_fee)),
    street: Number(o.street),
    village: Number(o.village),
    goods: lines.map((l) => ({
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      goods_thumb: l.goods_thumb ? files.toPublic(l.goods_thumb) : '',
      goods_number: l.number_centi / 100,
      goods_price: fenToYuan(Number(l.goods_price)),
      courier_fee: fenToYuan(Number(l.courier_fee)),
    })),
  };
}
