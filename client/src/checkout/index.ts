export { useCheckout, type Checkout, type CheckoutInput } from './useCheckout.ts';
export { cartSettings, packageSettings, type CheckoutSettings } from './settings.ts';
export type { InputLine } from './types.ts';
export { default as CheckoutSections } from './CheckoutSections.vue';
export { default as QuantityKeyboard } from './QuantityKeyboard.vue';
