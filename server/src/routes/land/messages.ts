import type { Message } from '../../notify/index.ts';

/** What a village leader is told when plots come into his charge; one plot opens its page. */
export function plotsAssigned(landIds: readonly number[]): Message {
  const one = landIds.length === 1;
  return {
    title: '新土地待勘验',
    content: one ? '有一块托管土地分配给您，请尽快勘验。' : `有${landIds.length}块托管土地分配给您，请尽快勘验。`,
    path: one ? `/pages/user/leader/info?id=${landIds[0]}` : '/pages/user/index',
  };
}

export const leaderApproved: Message = { title: '村主管申请已通过', content: '您的村主管申请已通过审核。', path: '/pages/user/index' };

export const leaderRefused = (reason: string): Message => ({
  title: '村主管申请未通过',
  content: `原因：${reason}。保证金已退回您的余额。`,
  path: '/pages/user/index',
});
