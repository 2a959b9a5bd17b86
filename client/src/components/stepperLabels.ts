import type { Directive } from 'vue';

/**
 * For Vant's stepper, whose buttons carry only a glyph and whose count has no label: says what
 * each part is for a screen reader, and drops the "Infinity" maximum it announces for a stepper
 * without one (not a valid ARIA value).
 */
function label(el: HTMLElement): void {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少');
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加');
  const count = el.querySelector('.van-stepper__input');
  count?.setAttribute('aria-label', '数量');
  if (count?.getAttribute('aria-valuemax') === 'Infinity') count.removeAttribute('aria-valuemax');
}

export const vStepperLabels: Directive<HTMLElement> = { mounted: label, updated: label };
