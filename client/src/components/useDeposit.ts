import { computed, ref } from 'vue';
import type { DepositRecord } from '@cl/contract';
import { usePage } from '../page/usePage.ts';

/**
 * The deposit check of the enrolments that pay one: the store's deposit for the key, a warning
 * a moment after the page opens when the balance is short (the form stays usable: the service
 * refuses a short balance itself), the agreement tick, and the confirmation before submitting.
 */
export function useDeposit(key: 'driver' | 'supplier' | 'leader', label: string, warnAfterMs: number) {
  const { onLoad, onUnload, ui, store } = usePage();
  // Followed, not copied: the deposits may arrive from the start-up requests after the page opened.
  const deposit = computed<DepositRecord | null>(() => store.state.deposit[key] ?? null);
  const hasAgree = ref(false);
  const amount = computed(() => (deposit.value ? deposit.value.value : ''));
  /** Balance and deposit are both known and the balance does not cover the deposit. */
  const short = computed(() => {
    const balance = Number(store.state.user.balance);
    const value = Number(amount.value);
    return Number.isFinite(balance) && Number.isFinite(value) && value !== 0 && balance < value;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;

  onLoad(() => {
    timer = setTimeout(() => {
      // A balance of 0 says nothing yet (the user may not have loaded it): no warning.
      if (short.value && Number(store.state.user.balance) !== 0)
        ui.toast(`申请${label}入驻需要缴纳${amount.value}元保证金，您的余额不足，请先充值。`);
    }, warnAfterMs);
  });
  onUnload(() => clearTimeout(timer));

  /** The first step of a submission: the tick, then the dialog; true when the user confirmed. */
  async function confirmDeposit(): Promise<boolean> {
    if (!hasAgree.value) {
      ui.toast('请阅读用户协议，并勾选确认');
      return false;
    }
    // Before the deposits have arrived the amount is unknown; the service charges its own anyway.
    return ui.confirm({ title: '提示', content: `确认缴纳${amount.value ? `${amount.value}元` : ''}保证金？` });
  }

  return { deposit, amount, hasAgree, short, confirmDeposit };
}
