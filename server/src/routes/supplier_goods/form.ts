import { GOODS_TYPE_INPUT, WEIGHT_UNITS, type GoodsBody, type ImageRecord } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { imageList, yuanToFen } from '../../format.ts';
import { refuse } from '../../http/errors.ts';
import { privateNameOf } from '../user/private-files.ts';
import * as repo from './repo.ts';

export const MAX_NAME = 50;
export const MAX_PICTURES = 9;
/** Above these a price or a fee is a slip of the finger, not a sack of fertiliser. */
export const MAX_PRICE_FEN = 100_000_00;
export const MAX_FEE_FEN = 10_000_00;
const WEIGHT = /^\d{1,6}(\.\d{1,3})?$/;

/** An input's fields in stored form (fen, hundredths of a percent, relative picture addresses). */
export interface GoodsFields {
  category_pid: number;
  category_id: number;
  name: string;
  weight: string;
  weight_unit: string;
  img: string;
  desc: string;
  authorization: string;
  courier_fee: number;
  price: number;
  promotion_price: number;
  profit_centi: number;
}

/** What a record holds already: its pictures may be kept, its unit stays when none is sent. */
export interface Kept {
  img: string;
  desc: string;
  authorization: string;
  weight_unit: string;
}

type ScopeEntry = { name?: unknown; selected?: unknown };

/** The supplier's chosen business scope: the names of the top-level categories he may sell in. */
export function scopeNames(scopeJson: string): Set<string> {
  let entries: unknown;
  try {
    entries = JSON.parse(scopeJson || '[]');
  } catch {
    return new Set();
  }
  if (!Array.isArray(entries)) return new Set();
  return new Set((entries as ScopeEntry[]).flatMap((e) => (e && e.selected === true && typeof e.name === 'string' ? [e.name] : [])));
}

/**
 * Reads the publishing form in the order the phone checks it, each failure with the phone's own
 * message, and the rules the phone cannot hold: the category inside the supplier's scope, the
 * commission not below the category's on every save, sane amounts, pictures that are the
 * supplier's own uploads (or already on the record).
 */
export async function readGoodsForm(
  ctx: AppContext,
  ownerId: number,
  scope: Set<string>,
  body: GoodsBody,
  kept?: Kept,
): Promise<{ fields: GoodsFields; papers: string[] }> {
  const { db } = ctx;
  if (body.type !== undefined && body.type !== GOODS_TYPE_INPUT) refuse('商品类型不正确');
  if (!body.category_id) refuse('请选择商品分类');
  const [top, sub] = await Promise.all([repo.categoryOf(db, body.category_pid), repo.categoryOf(db, body.category_id)]);
  if (!top || !sub || !top.enabled || !sub.enabled || top.type !== GOODS_TYPE_INPUT || top.pid !== 0 || sub.pid !== top.id) {
    refuse('请选择商品分类');
  }
  if (!scope.has(top.name)) refuse('请选择经营范围内的商品分类');

  const name = body.name.trim();
  if (!name) refuse('请输入商品名称');
  if ([...name].length > MAX_NAME) refuse(`商品名称不能超过${MAX_NAME}个字`);
  const weightText = body.weight.trim();
  if (!WEIGHT.test(weightText) || Number(weightText) <= 0) refuse('请输入正确的净含量');
  if (body.img.length === 0) refuse('请上传图片');
  if (body.desc.length === 0) refuse('请上传产品详情图');

  const fee = yuanToFen(body.courier_fee);
  if (fee === undefined || fee > MAX_FEE_FEN) refuse('请输入正确的配送费');
  const price = yuanToFen(body.price);
  if (price === undefined || price <= 0 || price > MAX_PRICE_FEN) refuse('请输入正确的金额');
  // 0 means no large-grower price: the plain price applies to every plot.
  const promotion = yuanToFen(body.promotion_price);
  if (promotion === undefined || promotion > price) refuse('请输入正确的种植大户价格');
  const profit = yuanToFen(body.profit);
  if (profit === undefined || profit > 100_00) refuse('请输入正确的金额');
  if (profit < top.profit_centi) refuse('不得低于最低抽成比例');
  if (body.authorization.length < 2) refuse('请上传产品生产许可证和批文');

  const unit = body.weight_unit ?? kept?.weight_unit ?? '';
  if (!(WEIGHT_UNITS as readonly string[]).includes(unit)) refuse('请选择商品单位');

  const img = await pictureList(ctx, ownerId, body.img, kept?.img, '图片无效，请重新上传');
  const desc = await pictureList(ctx, ownerId, body.desc, kept?.desc, '详情图无效，请重新上传');
  const papers = await pictureList(ctx, ownerId, body.authorization, kept?.authorization, '产品生产许可证和批文无效，请重新上传');
  // Licences become private; the same file among the goods pictures would vanish from the shop.
  const shown = new Set([...img.stored, ...desc.stored]);
  if (papers.stored.some((p) => shown.has(p))) refuse('许可证和批文不能同时用作商品图片');
  return {
    fields: {
      category_pid: top.id,
      category_id: sub.id,
      name,
      weight: String(Number(weightText)),
      weight_unit: unit,
      img: JSON.stringify(img.stored.map((image) => ({ image }))),
      desc: JSON.stringify(desc.stored.map((image) => ({ image }))),
      authorization: JSON.stringify(papers.stored.map((image) => ({ image }))),
      courier_fee: fee,
      price,
      promotion_price: promotion,
      profit_centi: profit,
    },
    papers: papers.uploads,
  };
}

/**
 * A picture list in stored form. Each picture is one the record holds already, or a live upload
 * of the caller's; addresses of anything else (another user's upload, an outside address, a
 * content picture the record never had) are refused with `msg`. Signed addresses of private
 * pictures, as the edit form sends them back, count as the file they sign.
 */
async function pictureList(
  ctx: AppContext,
  ownerId: number,
  list: ImageRecord[],
  keptJson: string | undefined,
  msg: string,
): Promise<{ stored: string[]; uploads: string[] }> {
  if (list.length > MAX_PICTURES) refuse(`每项图片最多${MAX_PICTURES}张`);
  const kept = new Set(imageList(keptJson).map((p) => p.image));
  const stored = list.map(({ image }) => {
    const name = privateNameOf(ctx, image);
    return name ? `/uploads/${name}` : (ctx.files.toStored(image) ?? '');
  });
  if (stored.some((s) => s === '')) refuse(msg);
  const fresh = [...new Set(stored.filter((s) => !kept.has(s)))];
  const names = fresh.map((s) => ctx.files.nameOf(s) ?? '');
  const own = await repo.liveUploads(ctx.db, ownerId, names);
  if (names.some((n) => !own.has(n))) refuse(msg);
  const unique = [...new Set(stored)];
  return { stored: unique, uploads: unique.flatMap((s) => ctx.files.nameOf(s) ?? []) };
}

/** Fields whose change sends approved goods back to review: all a buyer sees or pays, not the commission. */
export const REVIEWED_FIELDS = [
  'category_pid',
  'category_id',
  'name',
  'weight',
  'weight_unit',
  'img',
  'desc',
  'authorization',
  'price',
  'promotion_price',
  'courier_fee',
] as const satisfies readonly (keyof GoodsFields)[];
