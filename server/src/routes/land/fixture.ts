import { credit } from '../../ledger/index.ts';
import type { TestApp } from '../../test/harness.ts';
import { commandLineOperator } from '../../admin/operator.ts';
import { approveRole } from '../provider/review.ts';
import { applyForLeader } from './leader.ts';
import { idCardHash, sealIdCard } from '../user/id-card.ts';

/** Places of the home county used by the tests: 引凤街道 › 泰山社区 and 新城社区, 望淮街道 › 新桥社区. */
export const TAISHAN = { street: 340321001, village: 340321001001 };
export const XINCHENG = { street: 340321001, village: 340321001002 };
export const XINQIAO = { street: 340321002, village: 340321002001 };

let idCardSeq = 0;

/** An account with its real name and identity card given, as provider roles need. */
export async function namedUser(t: TestApp, name = '王村长') {
  const u = await t.user();
  const idCard = `34032119800101${String(++idCardSeq).padStart(4, '0')}`;
  const key = t.ctx.config.idCardKey;
  await t.ctx.db
    .updateTable('user')
    .set({ name, id_card: sealIdCard(key, idCard), id_card_hash: idCardHash(key, idCard) })
    .where('id', '=', u.id)
    .execute();
  return u;
}

export async function giveBalance(t: TestApp, userId: number, fen: number): Promise<void> {
  await t.ctx.db.transaction().execute((trx) => credit(trx, { userId, amount: fen, desc: '线下充值' }));
}

/** An approved village leader of the place. */
export async function approvedLeader(t: TestApp, place: { street: number; village: number }, name?: string) {
  const u = await namedUser(t, name);
  await giveBalance(t, u.id, 100000);
  await applyForLeader(t.ctx.db, u.id, { ...place, address: '' });
  await approveRole(t.ctx.db, 'leader', u.id, commandLineOperator());
  return u;
}

/** A farmer of the place (no plot yet). */
export async function farmerOf(t: TestApp, place: { street: number; village: number }) {
  const u = await t.user();
  const r = await t.call('POST', '/api/farmer', { token: u.token, body: place });
  if (r.code !== 0) throw new Error(r.msg);
  return u;
}
