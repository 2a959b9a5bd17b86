import { deepCopy } from '../platform/index.ts';
import type { Category, CartChange, CartGroup } from './types.ts';

const sameId = (a: unknown, b: unknown) => Number(a) === Number(b);

export const countLines = (cart: readonly CartGroup[]): number => cart.reduce((n, g) => n + g.child.length, 0);

/**
 * The cart after one line's quantity is set: a new line is appended to its category's group,
 * an existing one replaced in place, a quantity of 0 removes it. An empty cart is first laid out
 * as one group per input category. A product whose category has no group changes nothing.
 */
export function changeCart(cart: readonly CartGroup[], categories: readonly Category[], change: CartChange): CartGroup[] {
  const copy = deepCopy(cart) as CartGroup[];
  if (!copy.length) for (const c of categories) copy.push({ id: c.id, name: c.name, icon: c.icon, child: [] });
  const group = copy.find((g) => sameId(g.id, change.pid));
  if (!group) return copy;
  const at = group.child.findIndex((line) => sameId(line.id, change.id));
  const line = { id: change.id as number, num: change.num, price: change.price, courier_fee: change.courier_fee };
  if (at >= 0 && change.num === 0) group.child.splice(at, 1);
  else if (at >= 0 && change.num > 0) group.child[at] = line;
  else if (at < 0 && change.num > 0) group.child.push(line);
  return copy;
}

const round2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100;
const num = (v: unknown) => Number(v ?? 0) || 0;

/** Goods plus delivery over all lines, in yuan, rounded to two places. */
export const totalPrice = (cart: readonly CartGroup[]): number =>
  round2(cart.reduce((sum, g) => sum + g.child.reduce((s, l) => s + num(l.price) * num(l.num) + num(l.num) * num(l.courier_fee), 0), 0));

/** Delivery fees over all lines, in yuan, rounded to two places. */
export const totalCourierFee = (cart: readonly CartGroup[]): number =>
  round2(cart.reduce((sum, g) => sum + g.child.reduce((s, l) => s + num(l.num) * num(l.courier_fee), 0), 0));
