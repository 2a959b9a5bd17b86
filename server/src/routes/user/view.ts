import type { AccountData, ImageRecord, RoleRecord, UserView } from '@cl/contract';
import { openIdCard } from './id-card.ts';
import type { AppContext } from '../../context.ts';
import { ROLE_KEYS } from '../../db/tables/roles.ts';
import { balances } from '../../ledger/index.ts';
import { fenToYuan } from '../../format.ts';
import { privateNames, privatePictures, privateUrl } from './private-files.ts';
import * as repo from './repo.ts';

type Row = Record<string, unknown>;

/** Picture lists of a role record as the phone shows them: absolute, private ones signed. */
function pictures(ctx: AppContext, list: unknown, secret: Set<string>): ImageRecord[] {
  return Array.isArray(list)
    ? list.map((r: Row) => {
        const name = ctx.files.nameOf(String(r.image ?? ''));
        return { ...r, image: name && secret.has(name) ? privateUrl(ctx, name) : ctx.files.toPublic(String(r.image ?? '')) };
      })
    : [];
}

function parsed(json: unknown): unknown {
  try {
    return typeof json === 'string' ? JSON.parse(json) : json;
  } catch {
    return [];
  }
}

/** Every picture address of a stored role record (licences, scope licences). */
function picturesOf(row: Row): string[] {
  const images = (list: unknown) => (Array.isArray(list) ? list.map((r: Row) => String(r.image ?? '')) : []);
  const scope = 'scope' in row ? parsed(row.scope) : [];
  return [
    ...images(parsed(row.license)),
    ...(Array.isArray(scope) ? scope.flatMap((s: Row) => [...images(s.production_licence), ...images(s.business_licence)]) : []),
  ];
}

/**
 * Role records as their owner or the back office sees them: without the owner column, JSON
 * columns read, pictures absolute and the private ones (licences) as short-lived signed addresses.
 */
export async function roleViews(ctx: AppContext, rows: Row[]): Promise<RoleRecord[]> {
  const names = rows.flatMap(picturesOf).map((a) => ctx.files.nameOf(a) ?? '');
  const secret = await privateNames(ctx.db, [...new Set(names)].filter(Boolean));
  return rows.map((row) => {
    const { user_id: _owner, ...out } = row;
    if ('license' in out) out.license = pictures(ctx, parsed(out.license), secret);
    if ('thumb' in out) out.thumb = out.thumb ? ctx.files.toPublic(String(out.thumb)) : '';
    if ('scope' in out) {
      const scope = parsed(out.scope);
      out.scope = Array.isArray(scope)
        ? scope.map((s: Row) => ({
            ...s,
            production_licence: pictures(ctx, s.production_licence, secret),
            business_licence: pictures(ctx, s.business_licence, secret),
          }))
        : [];
    }
    for (const code of ['street', 'village'] as const) if (code in out) out[code] = Number(out[code]);
    return out as RoleRecord;
  });
}

/* Each record is read whole; the reply schema of its identity keeps only the fields it names. */
async function roleRecords(ctx: AppContext, userId: number): Promise<Omit<AccountData, 'user'>> {
  const rows = await Promise.all(ROLE_KEYS.map((key) => repo.roleRow(ctx.db, key, userId)));
  const views = await roleViews(
    ctx,
    rows.filter((r): r is Row => r !== undefined),
  );
  let next = 0;
  return Object.fromEntries(ROLE_KEYS.map((key, i) => [key, rows[i] ? views[next++]! : null])) as Omit<AccountData, 'user'>;
}

/**
 * The caller's own account with its six role records: the `data` of /login and /user/info.
 * Identity-card pictures come as short-lived signed addresses, so this view is for the owner only.
 */
export async function accountData(ctx: AppContext, userId: number): Promise<AccountData> {
  const { db } = ctx;
  const u = await repo.userRow(db, userId);
  const [money, payout, roles] = await Promise.all([balances(db, userId), repo.payoutAccountOf(db, userId), roleRecords(ctx, userId)]);
  const user: UserView = {
    id: u.id,
    mobile: u.mobile,
    name: u.name,
    id_card: u.id_card ? openIdCard(ctx.config.idCardKey, u.id_card) : '',
    id_card_image: privatePictures(ctx, u.id_card_image),
    province: Number(u.province),
    city: Number(u.city),
    district: Number(u.district),
    street: u.street === null ? null : Number(u.street),
    village: u.village === null ? null : Number(u.village),
    balance: fenToYuan(money.balance),
    frozen: fenToYuan(money.frozen),
    inviter: u.inviter_id,
    oauth: payout ? { alipay: payout } : {},
    union_id: u.union_id,
    create_time: u.create_time,
    identity: u.identity ?? '',
  };
  return { user, ...roles };
}
