import { deepCopy, type Platform } from '../platform/index.ts';
import type { FieldAction, Outbox } from './outbox.ts';

/**
 * Puts the action to `path` that waits because a picture of it was refused back into `form`
 * (the fields the form has), so that the user takes that picture again and saves once more;
 * the new save takes the waiting action's place. Resolves true when there was one.
 */
export async function reopenStuck(ctx: { outbox: Outbox }, path: string, form: object): Promise<boolean> {
  const stuck = await ctx.outbox.reopen(path);
  if (!stuck) return false;
  const body = stuck.body as Record<string, unknown>;
  const target = form as Record<string, unknown>;
  for (const key of Object.keys(target)) if (key in body) target[key] = deepCopy(body[key]);
  return true;
}

/**
 * Saves a field action through the outbox and tells the user how it went: the service's message
 * when it was applied; that it waits on the phone when no reply came; the refusal otherwise.
 * Resolves 'done' when the action is applied or safely kept (the form may close), 'refused'
 * when the form must stay for a correction, or because the phone could not keep the action.
 * When a picture taken without a network is refused by the file store, the action's form
 * `form` gets its entries back without that picture (see reopenStuck).
 */
export async function sendFieldAction(
  ctx: { platform: Platform; outbox: Outbox },
  action: FieldAction,
  form?: object,
): Promise<'done' | 'refused'> {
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
  if (outcome.status === 'refused' || outcome.status === 'stuck') {
    if (outcome.status === 'stuck' && form) await reopenStuck(ctx, action.path, form);
    ui.toast(outcome.msg);
    return 'refused';
  }
  if (outcome.status === 'sent') ui.successToast(outcome.msg);
  else
    await ui.alert({ title: '已保存在手机上', content: `网络不通，${action.label}已保存在手机上，网络恢复后会自动发送，请勿重复填写。` });
  return 'done';
}
