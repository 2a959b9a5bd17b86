import type { Kysely } from 'kysely';
import type { DirectInspectionBody, InspectionBody } from '@cl/contract';
import { isChinese, isIdCard, isMobile, normalIdCard } from '@cl/contract/checks';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/schema.ts';
import type { RequestKey } from '../../db/idempotency.ts';
import { isUniqueViolation } from '../../db/transaction.ts';
import { nowText } from '../../format.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { once } from '../../http/idempotency.ts';
import { takenPlace, takenTime } from '../../http/taken.ts';
import { notify } from '../../notify/index.ts';
import { centiToMu, MAX_AREA_MU, muToCenti } from '../land/area.ts';
import * as lands from '../land/repo.ts';
import { placeOf } from '../reference/repo.ts';
import { idCardOwner, ownLiveFiles } from '../user/repo.ts';
import { idCardHash, sealIdCard } from '../user/id-card.ts';
import * as repo from './repo.ts';

const MAX_FIELDS = 1000;
const MAX_POSITION = 100;
const MAX_REF = 50;
const MAX_PHOTOS = 9;

/**
 * The inspection as the form checks it, in the form's order, with every picture one of the
 * caller's own live uploads (an outside address, or someone else's picture, is refused).
 */
async function checkedInspection(ctx: AppContext, callerId: number, b: InspectionBody): Promise<repo.Inspection> {
  if (!(b.area > 0)) refuse('请输入实际面积');
  if (b.area > MAX_AREA_MU) refuse('土地面积不正确');
  const area = muToCenti(b.area);
  if (area === undefined) refuse('土地面积最多两位小数');
  if (!(b.number > 0)) refuse('请输入土地块数');
  if (!Number.isInteger(b.number) || b.number > MAX_FIELDS) refuse('土地块数不正确');
  const position = b.position.trim();
  if (!position) refuse('请输入土地具体位置');
  if (position.length > MAX_POSITION) refuse(`具体位置不能超过${MAX_POSITION}字`);
  if (b.photo.length === 0) refuse('请上传土地实景照片');
  if (b.photo.length > MAX_PHOTOS) refuse(`土地实景照片最多${MAX_PHOTOS}张`);
  if (!b.autograph) refuse('请邀请农户签名');
  const place = takenPlace(b);
  // One reading of the clock: without the phone's time the inspection was taken when it is saved.
  const saved = nowText();
  const taken = takenTime(b.taken_time, '勘验时间不正确', saved);

  const stored = [...b.photo.map((p) => p.image), b.autograph].map((a) => ctx.files.toStored(a) ?? '');
  const names = stored.map((s) => ctx.files.nameOf(s) ?? '');
  const own = await ownLiveFiles(ctx.db, callerId, names);
  if (names.some((n) => !own.has(n))) refuse('图片地址无效，请重新上传');
  return {
    measured_area: area,
    number: b.number,
    position,
    photo: JSON.stringify(stored.slice(0, -1).map((image) => ({ image }))),
    autograph: stored.at(-1)!,
    inspect_time: saved,
    inspect_taken_time: taken,
    inspect_latitude: place.latitude,
    inspect_longitude: place.longitude,
    inspect_accuracy: place.accuracy,
  };
}

const inspectedMessage = (landId: number, ref: string, areaCenti: number) => ({
  title: '土地已勘验',
  content: `您的土地「${ref}」已完成勘验，实际面积${centiToMu(areaCenti)}亩，可以购买农资了。`,
  path: `pages/user/farmer/info?id=${landId}`,
});

/**
 * The leader in charge records the inspection of a plot that waits for it, once: the update
 * itself tests the status, so of two saves only one lands. The measured area is kept beside
 * the declared one and prices the plot from now on.
 */
export async function inspect(ctx: AppContext, callerId: number, landId: number, body: InspectionBody, key?: RequestKey): Promise<string> {
  const land = await repo.landInCharge(ctx.db, callerId, landId);
  if (!land) notFound('土地不存在');
  const inspection = await checkedInspection(ctx, callerId, body);
  return ctx.db.transaction().execute((trx) =>
    once(trx, key, async () => {
      if (!(await repo.inspectLand(trx, landId, inspection))) {
        // Read again: a save sent at the same moment may have just moved the plot on.
        const now = await repo.landInCharge(trx, callerId, landId);
        refuse((now?.status ?? land.status) >= 2 ? '土地已勘验' : '土地当前不可勘验');
      }
      await notify(trx, land.user_id, inspectedMessage(landId, land.ref, inspection.measured_area));
      return '勘验成功';
    }),
  );
}

