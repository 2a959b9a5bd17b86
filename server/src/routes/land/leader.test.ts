/*
 * Runs village-leader applications and their back-office handling end to end against one test app
 * and its database, shared by the whole file. Applicants post through the app API, the
 * administrator approves, refuses or reassigns through the admin API or a command, and the tests
 * then read the leader record and the ledger balance directly. Records left by one test stay for
 * the next, so tests that approve a leader use villages of their own. Amounts are in hundredths of
 * a yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Land } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { balances } from '../../ledger/index.ts';
import { adminLogin, createAdmin } from '../../admin/accounts.ts';
import { commands } from '../../admin/commands.ts';
import { approvedLeader, farmerOf, giveBalance, namedUser, TAISHAN, XINCHENG, XINQIAO } from '../../test/fixtures/land.ts';

/**
 * Both are filled once in beforeAll; the helpers below read them at call time, so they can be
 * defined before the app exists.
 */
let t: TestApp;
let admin: string;
beforeAll(async () => {
  t = await createTestApp();
  await createAdmin(t.ctx.db, 'reviewer', 'a-long-password');
  admin = await adminLogin(t.ctx.db, 'reviewer', 'a-long-password', '127.0.0.1');
});
// The optional call keeps a failed createTestApp from being followed by a second error here.
afterAll(() => t?.close());

const DEPOSIT = 100000; // the seeded leader deposit, 1000.00 yuan
const apply = (token: string, body: object) => t.call('POST', '/api/leader', { token, body });
const record = (userId: number) =>
  t.ctx.db.selectFrom('leader').select(['status', 'admin_note', 'village']).where('user_id', '=', userId).executeTakeFirst();
const balance = async (userId: number) => (await balances(t.ctx.db, userId)).balance;
/**
 * Shared by all tests and only ever raised; the refusal test counts back from it to repeat an
 * earlier key.
 */
let keys = 0;
// Every call under a fresh idempotency key, as the console sends them.
const adminCall = (method: 'GET' | 'POST' | 'PUT', url: string, body?: object) =>
  t.call(method, `/admin/api${url}`, { token: admin, body, headers: { 'idempotency-key': `leader-test-${++keys}` } });

