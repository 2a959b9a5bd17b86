/*
 * Takes applications for the driver, courier, person and supplier roles. Each applyFor function
 * checks its form, refuses with a message at the first rule broken, and then hands apply the
 * fields to store and, where licences are uploaded, the file names to make private. apply does the
 * shared work in one transaction: wallet lock, status and real-name checks, record, private files,
 * deposit. The form checks run before that transaction opens, so the wallet is not held locked
 * while places and pictures are looked up.
 */
import type { Kysely } from 'kysely';
import type { CourierBody, DriverBody, PersonBody, SupplierBody } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/schema.ts';
import { refuse } from '../../http/errors.ts';
import { fenToYuan, yuanToFen } from '../../format.ts';
import { lockWallet, takeDeposit } from '../../ledger/index.ts';
import { deposits, placeOf } from '../reference/repo.ts';
import { makePrivate } from '../user/private-files.ts';
import * as repo from './repo.ts';
import type { ReviewedRole } from './repo.ts';
import { ROLE_INFO } from './roles.ts';
import { namesOf, ownPictures, storedList } from './pictures.ts';

const MAX_HOME_ADDRESS = 100;
const MAX_SHOP_NAME = 30;
const MAX_SHOP_DESC = 200;
/**
 * A supplier's form must carry one entry for each of these, selected or not. The stored names come
 * from here and not from the body.
 */
const SCOPES = [
  { value: 'seed', name: '种子' },
  { value: 'pesticide', name: '农药' },
  { value: 'fertilizer', name: '化肥' },
] as const;

export interface Application {
  role: ReviewedRole;
  userId: number;
  fields: Record<string, unknown>;
  /** Names of the uploads that only the owner and the back office may see. */
  privateFiles?: string[];
  /** A rule of the role checked with the applicant's wallet locked (the village's one leader). */
  check?: (trx: Kysely<DB>) => Promise<void>;
}

/**
 * Reads the deposit set in yuan under a key and answers it in fen, so '200.00' gives 20000. A
 * missing key, or a value that yuanToFen cannot turn into an amount, gives 0.
 */
async function depositOf(db: Kysely<DB>, key: string): Promise<number> {
  const d = (await deposits(db)).find((x) => x.key === key);
  return d ? (yuanToFen(d.value) ?? 0) : 0;
}

/**
 * An application for a reviewed role. A first one, or one after a refusal, waits for review and
 * takes the role's deposit; one sent again while it waits is updated and not charged again. The
 * applicant's wallet is locked first, so applications sent at once take their turns: the deposit
 * is taken once and the record made once. A short balance refuses it with nothing written.
 * Answers the message for the phone.
 */
export async function apply(db: Kysely<DB>, a: Application): Promise<string> {
  const { label, deposit } = ROLE_INFO[a.role];
  return db.transaction().execute(async (trx) => {
    await lockWallet(trx, a.userId);
    const record = await repo.roleOf(trx, a.role, a.userId);
    if (record?.status === 1) refuse(`您已是${label}`);
    const who = await repo.realNameOf(trx, a.userId);
    if (!who.name || !who.id_card) refuse('请先完成实名认证');
    await a.check?.(trx);

    // Status 1 has been refused above, so the last argument is true for a refused record sent
    // again and false for one still waiting (status 0).
    if (record) await repo.updateRole(trx, a.role, record.id, a.fields, record.status !== 0);
    else await repo.insertRole(trx, a.role, a.userId, a.fields);
    await makePrivate(trx, a.privateFiles ?? []);
    // Roles without a deposit key in ROLE_INFO skip this. An application sent again while it waits
    // does reach takeDeposit, so charging it only once rests on that call and not on a condition
    // here.
    if (deposit) {
      const amount = await depositOf(trx, deposit);
      await takeDeposit(trx, { userId: a.userId, key: deposit, amount, desc: `缴纳${label}保证金${fenToYuan(amount)}元` });
    }
    // record was read before the write, so its status still tells whether the application was
    // already waiting.
    return record?.status === 0 ? '申请已更新，请等待审核' : '提交成功，请等待审核';
  });
}

async function servedStreet(db: Kysely<DB>, street: number): Promise<void> {
  if (!street) refuse('请选择乡镇');
  if (!(await repo.isServedStreet(db, street))) refuse('乡镇不正确');
}

/**
 * Trims before it checks, so an address of spaces counts as empty. An empty one is refused only
 * when required; otherwise it is stored as ''.
 */
function homeAddress(text: string, required: boolean): string {
  const address = text.trim();
  if (required && !address) refuse('请输入家庭住址');
  if (address.length > MAX_HOME_ADDRESS) refuse(`家庭住址不能超过${MAX_HOME_ADDRESS}字`);
  return address;
}

