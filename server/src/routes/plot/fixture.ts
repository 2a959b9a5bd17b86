import { randomBytes } from 'node:crypto';
import type { TestApp } from '../../test/harness.ts';
import { nowText } from '../../format.ts';
import { farmerOf } from '../land/fixture.ts';

/** `n` pictures uploaded by the user, as the addresses the file store handed out. */
export async function uploadsOf(t: TestApp, userId: number, n: number): Promise<string[]> {
  const names = Array.from({ length: n }, () => `${randomBytes(16).toString('hex')}.jpg`);
  await t.ctx.db
    .insertInto('file')
    .values(names.map((name) => ({ name, owner_id: userId, size: 1000, mime: 'image/jpeg', create_time: nowText() })))
    .execute();
  return names.map((name) => t.ctx.files.url(name));
}

/** A farmer of the place with one plot applied for: under inspection when the village has a leader. */
export async function appliedPlot(t: TestApp, place: { street: number; village: number }, area = 2.5) {
  const farmer = await farmerOf(t, place);
  const r = await t.call('POST', '/api/land', { token: farmer.token, body: { ref: '东洼地', area } });
  if (r.code !== 0) throw new Error(r.msg);
  const land = await t.ctx.db.selectFrom('land').select('id').where('user_id', '=', farmer.id).executeTakeFirstOrThrow();
  return { farmer, landId: land.id };
}

/** A complete inspection body whose pictures are the leader's own uploads. */
export async function inspectionBody(t: TestApp, leaderId: number, extra: Record<string, unknown> = {}) {
  const [a, b, sign] = await uploadsOf(t, leaderId, 3);
  return { area: '3.2', number: '2', position: '村东头水渠边', photo: [{ image: a }, { image: b }], autograph: sign, ...extra };
}
