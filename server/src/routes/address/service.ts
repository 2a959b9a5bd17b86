/*
 * Applies the rules for saving and removing delivery addresses. A save first validates the body
 * and resolves the village without a transaction, then opens one that takes the user's lock,
 * checks the limit or the ownership, clears an old default and writes. Refusals leave by throwing,
 * so later steps can rely on the earlier ones having passed.
 */
import type { Kysely } from 'kysely';
import type { AddressBody } from '@cl/contract';
import { isChinese, isMobile } from '@cl/contract/checks';
import type { DB } from '../../db/schema.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { placeOf } from '../reference/repo.ts';
import { lockUser, transact } from '../../db/transaction.ts';
import * as repo from './repo.ts';

/** Delivery addresses lie in the app's one county. */
export const HOME_COUNTY = { province: 34, city: 3403, district: 340321 } as const;
/**
 * Counts live addresses only, so removing one makes room for another.
 */
export const MAX_ADDRESSES = 20;
const MAX_DETAIL = 100;
const MAX_NAME = 20;

/** The edit form's checks in the form's order, then what only the service can check. */
async function checked(db: Kysely<DB>, body: AddressBody): Promise<repo.AddressFields> {
  // Trimming comes first so that the checks and the stored values agree: a detail of three spaces
  // becomes empty and is refused.
  const consignee = body.consignee.trim();
  const mobile = body.mobile.trim();
  const address = body.address.trim();
  if (!isChinese(consignee) || consignee.length < 2 || consignee.length > MAX_NAME) refuse('请输入正确的姓名');
  if (!isMobile(mobile)) refuse('请输入正确手机号');
  if (!body.village) refuse('请选择所在镇村');
  if (!address) refuse('请输入详细地址');
  if (address.length > MAX_DETAIL) refuse(`详细地址不能超过${MAX_DETAIL}字`);
  // Compared before the lookup, so an address in another county gets its own message and costs no
  // query.
  if (body.province !== HOME_COUNTY.province || body.city !== HOME_COUNTY.city || body.district !== HOME_COUNTY.district) {
    refuse('收货地址仅支持怀远县');
  }
  const place = await placeOf(db, body.street, body.village);
  // The body's district is only a claim. With district 340321 but a street and village of 340322,
  // the county check passes and this comparison refuses.
  if (!place || place.district !== body.district) refuse('所在镇村不正确');
  return {
    consignee,
    mobile,
    address,
    province: body.province,
    city: body.city,
    district: body.district,
    street: body.street,
    village: body.village,
    is_default: body.is_default ? 1 : 0,
  };
}

/** Adds (no id) or changes an address; a new default clears the old one in the same transaction. */
export async function saveAddress(db: Kysely<DB>, userId: number, id: number | undefined, body: AddressBody): Promise<void> {
  const fields = await checked(db, body);
  await transact(db, async (trx) => {
    // Taken before the count and the clearing, so two saves of one user do not interleave. Without
    // it, two requests could both count 19 and end with 21 addresses.
    await lockUser(trx, userId);
    if (id === undefined) {
      // With 19 live addresses the save goes on and makes 20; with 20 it is refused. Changing an
      // existing address skips this check, so a full list can still be edited.
      if ((await repo.countAddresses(trx, userId)) >= MAX_ADDRESSES) refuse(`收货地址最多${MAX_ADDRESSES}个`);
    } else if (!(await repo.addressOf(trx, userId, id))) {
      notFound('地址不存在');
    }
    // Has to run before the write. In the reverse order it would clear the flag just set and leave
    // the user without a default.
    if (fields.is_default) await repo.clearDefault(trx, userId);
    if (id === undefined) await repo.insertAddress(trx, userId, fields);
    else await repo.updateAddress(trx, userId, id, fields);
  });
}

export async function deleteAddress(db: Kysely<DB>, userId: number, id: number): Promise<void> {
  // The lookup gives a foreign or already removed address the not-found reply, because the removal
  // itself does not report whether it matched a row.
  if (!(await repo.addressOf(db, userId, id))) notFound('地址不存在');
  await repo.removeAddress(db, userId, id);
}
