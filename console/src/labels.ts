/** What the console calls the states of plots, orders and stages (the service's numbers). */
export const PLOT_STATUS = ['待分配村主管', '勘验中', '已勘验', '托管中', '已完成'];
export const LAND_ORDER_STATUS: Record<number, string> = { 1: '进行中', 2: '已完成', 3: '已取消' };
export const SUPPLIER_ORDER_STATUS: Record<number, string> = { 0: '待接单', 1: '已接单', 3: '配送中', 4: '已送达', 5: '已取消' };
export const STAGE_STATUS = ['待分配', '已分配', '作业中', '已完成', '已验收', '已取消'];
export const GOODS_TYPE = ['农资', '农机服务', '人工服务'];
export const LINE_STATE = ['未结算', '已结算', '已退款'];

/** A label for a state, or its number when the console does not know it. */
export const label = (table: Record<number, string> | string[], n: number) => (table as Record<number, string>)[n] ?? String(n);
