import type { AdminApi } from '@cl/contract';

/** How the console names stored codes (the service's numbers). */

export const GOODS_TYPE: Record<number, string> = { 0: '农资', 1: '农机服务', 2: '人工服务' };
export const PLOT_STATUS = ['待分配村主管', '勘验中', '已勘验', '托管中', '已完成'];
export const LAND_ORDER_STATUS: Record<number, string> = { 1: '进行中', 2: '已完成', 3: '已取消' };
export const SUPPLIER_ORDER_STATUS: Record<number, string> = { 0: '待接单', 1: '已接单', 3: '配送中', 4: '已送达', 5: '已取消' };
export const STAGE_STATUS = ['待分配', '已分配', '作业中', '已完成', '已验收', '已取消'];
export const LINE_STATE = ['未结算', '已结算', '已退款'];
export const GOODS_STATUS: Record<number, string> = { 0: '待审核', 1: '在售', 2: '已拒绝', 3: '已下架' };
export const WITHDRAWAL_STATUS: Record<number, string> = { 0: '待审核', 4: '打款中', 1: '已打款', 2: '已拒绝', 3: '用户已取消' };
export const RECHARGE_STATUS: Record<number, string> = { 0: '待支付', 1: '已到账', 2: '已关闭' };
export const PAYMENT: Record<number, string> = { 4: '支付宝', 5: '微信支付' };
export const LOG_TYPE: Record<number, string> = { 0: '余额收入', 1: '余额支出', 2: '冻结收入', 3: '冻结转出' };

/** A label for a state, or its number when the console does not know it. */
export const label = (table: Record<number, string> | string[], n: number) => (table as Record<number, string>)[n] ?? String(n);

/** What caused a ledger posting, by its source type. */
const SOURCE: Record<string, string> = {
  recharge: '充值',
  admin: '线下入账·操作员',
  withdrawal: '提现',
  deposit: '保证金',
  land_order: '土地订单',
  land_order_release: '订单完成释放',
  supplier_order: '农资订单',
  progress_item: '服务环节',
  land_order_share: '订单分成',
};
/** "withdrawal 12" → "提现 12". */
export const sourceLabel = (source: string) => {
  const [type = '', id = ''] = source.split(' ');
  return `${SOURCE[type] ?? type} ${id}`.trim();
};

/** Element Plus tag colours by meaning. */
export const TONE: Record<string, 'warning' | 'success' | 'danger' | 'info' | 'primary'> = {
  待审核: 'warning',
  打款中: 'warning',
  待支付: 'warning',
  在售: 'success',
  已打款: 'success',
  已到账: 'success',
  已拒绝: 'danger',
  已下架: 'info',
  已关闭: 'info',
  用户已取消: 'info',
};

/** The audit log's actions in words; one not named here shows as its route. */
export const ACTION: Partial<Record<keyof AdminApi, string>> = {
  'POST /logout': '退出登录',
  'POST /operators': '添加管理员',
  'PUT /operators/:id': '修改管理员',
  'POST /wallet/credit': '线下入账',
  'POST /leader/:user_id/approve': '通过村主管',
  'POST /leader/:user_id/refuse': '拒绝村主管',
  'PUT /land/:id/leader': '指派土地主管',
  'POST /role/:role/:user_id/approve': '通过身份申请',
  'POST /role/:role/:user_id/refuse': '拒绝身份申请',
  'POST /role/:role/:user_id/end': '终止身份',
  'POST /machine/:id/approve': '通过农机',
  'POST /machine/:id/refuse': '拒绝农机',
  'POST /person_service/:id/approve': '通过人工服务',
  'POST /person_service/:id/refuse': '拒绝人工服务',
  'POST /withdrawal/:id/pay': '提现打款',
  'POST /withdrawal/:id/refuse': '拒绝提现',
  'POST /goods/:id/approve': '通过商品',
  'POST /goods/:id/refuse': '拒绝商品',
  'POST /goods/:id/off-sale': '下架商品',
  'POST /package': '新建套餐',
  'PUT /package/:id': '修改套餐',
  'POST /package/:id/approve': '上架套餐',
  'POST /package/:id/refuse': '拒绝套餐',
  'POST /package/:id/off-sale': '下架套餐',
  'POST /progress/:id/assign': '派单',
  'POST /progress/:id/accept': '代为验收',
  'POST /progress/:id/cancel': '取消环节并退款',
  'POST /supplier_order/:id/cancel': '取消农资订单并退款',
  'PUT /setting/:group/:key': '修改设置',
  'PUT /category/:id': '修改分类',
  'POST /category': '新增分类',
};
