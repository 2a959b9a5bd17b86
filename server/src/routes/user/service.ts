import type { OwnerNameBody, RealNameBody } from '@cl/contract';
import { isChinese, isIdCard, normalIdCard } from '@cl/contract/checks';
import type { AppContext } from '../../context.ts';
import { refuse } from '../../http/errors.ts';
import { isUniqueViolation } from '../../db/transaction.ts';
import { ROLE_KEYS } from '../../db/tables/roles.ts';
import * as repo from './repo.ts';
import { isServedDistrict } from '../reference/repo.ts';
import { makePrivate } from '../file/repo.ts';
import { idCardHash, sealIdCard } from './id-card.ts';

const MAX_ID_CARD_PICTURES = 9;
const ID_CARD_TAKEN = '该身份证号已被其他账号使用';

/**
 * Real-name data, checked as the form checks it and given once. The identity-card pictures must
 * be the caller's own uploads; they become private, served only to him through signed addresses.
 */
export async function saveRealName(ctx: AppContext, userId: number, body: RealNameBody): Promise<void> {
  const { db, files } = ctx;
  const me = await repo.userRow(db, userId);
  if (me.id_card) refuse('实名信息已提交，不可修改');
  const name = body.name.trim();
  const idCard = normalIdCard(body.id_card);
  if ([...name].length < 2) refuse('请输入完整姓名');
  if (!isChinese(name)) refuse('请输入中文姓名');
  if (!isIdCard(idCard)) refuse('请输入正确的身份证号');
  if (!body.district) refuse('请选择省市区');
  if (!(await isServedDistrict(db, body.province, body.city, body.district))) refuse('当前仅支持蚌埠市');
  if (body.id_card_image.length > MAX_ID_CARD_PICTURES) refuse('身份证照片过多');
  const stored = [...new Set(body.id_card_image.map((r) => files.toStored(r.image) ?? ''))];
  const names = stored.map((s) => files.nameOf(s) ?? '');
  const own = await repo.ownLiveFiles(db, userId, names);
  if (names.some((n) => !own.has(n))) refuse('身份证照片无效，请重新上传');
  const hash = idCardHash(ctx.config.idCardKey, idCard);
  const holder = await repo.idCardOwner(db, hash);
  if (holder !== undefined && holder !== userId) refuse(ID_CARD_TAKEN);

  try {
    await db.transaction().execute(async (trx) => {
      const saved = await repo.setRealName(trx, userId, {
        name,
        id_card: sealIdCard(ctx.config.idCardKey, idCard),
        id_card_hash: hash,
        province: body.province,
        city: body.city,
        district: body.district,
        id_card_image: JSON.stringify(stored.map((image) => ({ image }))),
      });
      if (!saved) refuse('实名信息已提交，不可修改');
      await makePrivate(trx, names);
    });
  } catch (err) {
    // Two accounts sending the same number at the same moment: the unique column decides.
    if (isUniqueViolation(err)) refuse(ID_CARD_TAKEN);
    throw err;
  }
}

/**
 * The owner step of an enrolment form: a name and the region. Once real-name data is given it
 * fixes both, and the step still succeeds so that the enrolment behind it goes on.
 */
export async function saveOwnerName(ctx: AppContext, userId: number, body: OwnerNameBody): Promise<void> {
  const name = body.name.trim();
  if ([...name].length < 2) refuse('请输入姓名');
  if (!(await isServedDistrict(ctx.db, body.province, body.city, body.district))) refuse('当前仅支持蚌埠市');
  await ctx.db
    .transaction()
    .execute((trx) => repo.setOwnerName(trx, userId, { name, province: body.province, city: body.city, district: body.district }));
}

/** Keeps the identity the user switched to; only one he has applied for (his record of it exists, in any review state). */
export async function saveChosenIdentity(ctx: AppContext, userId: number, identity: string): Promise<void> {
  const key = ROLE_KEYS.find((k) => k === identity);
  if (!key || !(await repo.roleRow(ctx.db, key, userId))) refuse('您还没有申请该身份');
  await repo.setIdentity(ctx.db, userId, key);
}

/**
 * Seals the identity-card numbers still stored in clear (accounts from before numbers were
 * sealed, demo accounts): run at every start before the service answers, it finds none once
 * done. The clear column was unique, so no two sealed numbers can collide.
 */
export async function sealClearIdCards(ctx: Pick<AppContext, 'db' | 'config'>): Promise<number> {
  const key = ctx.config.idCardKey;
  const rows = await repo.clearIdCards(ctx.db);
  for (const row of rows)
    await repo.storeSealedIdCard(ctx.db, row.id, row.id_card, sealIdCard(key, row.id_card), idCardHash(key, row.id_card));
  return rows.length;
}
