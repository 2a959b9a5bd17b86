import { ref } from 'vue';
import type { DepositRecord } from '@cl/contract';
import type { PageKit } from '../page/usePage.ts';

/**
 * The deposit check of the enrolments that take one (leader, driver, supplier): the deposit of
 * `key`, a warning `delayMs` after load when the balance is short, the agreement box, and the
 * confirmation that opens every submission.
 */
export function useDepositCheck(kit: PageKit, o: { key: DepositRecord['key']; label: string; delayMs: number; refuseShort?: boolean }) {
  const { onLoad, ui, store } = kit;
  const deposit = ref<DepositRecord | null>(null);
  const hasAgree = ref(false);
  const numbers = () => [Number(store.state.user.balance), Number(deposit.value?.value)] as const;

  onLoad(() => {
    deposit.value = store.state.deposit[o.key] ?? null;
    setTimeout(() => {
      const [balance, value] = numbers();
      if (balance && value && balance < value) ui.toast(`申请${o.label}入驻需要缴纳${value}元保证金，您的余额不足，请先充值。`);
    }, o.delayMs);
  });

  /** The first step of a submission; false ends it (after telling why, or a cancelled dialog). */
  async function confirmDeposit(): Promise<boolean> {
    if (!hasAgree.value) return (ui.toast('请阅读用户协议，并勾选确认'), false);
    const [balance, value] = numbers();
    if (o.refuseShort && Number.isFinite(balance) && balance < value) return (ui.toast('余额不足，请先充值'), false);
    return ui.confirm({ title: '提示', content: `确认缴纳${deposit.value?.value ?? 0}元保证金？` });
  }

  return { deposit, hasAgree, confirmDeposit };
}
