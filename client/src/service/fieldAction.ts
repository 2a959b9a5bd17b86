import type { Platform } from '../platform/index.ts';
import type { FieldAction, Outbox } from './outbox.ts';

/**
 * Saves a field action through the outbox and tells the user how it went: the service's message
 * when it was applied; that it waits on the phone when no reply came; the refusal otherwise.
 * Resolves 'done' when the action is applied or safely kept (the form may close), 'refused'
 * when the form must stay for a correction, or because the phone could not keep the action.
 */
export async function sendFieldAction(ctx: { platform: Platform; outbox: Outbox }, action: FieldAction): Promise<'done' | 'refused'> {
  const { ui } = ctx.platform;
  ui.showLoading('正在保存', { mask: true });
  let outcome;
  try {
    outcome = await ctx.outbox.send(action);
  } catch (err) {
    // The phone's storage refused the action: nothing was sent, the form stays as filled.
    ctx.platform.debug('outbox', err);
    outcome = { status: 'refused', msg: '未能保存在手机上，请重试' } as const;
  } finally {
    ui.hideLoading();
  }
  if (outcome.status === 'refused') {
    ui.toast(outcome.msg);
    return 'refused';
  }
  if (outcome.status === 'sent') ui.successToast(outcome.msg);
  else
    await ui.alert({ title: '已保存在手机上', content: `网络不通，${action.label}已保存在手机上，网络恢复后会自动发送，请勿重复填写。` });
  return 'done';
}
