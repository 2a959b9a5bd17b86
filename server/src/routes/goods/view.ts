/*
 * Shapes database rows into what the phone receives: relative picture addresses become absolute
 * through the file store, and money in fen becomes yuan text. `goodsDetail` builds on
 * `listedGoods`, so the list and the detail page agree on what they share, except that the short
 * supplier gives way to the fuller one from `shopView`. Nothing here queries the database; callers
 * pass rows that are already joined.
 */
import type { GoodsDetail, ImageRecord, ListedGoods, PackageSummary, SupplierView } from '@cl/contract';
import type { FileStore } from '../../providers/files/store.ts';
import { centiToPercent, fenToYuan, imageList } from '../../format.ts';
import type { GoodsRecordRow, ListedRow } from './repo.ts';

/** Stored picture lists hold relative addresses; the phone gets absolute ones. */
function pictures(files: FileStore, json: string): ImageRecord[] {
  // Each entry is rebuilt with `image` alone, so anything else stored beside it is not sent.
  return imageList(json).map((p) => ({ image: files.toPublic(p.image) }));
}

/**
 * The thumb falls back to the first picture, then to ''. The shop name uses `||`, so an empty
 * name, and not just a null one, falls back to the user's name.
 */
export function listedGoods(files: FileStore, r: ListedRow): ListedGoods {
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
    supplier_id: r.supplier_id,
    supplier: { id: r.supplier_id, name: r.shop_name || r.user_name },
    price: fenToYuan(r.price),
    courier_fee: fenToYuan(r.courier_fee),
    weight: r.weight,
    weight_unit: r.weight_unit,
    sale_count: r.sale_count,
    virtual_sales: r.virtual_sales,
  };
}

/** `papers`: the licence pictures as this caller may see them. */
export function goodsDetail(files: FileStore, r: GoodsRecordRow, papers: ImageRecord[]): GoodsDetail {
  const listed = listedGoods(files, r);
  // The spread must come first: the `supplier` below it replaces the two-field one from `listed`.
  return {
    ...listed,
    supplier: shopView(files, {
      user_id: r.supplier_id,
      name: listed.supplier.name,
      desc: r.shop_desc ?? '',
      thumb: r.shop_thumb ?? '',
      mobile: r.user_mobile,
    }),
    desc: pictures(files, r.desc),
    authorization: papers,
    promotion_price: fenToYuan(r.promotion_price),
    profit: centiToPercent(r.profit_centi),
    status: r.status,
    admin_note: r.admin_note,
    remark: r.admin_note,
    create_time: r.create_time,
    update_time: r.update_time,
  };
}

export function shopView(
  files: FileStore,
  s: { user_id: number; name: string; desc: string; thumb: string; mobile: string },
): SupplierView {
  // An empty thumb stays '' and never reaches `toPublic`.
  return { id: s.user_id, name: s.name, desc: s.desc, thumb: s.thumb ? files.toPublic(s.thumb) : '', mobile: s.mobile };
}

/**
 * `price` is in fen: 18500 goes out as 185.00.
 */
export function packageSummary(files: FileStore, p: { id: number; name: string; thumb: string; price: number }): PackageSummary {
  return { id: p.id, name: p.name, thumb: p.thumb ? files.toPublic(p.thumb) : '', price: fenToYuan(p.price) };
}
