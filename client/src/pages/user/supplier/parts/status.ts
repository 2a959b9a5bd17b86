import type { StatusLabel } from '@/domain/status';

/* Labels of the supplier's pages, by status. */

export const GOODS_BADGE: Record<number, StatusLabel> = {
  0: { text: '待审核', type: 'warning' },
  1: { text: '已上架', type: 'base' },
  2: { text: '不通过', type: 'danger' },
  3: { text: '已下架', type: 'danger' },
};

/** A sold order in status 2 shows no text at all. */
export const ORDER_STATUS: Record<number, StatusLabel> = {
  0: { text: '商家未接单', type: 'danger' },
  1: { text: '商家已接单', type: 'grey' },
  3: { text: '配送员已接单', type: 'warning' },
  4: { text: '物品已送达', type: 'base' },
};