describe('POST /leader', () => {
  it.each([
    [{ village: TAISHAN.village }, '请选择村落'],
    [{ street: XINQIAO.street, village: TAISHAN.village }, '村落不正确'],
    [{ street: TAISHAN.street }, '村落不正确'],
  ])('refuses %j with %s', async (body, msg) => {
    const u = await namedUser(t);
    // With the deposit covered, the refusal can come only from the place that was sent, not from
    // the balance.
    await giveBalance(t, u.id, DEPOSIT);
    expect(await apply(u.token, body)).toMatchObject({ code: 1, msg });
    expect(await record(u.id)).toBeUndefined();
  });

  it('needs the real name and the identity card', async () => {
    const u = await t.user();
    await giveBalance(t, u.id, DEPOSIT);
    expect(await apply(u.token, TAISHAN)).toMatchObject({ code: 1, msg: '请先完成实名认证' });
    // A name alone is not enough: the identity card is still missing, so the same refusal is
    // expected.
    await t.ctx.db.updateTable('user').set({ name: '周某' }).where('id', '=', u.id).execute();
    expect(await apply(u.token, TAISHAN)).toMatchObject({ code: 1, msg: '请先完成实名认证' });
  });

  it('refuses a short balance and records nothing', async () => {
    const u = await namedUser(t);
    // One unit short, 99999 against 100000, pins the boundary; the balance must come out
    // unchanged.
    await giveBalance(t, u.id, DEPOSIT - 1);
    expect(await apply(u.token, { ...TAISHAN, villageName: '引凤街道 / 泰山社区' })).toMatchObject({ code: 1, msg: '余额不足，请先充值' });
    expect(await record(u.id)).toBeUndefined();
    expect(await balance(u.id)).toBe(DEPOSIT - 1);
  });

  it('takes one application and one deposit when the same form is sent many times at once', async () => {
    const u = await namedUser(t);
    // Three deposits are funded so that a second charge would show in the balance instead of being
    // refused: 300000 must end at 200000.
    await giveBalance(t, u.id, DEPOSIT * 3);
    const replies = await Promise.all(Array.from({ length: 20 }, () => apply(u.token, TAISHAN)));
    // Which request wins is not fixed, so both lists are sorted: one reply reports a submission
    // and the other nineteen an update of that same record.
    expect(replies.map((r) => r.msg).sort()).toEqual(['提交成功，请等待审核', ...Array<string>(19).fill('申请已更新，请等待审核')].sort());
    expect(await balance(u.id)).toBe(DEPOSIT * 2);
    const records = await t.ctx.db.selectFrom('leader').select('id').where('user_id', '=', u.id).execute();
    expect(records).toHaveLength(1);
  });

  it('waits for review with the deposit taken once; an update while pending is not charged again', async () => {
    const u = await namedUser(t);
    await giveBalance(t, u.id, DEPOSIT * 3);
    // The status in the body must have no effect: an applicant cannot approve himself, and the
    // record stays at 0.
    expect(await apply(u.token, { ...TAISHAN, address: '泰山路1号', status: 1 })).toMatchObject({ code: 0, msg: '提交成功，请等待审核' });
    expect(await record(u.id)).toMatchObject({ status: 0 });
    expect(await balance(u.id)).toBe(DEPOSIT * 2);
    expect(await apply(u.token, XINCHENG)).toMatchObject({ code: 0, msg: '申请已更新，请等待审核' });
    expect(await balance(u.id)).toBe(DEPOSIT * 2);
    // Number() lets the comparison hold whether the database driver returns the column as a number
    // or as text.
    expect(Number((await record(u.id))!.village)).toBe(XINCHENG.village);
  });

  it('refuses a second leader for a village, at application and at approval', async () => {
    const place = { street: 340321002, village: 340321002003 };
    const first = await namedUser(t);
    const second = await namedUser(t);
    // Both applications get through because applyForLeader looks only for an approved leader; a
    // pending rival does not block a village.
    for (const u of [first, second]) {
      await giveBalance(t, u.id, DEPOSIT);
      expect((await apply(u.token, place)).code).toBe(0);
    }
    expect((await adminCall('POST', `/leader/${first.id}/approve`)).code).toBe(0);
    expect(await adminCall('POST', `/leader/${second.id}/approve`)).toMatchObject({ code: 1, msg: '该村已有村主管' });
    // The failed approval leaves the second application pending rather than refusing it.
    expect(await record(second.id)).toMatchObject({ status: 0 });
    const third = await namedUser(t);
    await giveBalance(t, third.id, DEPOSIT);
    expect(await apply(third.token, place)).toMatchObject({ code: 1, msg: '该村已有村主管' });
    expect(await balance(third.id)).toBe(DEPOSIT);
    // The village check lets the holder himself pass, so he gets the answer about his own
    // standing, not the one about an occupied village.
    expect(await apply(first.token, place)).toMatchObject({ code: 1, msg: '您已是村主管' });
  });

  it('approves one leader of a village when several are approved at the same moment', async () => {
    const place = { street: 340321002, village: 340321002004 };
    const applicants = await Promise.all(Array.from({ length: 6 }, () => namedUser(t)));
    for (const u of applicants) {
      await giveBalance(t, u.id, DEPOSIT);
      expect((await apply(u.token, place)).code).toBe(0);
    }
    // Six approvals race for one village; exactly one may win, whichever it is, and five must be
    // told that the village is taken.
    const replies = await Promise.all(applicants.map((u) => adminCall('POST', `/leader/${u.id}/approve`)));
    expect(replies.map((r) => r.msg).sort()).toEqual(['已通过', ...Array<string>(5).fill('该村已有村主管')].sort());
  });

  it('a refusal returns the deposit; a new application takes it again', async () => {
    const u = await namedUser(t);
    await giveBalance(t, u.id, DEPOSIT);
    await apply(u.token, XINQIAO);
    // A note of blanks counts as empty, and the application stays pending for the next call.
    expect(await adminCall('POST', `/leader/${u.id}/refuse`, { admin_note: '  ' })).toMatchObject({ msg: '请填写拒绝原因' });
    expect(await adminCall('POST', `/leader/${u.id}/refuse`, { admin_note: '资料不全' })).toMatchObject({ code: 0 });
    expect(await record(u.id)).toMatchObject({ status: 2, admin_note: '资料不全' });
    expect(await balance(u.id)).toBe(DEPOSIT);
    // Only a pending application can be refused, so the deposit is not returned a second time.
    expect(await adminCall('POST', `/leader/${u.id}/refuse`, { admin_note: '再拒' })).toMatchObject({ msg: '该申请不在待审核状态' });
    expect(await balance(u.id)).toBe(DEPOSIT);
    // The three refusals above took three keys in a row, so keys - 1 is the middle one, the
    // refusal that succeeded. Repeating it must give its first answer, although the record is no
    // longer pending.
    const sameKey = { token: admin, body: { admin_note: '资料不全' }, headers: { 'idempotency-key': `leader-test-${keys - 1}` } };
    expect(await t.call('POST', `/admin/api/leader/${u.id}/refuse`, sameKey)).toMatchObject({ code: 0, msg: '已拒绝' });
    // Sent without an idempotency key, the call has no earlier answer to repeat and fails.
    expect(await t.call('POST', `/admin/api/leader/${u.id}/refuse`, { token: admin, body: { admin_note: 'x' } })).toMatchObject({
      code: 1,
    });

    expect(await apply(u.token, XINQIAO)).toMatchObject({ code: 0, msg: '提交成功，请等待审核' });
    expect(await record(u.id)).toMatchObject({ status: 0, admin_note: '' });
    // The refusal gave back 100000 once and the new application took 100000, which leaves 0; a
    // refund made twice would show here.
    expect(await balance(u.id)).toBe(0);
  });
});

