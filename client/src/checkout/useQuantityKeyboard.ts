import { reactive, type Ref } from 'vue';
import { usePage } from '@/page';
import { appendDigit, dropDigit } from '@/domain/mall';
import { SCROLL_MS } from '../constants.ts';

export interface QuantityKeyboardInput<L extends { num: number }> {
  /** The page's root element: the typed line is scrolled to 100 px below its top. */
  root: Ref<HTMLElement | undefined>;
  /** The line at group position p, line position i. */
  line(p: number, i: number): L | undefined;
  /** After the confirm key has made the typed quantity at least 1. */
  confirmed?(line: L, p: number): void;
}

/**
 * Typing a line's quantity on the quantity keyboard, for the cart page and the package order:
 * the tapped line is remembered and scrolled into view, digits are written after its quantity,
 * backspace drops the last one, and confirming never leaves a quantity of 0.
 */
export function useQuantityKeyboard<L extends { num: number }>(input: QuantityKeyboardInput<L>) {
  const { nav, ui } = usePage();
  const state = reactive({
    goods_pindex: undefined as number | undefined,
    goods_index: undefined as number | undefined,
    showKeyboard: false,
  });

  const typedLine = () =>
    state.goods_pindex === undefined || state.goods_index === undefined ? undefined : input.line(state.goods_pindex, state.goods_index);

  function open(p: number, i: number, line: Element) {
    state.goods_pindex = p;
    state.goods_index = i;
    state.showKeyboard = true;
    const root = input.root.value;
    const offset = root ? line.getBoundingClientRect().top - root.getBoundingClientRect().top : 0;
    nav.pageScrollTo(Math.max(0, offset - 100), SCROLL_MS);
  }

  function digit(key: string) {
    const line = typedLine();
    if (line) line.num = appendDigit(line.num, Number(key));
  }

  function backspace() {
    const line = typedLine();
    if (line) line.num = dropDigit(line.num);
  }

  function confirm() {
    state.showKeyboard = false;
    const line = typedLine();
    if (!line) return;
    if (line.num === 0) {
      line.num = 1;
      ui.toast('数量最少为1');
    }
    input.confirmed?.(line, state.goods_pindex!);
  }

  return { state, open, digit, backspace, confirm };
}

export type QuantityTyping = ReturnType<typeof useQuantityKeyboard>;
