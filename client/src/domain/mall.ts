/** What these rules read of a cart line; the store's lines, read-only or not, fit it. */
interface Line {
  readonly id: number | string;
  readonly num: number;
  readonly price: number | string;
  readonly courier_fee?: number | string;
}
type Cart = readonly { readonly id: number | string; readonly child: readonly Line[] }[];

/** A category with its lines, as the cart page and the package pages lay them out. */
export interface GoodsGroup<L> {
  id: number;
  name: string;
  icon: string;
  child: L[];
}

/**
 * One group per category, in the categories' order, each holding the goods whose `category_pid`
 * is its id, in the goods' order and made into lines by `line`; a good of no group is dropped.
 */
export function groupByCategory<G extends { category_pid: number | string }, L>(
  categories: readonly { id: number | string; name: string; icon: string }[],
  goods: readonly G[],
  line: (good: G) => L,
): GoodsGroup<L>[] {
  const groups = categories.map((c): GoodsGroup<L> => ({ id: Number(c.id), name: c.name, icon: c.icon, child: [] }));
  for (const g of goods) groups.find((c) => c.id === Number(g.category_pid))?.child.push(line(g));
  return groups;
}

/** The top category of seeds: the cart takes one seed at a time from the catalogue and the home page. */
export const SEED_CATEGORY = 1;

/** Every line of the cart, group after group. */
export const cartLines = (cart: Cart): readonly Line[] => cart.flatMap((g) => g.child);

/** A product's quantity in the cart; 0 when it has no line. */
export function quantityInCart(cart: Cart, id: number | string): number {
  return Number(cartLines(cart).find((line) => Number(line.id) === Number(id))?.num ?? 0);
}

/**
 * The single-seed rule: the seed already in the cart that adding this product would replace,
 * or nothing (not a seed, no seed in the cart, or the same seed).
 */
export function seedToReplace(cart: Cart, product: { id: number | string; categoryPid: number | string }): Line | undefined {
  if (Number(product.categoryPid) !== SEED_CATEGORY) return undefined;
  const first = cart.find((g) => Number(g.id) === SEED_CATEGORY)?.child[0];
  return first && Number(first.id) !== Number(product.id) ? first : undefined;
}

/** The quantity keyboard: the digits typed so far followed by one more (1 then 2 is 12, 0 then 5 is 5). */
export const appendDigit = (num: number, digit: number): number => Number(`${Math.trunc(num)}${digit}`);

/** The quantity keyboard's backspace: the last digit goes; a single digit becomes 0. */
export const dropDigit = (num: number): number => Number(String(Math.trunc(num)).slice(0, -1) || 0);
