import type { ParamsInput } from '@/platform';

/** What the cart page and the package order set differently in the shared checkout. */
export interface CheckoutSettings {
  /** The address card's button when no address is chosen. */
  addressButton: string;
  /** Parameters of the address book, which comes back to the page by them. */
  addressParams(): ParamsInput;
  /** The plot card is shown also when nobody is logged in. */
  plotCardAlways: boolean;
  /** Parameters of the identity page opened from the plot card. */
  identityParams: ParamsInput | undefined;
  /** Offer rows show the sales and "/亩" after the price. */
  offerDetails: boolean;
  /** "确认支付" does nothing while the amount is 0. */
  checksNeedAmount: boolean;
  /** The package ordered, sent as `promotion_id`. */
  promotionId(): number | undefined;
  /** Which POST shows "支付中": the one straight after the confirmation, or the one after the order choice. */
  payingIndicator: 'direct' | 'orderChoice';
}

export const cartSettings: CheckoutSettings = {
  addressButton: '选择收货地址',
  addressParams: () => ({ redirect: 'cart' }),
  plotCardAlways: false,
  identityParams: { back: 'cart' },
  offerDetails: true,
  checksNeedAmount: true,
  promotionId: () => undefined,
  payingIndicator: 'direct',
};

export function packageSettings(packageId: () => number): CheckoutSettings {
  return {
    addressButton: '新建地址',
    addressParams: () => ({ redirect: 'package', id: packageId() }),
    plotCardAlways: true,
    identityParams: undefined,
    offerDetails: false,
    checksNeedAmount: false,
    promotionId: packageId,
    payingIndicator: 'orderChoice',
  };
}