describe('back office', () => {
  it('is closed without a back-office token, also to an app token', async () => {
    const u = await t.user();
    // Code -1 marks a caller not let in, unlike code 1 for a refused request; an app user's valid
    // token fares no better than none.
    expect((await t.call('GET', '/admin/api/role/pending')).code).toBe(-1);
    expect((await t.call('GET', '/admin/api/role/pending', { token: u.token })).code).toBe(-1);
  });

  it('lists the role records awaiting review', async () => {
    const u = await namedUser(t, '吴申请');
    await giveBalance(t, u.id, DEPOSIT);
    await apply(u.token, { street: 340321003, village: 340321003001 });
    const r = await adminCall('GET', '/role/pending');
    // Other tests leave pending applications behind, so the list is only required to contain this
    // one.
    expect(r.data).toEqual(expect.arrayContaining([expect.objectContaining({ role: 'leader', user_id: u.id, name: '吴申请' })]));
  });

  it('reassigns a plot to another approved leader, and only to one', async () => {
    const place = { street: 340321003, village: 340321003002 };
    const farmer = await farmerOf(t, place);
    // No leader is approved for this village, so the plot starts out waiting, with status 0.
    await t.call('POST', '/api/land', { token: farmer.token, body: { ref: '北地', area: 1 } });
    const [plot] = (await t.call<Land[]>('GET', '/api/land', { token: farmer.token })).data!;
    const pending = await namedUser(t);
    // This user never applied, so he has no leader record at all, which is refused like an
    // unapproved one.
    expect(await adminCall('PUT', `/land/${plot!.id}/leader`, { leader_user_id: pending.id })).toMatchObject({
      msg: '该用户不是已审核的村主管',
    });
    // He leads a different village: assignment by the back office asks for an approved leader, not
    // for one of the plot's own village.
    const leader = await approvedLeader(t, { street: 340321003, village: 340321003003 }, '郑主管');
    expect((await adminCall('PUT', `/land/${plot!.id}/leader`, { leader_user_id: leader.id })).code).toBe(0);
    // Read with the leader's token, which also proves that he can now see the plot. Its status
    // went from 0 to 1, and leader_id carries his name.
    expect((await t.call<Land>('GET', `/api/land/${plot!.id}`, { token: leader.token })).data).toMatchObject({
      status: 1,
      leader_id: '郑主管',
    });
    // The plot is looked up before the leader, so an approved leader does not hide the missing
    // plot.
    expect(await adminCall('PUT', `/land/999999/leader`, { leader_user_id: leader.id })).toMatchObject({ msg: '土地不存在' });
  });

  it('approves from the command line, picking up the waiting plots', async () => {
    const place = { street: 340321003, village: 340321003004 };
    const farmer = await farmerOf(t, place);
    await t.call('POST', '/api/land', { token: farmer.token, body: { ref: '坡地', area: 1 } });
    const u = await namedUser(t);
    await giveBalance(t, u.id, DEPOSIT);
    await apply(u.token, place);
    const lines: string[] = [];
    // Stands in for the terminal: printed lines are collected for the checks, and no secret is
    // needed.
    const io = { readSecret: async () => '', print: (l: string) => lines.push(l) };
    await commands['pending-roles']!.run(t.ctx, [], io);
    expect(lines.some((l) => l.startsWith(`leader\tuser ${u.id}\t`))).toBe(true);
    // An argument that is not a user id must be rejected with the usage text.
    await expect(commands['approve-leader']!.run(t.ctx, ['x'], io)).rejects.toThrow('usage');
    await commands['approve-leader']!.run(t.ctx, [String(u.id)], io);
    // Approval hands over the farmer's single waiting plot, which then shows status 1, under
    // inspection.
    expect(lines.at(-1)).toContain('1 waiting plot');
    expect((await t.call<Land[]>('GET', '/api/land', { token: farmer.token })).data![0]!.status).toBe(1);
  });
});