export async function applyForDriver(ctx: AppContext, userId: number, body: DriverBody): Promise<string> {
  await servedStreet(ctx.db, body.street);
  const address = homeAddress(body.address, true);
  if (body.license.length === 0) refuse('请上传农机驾驶证');
  const license = await ownPictures(ctx, userId, body.license, '农机驾驶证照片无效，请重新上传');
  return apply(ctx.db, {
    role: 'driver',
    userId,
    fields: { street: body.street, address, license: storedList(license) },
    privateFiles: namesOf(ctx, license),
  });
}

export async function applyForCourier(ctx: AppContext, userId: number, body: CourierBody): Promise<string> {
  await servedStreet(ctx.db, body.street);
  const address = homeAddress(body.address, false);
  return apply(ctx.db, { role: 'courier', userId, fields: { street: body.street, address } });
}

export async function applyForPerson(ctx: AppContext, userId: number, body: PersonBody): Promise<string> {
  if (!body.village) refuse('请选择村落');
  // The two codes are checked as a pair: a real village sent with a street it does not lie in is
  // refused as well.
  if (!(await placeOf(ctx.db, body.street, body.village))) refuse('村落不正确');
  const address = homeAddress(body.address, false);
  return apply(ctx.db, { role: 'person', userId, fields: { street: body.street, village: body.village, address } });
}

/** The supplier's application, checked in the form's order. */
export async function applyForSupplier(ctx: AppContext, userId: number, body: SupplierBody): Promise<string> {
  const name = body.name.trim();
  // Spreading the string counts code points, so a rare character stored as two UTF-16 units counts
  // once: '𠮷田' has length 3 but passes as 2.
  if ([...name].length < 2) refuse('请输入农资商铺名称');
  if ([...name].length > MAX_SHOP_NAME) refuse(`商铺名称不能超过${MAX_SHOP_NAME}字`);
  if (!body.village) refuse('请选择所在村落');
  if (!(await placeOf(ctx.db, body.street, body.village))) refuse('所在村落不正确');
  const desc = body.desc.trim();
  if ([...desc].length < 2 || [...desc].length > MAX_SHOP_DESC) refuse('请输入农资商铺简要介绍');
  const byValue = new Map(body.scope.map((s) => [s.value, s]));
  // Equal length plus every value present means exactly one entry per scope. With seed, seed and
  // pesticide the length is 3 but fertilizer is missing, so it is refused; a fourth entry fails on
  // length. The byValue lookups below rely on this.
  if (body.scope.length !== SCOPES.length || SCOPES.some((s) => !byValue.has(s.value))) refuse('经营范围不正确');
  const chosen = SCOPES.filter((s) => byValue.get(s.value)!.selected);
  // Both licences are demanded only for the selected scopes. With none selected the loop does
  // nothing and the next check refuses the form.
  for (const s of chosen) {
    const entry = byValue.get(s.value)!;
    if (entry.production_licence.length === 0) refuse('请上传厂家特殊许可证');
    if (entry.business_licence.length === 0) refuse('请上传厂家营业资质');
  }
  if (chosen.length === 0) refuse('请选择营业范围');
  if (body.license.length === 0) refuse('请上传农资商营业资质');

  const invalid = '图片无效，请重新上传';
  const scope = [];
  const licences: string[] = [];
  // Goes through all the scopes, not just the chosen ones, so the stored list has three entries in
  // a fixed order, and pictures sent for an unselected scope are checked and kept too.
  for (const s of SCOPES) {
    const entry = byValue.get(s.value)!;
    const production = await ownPictures(ctx, userId, entry.production_licence, invalid);
    const business = await ownPictures(ctx, userId, entry.business_licence, invalid);
    licences.push(...production, ...business);
    scope.push({
      name: s.name,
      value: s.value,
      selected: entry.selected,
      production_licence: production.map((image) => ({ image })),
      business_licence: business.map((image) => ({ image })),
    });
  }
  const license = await ownPictures(ctx, userId, body.license, invalid);
  // The logo is optional: anything but a non-empty string gives an empty list here, and thumb is
  // then stored as ''.
  const logo = typeof body.thumb === 'string' && body.thumb ? await ownPictures(ctx, userId, [{ image: body.thumb }], invalid) : [];
  if (await repo.supplierNameTaken(ctx.db, userId, name)) refuse('商铺名称已存在');
  // The licence pictures go into privateFiles but the logo does not, so apply leaves the logo's
  // visibility as it is.
  return apply(ctx.db, {
    role: 'supplier',
    userId,
    fields: {
      name,
      desc,
      street: body.street,
      village: body.village,
      thumb: logo[0] ?? '',
      license: storedList(license),
      scope: JSON.stringify(scope),
    },
    privateFiles: namesOf(ctx, license, licences),
  });
}
