export { useCheckout, type Checkout, type CheckoutInput } from './useCheckout.ts';
export { cartSettings, packageSettings, type CheckoutSettings } from './settings.ts';
export { useQuantityKeyboard } from './useQuantityKeyboard.ts';
export type { GoodsLine, InputLine } from './types.ts';
export { default as CheckoutSections } from './CheckoutSections.vue';
export { default as QuantityKeyboard } from './QuantityKeyboard.vue';
export { default as GoodsCard } from './GoodsCard.vue';