const OTHER_PERSON = '该手机号已注册，姓名或身份证号与登记的不一致';
const ID_CARD_TAKEN = '该身份证号已被其他账号使用';

/**
 * The farmer's account for a direct inspection: the account of the mobile number when there is
 * one (never a second), else a new one under his real name, the identity-card number sealed as
 * the real-name form seals it. An account's real-name data is never written by someone else: an
 * account that has none gets the plot and gives it himself.
 */
async function farmerAccount(
  trx: Kysely<DB>,
  key: string,
  who: { name: string; idCard: string; mobile: string; street: number; village: number },
) {
  const hash = idCardHash(key, who.idCard);
  const found = await repo.accountByMobile(trx, who.mobile);
  const holder = await idCardOwner(trx, hash);
  if (found) {
    if (found.disabled) refuse('该手机号已停用');
    if ((found.name && found.name !== who.name) || (found.id_card_hash && found.id_card_hash !== hash)) refuse(OTHER_PERSON);
    if (holder !== undefined && holder !== found.id) refuse(ID_CARD_TAKEN);
    return found.id;
  }
  if (holder !== undefined) refuse(ID_CARD_TAKEN);
  return repo.insertAccount(trx, {
    mobile: who.mobile,
    name: who.name,
    id_card: sealIdCard(key, who.idCard),
    id_card_hash: hash,
    street: who.street,
    village: who.village,
  });
}

/**
 * An approved leader applies for a farmer of his own village and inspects the plot at once: the
 * farmer's account (found by mobile number or opened), his farmer record when missing, and the
 * plot at status 2 with its inspection, in one transaction. Nobody learns a login code: the
 * farmer logs in with a text message to his own number.
 */
export async function inspectForFarmer(ctx: AppContext, callerId: number, b: DirectInspectionBody, key?: RequestKey): Promise<string> {
  const leader = await lands.leaderOf(ctx.db, callerId);
  if (leader?.status !== 1) refuse('村主管审核通过后才能代农户申请');
  const name = b.name.trim();
  const idCard = normalIdCard(b.id_card);
  const mobile = b.mobile.trim();
  if ([...name].length < 2 || [...name].length > 20 || !isChinese(name)) refuse('请输入正确的姓名');
  if (!isIdCard(idCard)) refuse('请输入正确的身份证号');
  if (!isMobile(mobile)) refuse('请输入正确的手机号');
  const place = b.province === 34 && b.city === 3403 && b.district === 340321 ? await placeOf(ctx.db, b.street, b.village) : undefined;
  if (!place || place.district !== 340321) refuse('请选择村落');
  if (b.village !== Number(leader.village)) refuse('只能为本村农户申请托管');
  const ref = b.ref.trim();
  if (!ref) refuse('起一个好记的土地标识吧');
  if (ref.length > MAX_REF) refuse('土地标识过长');
  const inspection = await checkedInspection(ctx, callerId, b);
  if (mobile === (await repo.mobileOf(ctx.db, callerId))) refuse('不能为自己申请');

  try {
    return await ctx.db.transaction().execute((trx) =>
      once(trx, key, async () => {
        const farmerId = await farmerAccount(trx, ctx.config.idCardKey, { name, idCard, mobile, street: b.street, village: b.village });
        await lands.insertFarmer(trx, farmerId, b.street, b.village);
        const landId = await repo.insertInspectedLand(trx, {
          ...inspection,
          user_id: farmerId,
          creator_id: callerId,
          leader_id: leader.id,
          ref,
          street: b.street,
          village: b.village,
        });
        await notify(trx, farmerId, {
          title: '村主管已为您申请土地托管',
          content: `您的土地「${ref}」已由村主管勘验，实际面积${centiToMu(inspection.measured_area)}亩。用本手机号登录即可查看。`,
          path: `pages/user/farmer/info?id=${landId}`,
        });
        return '提交成功';
      }),
    );
  } catch (err) {
    // The same mobile number or identity card written by another request at the same moment.
    if (isUniqueViolation(err)) refuse('该手机号或身份证号正在登记，请稍后再试');
    throw err;
  }
}
