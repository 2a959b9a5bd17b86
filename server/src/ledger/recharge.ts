import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { transact } from '../db/transaction.ts';
import { fenToYuan, yuanToFen } from '../format.ts';
import { refuseMovement } from './errors.ts';
import { MAX_AMOUNT_FEN } from '@cl/contract/checks';
import { balances, credit } from './index.ts';
import { AMOUNT_TOO_LARGE } from './postings.ts';
import { notify } from '../notify/index.ts';

export const OFFLINE_RECHARGE = '村委会线下充值';

/**
 * An offline recharge taken at the village office and booked by the back office: money enters
 * the user's wallet as a posting like any other, recorded against the admin who booked it. In
 * the caller's transaction when given one (a back-office operation under its idempotency key).
 */
export async function offlineRecharge(
  db: Kysely<DB>,
  r: { mobile: string; amount: string | number; adminId: number },
): Promise<{ userId: number; balance: string }> {
  const fen = yuanToFen(r.amount);
  if (fen === undefined || fen <= 0) refuseMovement('请输入正确的充值金额');
  if (fen > MAX_AMOUNT_FEN) refuseMovement(AMOUNT_TOO_LARGE);
  const user = await db.selectFrom('user').select('id').where('mobile', '=', r.mobile.trim()).executeTakeFirst();
  if (!user) refuseMovement('用户不存在');
  return transact(db, async (trx) => {
    await credit(trx, { userId: user.id, amount: fen, desc: OFFLINE_RECHARGE, source: { type: 'admin', id: r.adminId } });
    await notify(trx, user.id, {
      title: '充值到账',
      content: `${OFFLINE_RECHARGE}${fenToYuan(fen)}元已到账。`,
      path: '/pages/purse/record',
    });
    return { userId: user.id, balance: fenToYuan((await balances(trx, user.id)).balance) };
  });
}
