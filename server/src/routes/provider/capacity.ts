import type { Machine, MachineBody, PersonService, PersonServiceBody } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { imageList } from '../../format.ts';
import { makePrivate } from '../user/private-files.ts';
import * as repo from './repo.ts';
import type { CapacityKind, CapacityRow } from './repo.ts';
import { namesOf, ownPictures, shownPictures, storedList } from './pictures.ts';

const MAX_NAME = 50;
const MIN_MACHINE_PHOTOS = 3;

interface Rules {
  role: 'driver' | 'person';
  goodsType: 1 | 2;
  notApproved: string;
  missing: string;
  noCategory: string;
  noName: string;
  tooLong: string;
}

const RULES: Record<CapacityKind, Rules> = {
  machine: {
    role: 'driver',
    goodsType: 1,
    notApproved: '农机手身份审核通过后才能添加农机',
    missing: '农机不存在',
    noCategory: '请选择农机类型',
    noName: '请输入农机具体型号',
    tooLong: `农机型号不能超过${MAX_NAME}字`,
  },
  person_service: {
    role: 'person',
    goodsType: 2,
    notApproved: '人工身份审核通过后才能发布服务',
    missing: '人工服务不存在',
    noCategory: '请选择人工类型',
    noName: '请输入人工名称',
    tooLong: `人工名称不能超过${MAX_NAME}字`,
  },
};

/** A machine or service as its owner sees it, with the tasks it has open. */
export function capacityView(ctx: AppContext, row: CapacityRow, progress: { id: number; status: number }[] = []): Machine | PersonService {
  const view: PersonService = {
    id: row.id,
    name: row.name,
    category_id: row.category_id,
    category: { id: row.category_id, name: row.category_name },
    img: shownPictures(ctx, row.img, false),
    status: Number(row.status),
    admin_note: row.admin_note,
    remark: row.admin_note,
    progress,
    create_time: row.create_time,
    update_time: row.update_time,
  };
  return row.authorization === undefined ? view : { ...view, authorization: shownPictures(ctx, row.authorization, true) };
}

/** The form checked in its order; the fields as they are stored. */
async function checked(ctx: AppContext, kind: CapacityKind, userId: number, body: MachineBody | PersonServiceBody) {
  const r = RULES[kind];
  if (!(await repo.capacityCategory(ctx.db, r.goodsType, body.category_id))) refuse(r.noCategory);
  const name = body.name.trim();
  if (!name) refuse(r.noName);
  if ([...name].length > MAX_NAME) refuse(r.tooLong);
  if (kind === 'machine') {
    const m = body as MachineBody;
    if (m.img.length < MIN_MACHINE_PHOTOS) refuse('请上传农机照片');
    if (m.authorization.length === 0) refuse('请上传农机年审合格证/驾驶证');
    const img = await ownPictures(ctx, userId, m.img, '农机照片无效，请重新上传');
    const authorization = await ownPictures(ctx, userId, m.authorization, '证件照片无效，请重新上传');
    return {
      fields: { category_id: body.category_id, name, img: storedList(img), authorization: storedList(authorization) },
      secret: authorization,
    };
  }
  if (body.img.length === 0) refuse('请上传宣传图');
  const img = await ownPictures(ctx, userId, body.img, '宣传图无效，请重新上传');
  return { fields: { category_id: body.category_id, name, img: storedList(img) }, secret: [] };
}

/** Registers a machine or service of an approved driver or labourer; it waits for review. */
export async function createCapacity(ctx: AppContext, kind: CapacityKind, userId: number, body: MachineBody | PersonServiceBody) {
  const r = RULES[kind];
  if ((await repo.roleOf(ctx.db, r.role, userId))?.status !== 1) refuse(r.notApproved);
  const { fields, secret } = await checked(ctx, kind, userId, body);
  await ctx.db.transaction().execute(async (trx) => {
    await repo.insertCapacity(trx, kind, userId, fields);
    await makePrivate(trx, namesOf(ctx, secret));
  });
}

const sameSet = (a: string, b: string) => {
  const key = (json: string) =>
    imageList(json)
      .map((r) => r.image)
      .sort()
      .join('\n');
  return key(a) === key(b);
};

/**
 * The owner's edit. What the review looked at is the type, the model or name, the photos and the
 * certificates; an approved record keeps its approval only when none of them changed (the order
 * of the pictures does not count). Anything else goes back to awaiting review.
 */
export async function editCapacity(ctx: AppContext, kind: CapacityKind, userId: number, id: number, body: MachineBody | PersonServiceBody) {
  const row = await repo.capacityOf(ctx.db, kind, id, userId);
  if (!row) notFound(RULES[kind].missing);
  const { fields, secret } = await checked(ctx, kind, userId, body);
  const unchanged =
    fields.category_id === row.category_id &&
    fields.name === row.name &&
    sameSet(fields.img, row.img) &&
    sameSet(('authorization' in fields && fields.authorization) || '[]', row.authorization ?? '[]');
  await ctx.db.transaction().execute(async (trx) => {
    await repo.updateCapacity(trx, kind, id, userId, fields, !(unchanged && Number(row.status) === 1));
    await makePrivate(trx, namesOf(ctx, secret));
  });
}
