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

/** What a village leader is told when the back office gives him a plot inspected before. */
export function plotHandedOver(landId: number): Message {
  return {
    title: '新负责土地',
    content: `编号${landId}的托管土地已改由您负责，请在工作台查看。`,
    path: `/pages/user/leader/info?id=${landId}`,
  };
}

/** What a village leader is told when the back office gives one of his plots to another leader. */
export function plotTakenAway(landId: number): Message {
  return { title: '土地已改派', content: `编号${landId}的托管土地已由平台改派其他村主管负责。`, path: '/pages/user/index' };
}
