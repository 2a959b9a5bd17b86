import { computed, inject, provide, reactive, type InjectionKey } from 'vue';
import { GOODS_TYPE_LABOUR, GOODS_TYPE_MACHINE, LIMIT_EVERYTHING, SERVICE_PROVIDER_IDS } from '@cl/contract/constants';
import { usePage } from '@/page';
import type { CheckoutSettings } from './settings.ts';
import type { CheckoutAddress, InputLine, Offer, OrderBody, Plot, ServiceChoice } from './types.ts';
import { chooseAddress, failedCheck, offerRef, orderEntries, plotLabel, pricePerMu, servicePrice } from './rules.ts';
import { SHEET_CLOSE_MS } from '../constants.ts';

const RESULT_PAGE = 'pages/result/success';
const CONFIRM = { title: '提示', content: '请确认已购买所有农资，是否支付？' };

export interface CheckoutInput {
  settings: CheckoutSettings;
  /** The page's input lines. */
  lines(): InputLine[];
  /** The page's goods total in yuan. */
  goodsTotal(): number;
}

/**
 * The checkout that the cart page and the package order share: delivery address, plot,
 * services and their offers, the totals, the checks, the order choice and the submission. Its
 * state is part of the page's; the page says when each part loads.
 */
export function useCheckout(input: CheckoutInput) {
  const { service, storage, store, ui, nav, app } = usePage();
  const { settings } = input;

  const state = reactive({
    address: {} as CheckoutAddress,
    lands: [] as Plot[],
    land_id: undefined as number | undefined,
    land_ref: undefined as string | undefined,
    land_area: 0,
    land_user_id: undefined as number | undefined,
    land_order: [] as Plot['land_order'],
    showLandSelect: false,
    services: [] as ServiceChoice[],
    machines: {} as Record<number, Offer[]>,
    showMachineSelect: false,
    selectMachineList: [] as Offer[],
    selectMachineServiceId: 0,
    hasSelectMachineId: 0,
    servicePricePerMu: 0,
    showOrder: false,
    selectCreateNewOrder: false,
    submitOrderInfo: undefined as OrderBody | undefined,
  });

  const loggedIn = computed(() => store.state.token !== '');
  const identity = computed(() => store.state.currentIdentity.value);
  const amount = computed(() => servicePrice(state.servicePricePerMu, state.land_area) + input.goodsTotal());

  /** The stored choice of the address book, or the default address. */
  async function loadAddress() {
    const res = await service.get('/address');
    if (!res.data.length) return;
    const { address, store: keep } = chooseAddress(res.data, storage.get('selectAddressId'));
    if (keep !== undefined) storage.set('selectAddressId', keep);
    state.address = { ...address, villageName: app.villageCode2Name(2, address.street, address.village) };
  }

  /** The farmer's own plots, or the plots in the leader's charge; the first one is chosen. */
  async function loadLands() {
    const asLeader = identity.value === 'leader';
    if (!asLeader && identity.value !== 'farmer') return;
    const res = await service.get('/land', asLeader ? { is_leader: 1 } : {});
    if (!res.data.length) return;
    const lands = res.data.map((p) => ({
      ...p,
      ref: plotLabel(p, asLeader),
      land_order: p.land_order.map((o) => ({ ...o, selected: false })),
    }));
    const first = lands[0]!;
    state.land_ref = first.ref;
    state.land_id = first.id;
    state.land_area = Number(first.area);
    state.land_order = first.land_order;
    state.land_user_id = first.user_id;
    state.lands = lands;
  }

  /** Each time the page shows: the address, and the plots for a farmer or a leader. */
  function showLoggedIn() {
    if (!loggedIn.value) return;
    void loadAddress();
    void loadLands();
  }

  function choosePlot(value: number, label: string) {
    state.land_id = value;
    state.land_ref = label;
    const plot = state.lands.find((l) => l.id === value);
    if (!plot) return;
    state.land_area = Number(plot.area);
    state.land_user_id = plot.user_id;
    state.land_order = plot.land_order;
  }

  /** The service offers by category and the service items; earlier choices are dropped. */
  async function loadServiceData() {
    // Both at once: on a weak line the second would otherwise wait a round trip for the first.
    const [offers, items] = await Promise.all([
      service.get('/goods/list', {
        limit: LIMIT_EVERYTHING,
        type: [GOODS_TYPE_MACHINE, GOODS_TYPE_LABOUR],
        supplier_id: [...SERVICE_PROVIDER_IDS],
      }),
      service.get('/service'),
    ]);
    const machines: Record<number, Offer[]> = {};
    for (const o of offers.data.list) (machines[o.category_id] ??= []).push({ ...o, ref: offerRef(o) });
    state.machines = machines;
    state.services = items.data.map((i) => ({ ...i, selected: false, goods_id: 0, goods_name: '' }));
    state.servicePricePerMu = pricePerMu(state.services);
  }

  function toggleService(item: ServiceChoice) {
    item.selected = !item.selected;
    state.servicePricePerMu = pricePerMu(state.services);
  }

  function openOffers(item: ServiceChoice) {
    state.selectMachineList = state.machines[item.category_id] ?? [];
    state.showMachineSelect = true;
    state.selectMachineServiceId = item.id;
    state.hasSelectMachineId = item.goods_id;
  }

  function chooseOffer(offerId: number) {
    state.hasSelectMachineId = offerId;
    const item = state.services.find((s) => s.id === state.selectMachineServiceId);
    const offer = state.selectMachineList.find((o) => o.id === offerId);
    if (item && offer) {
      item.goods_id = offerId;
      item.goods_name = offer.ref;
      item.goods_price = offer.price;
      item.goods_type = offer.type;
    }
    setTimeout(() => (state.showMachineSelect = false), SHEET_CLOSE_MS);
    state.servicePricePerMu = pricePerMu(state.services);
  }

  /** "确认支付": the checks in their order, then the submission. */
  function pay() {
    if (settings.checksNeedAmount && amount.value === 0) return;
    const failed = failedCheck(state.address, state.land_id, state.lands);
    if (failed) return ui.toast(failed);
    void submit();
  }

  async function post(body: OrderBody, paying: boolean) {
    if (paying) ui.showLoading('支付中');
    const res = await service.post('/land_order', body);
    if (paying) ui.hideLoading();
    if (res.data !== 0) return;
    store.removeCart();
    nav.redirectTo(RESULT_PAGE);
  }

  async function submit() {
    const body: OrderBody = {
      goods: orderEntries(input.lines(), state.services, state.land_area),
      address_id: state.address.id!,
      land_id: state.land_id!,
      user_id: state.land_user_id!,
    };
    const promotion = settings.promotionId();
    if (promotion !== undefined) body.promotion_id = promotion;
    if (state.land_order.length) {
      state.submitOrderInfo = body;
      state.showOrder = true;
      return;
    }
    if (!(await ui.confirm(CONFIRM))) return;
    await post(body, settings.payingIndicator === 'direct');
  }

  function chooseOrder(orderSn: string) {
    for (const o of state.land_order) o.selected = o.order_sn === orderSn;
    state.selectCreateNewOrder = false;
  }

  function chooseNewOrder() {
    for (const o of state.land_order) o.selected = false;
    state.selectCreateNewOrder = true;
  }

  /** "确认下单": the chosen order to supplement, or a new one. */
  async function submitWithOrderChoice() {
    const selected = state.selectCreateNewOrder ? undefined : state.land_order.find((o) => o.selected);
    if (!selected && !state.selectCreateNewOrder) return ui.toast('请选择订单');
    const body = { ...state.submitOrderInfo!, order_sn: selected?.order_sn ?? '' };
    state.submitOrderInfo = body;
    if (!(await ui.confirm(CONFIRM))) return;
    await post(body, settings.payingIndicator === 'orderChoice');
  }

  const checkout = {
    state,
    settings,
    loggedIn,
    identity,
    amount,
    showLoggedIn,
    loadServiceData,
    choosePlot,
    toggleService,
    openOffers,
    chooseOffer,
    pay,
    chooseOrder,
    chooseNewOrder,
    submitWithOrderChoice,
  };
  provide(CHECKOUT, checkout);
  return checkout;
}

export type Checkout = ReturnType<typeof useCheckout>;

const CHECKOUT: InjectionKey<Checkout> = Symbol('checkout');

/** The page's checkout, for the checkout's sections. */
export function injectCheckout(): Checkout {
  const checkout = inject(CHECKOUT);
  if (!checkout) throw new Error('the checkout sections belong in a page that calls useCheckout()');
  return checkout;
}
