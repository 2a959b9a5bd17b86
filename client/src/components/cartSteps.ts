import type { Ui } from '../platform/index.ts';
import type { Store } from '../store/index.ts';
import { SEED_CATEGORY, seedToReplace } from '../domain/mall.ts';

/** What the cart needs of a product shown with quantity controls. */
export interface CartGoods {
  id: number;
  /** The top category: the cart group. */
  pid: number;
  price: number | string;
  courier_fee: number | string;
}

/**
 * One more of a product from the catalogue or the home page, under the single-seed rule: a
 * different seed already in the cart is replaced only when the user confirms, and `dropped` is
 * told its id so the page can show it at 0. Answers the new quantity, or undefined when cancelled.
 */
export async function addOne(
  kit: { store: Store; ui: Ui },
  g: CartGoods,
  current: number,
  dropped: (id: number) => void,
): Promise<number | undefined> {
  const old = seedToReplace(kit.store.state.cart, { id: g.id, categoryPid: g.pid });
  if (old) {
    if (!(await kit.ui.confirm({ title: '提示', content: '购物车中已添加其他种子，是否替换？' }))) return undefined;
    dropped(Number(old.id));
    kit.store.cartChange({ pid: SEED_CATEGORY, id: old.id, num: 0, price: old.price, courier_fee: old.courier_fee });
  }
  setInCart(kit.store, g, current + 1);
  return current + 1;
}

export function setInCart(store: Store, g: CartGoods, num: number): void {
  store.cartChange({ pid: g.pid, id: g.id, num, price: Number(g.price), courier_fee: Number(g.courier_fee) });
}
