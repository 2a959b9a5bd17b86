/*
 * Runs provider applications, their review, and the machines and labour services of approved
 * providers through the HTTP API, with a few steps on the command line. One test app and one admin
 * token serve all tests, so the tests create their own users and check rows by those users' ids.
 * Refusals are checked for their message and often for their traces too: no record, an unchanged
 * balance, an unchanged status. Amounts are in fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountData, Machine, PersonService } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { pictures, uploadPicture } from '../../test/uploads.ts';
import { auditLedger, balances } from '../../ledger/index.ts';
import { adminLogin, createAdmin } from '../../admin/accounts.ts';
import { commands } from '../../admin/commands.ts';
import { giveBalance, namedUser } from '../../test/fixtures/land.ts';
import { approvedDriver, approvedLabourer, approvedMachine, PLOUGHING, TOWN, WEEDING } from '../../test/fixtures/provider.ts';

let t: TestApp;
/**
 * Token of the reviewer account, set once in beforeAll and sent by adminCall.
 */
let admin: string;
beforeAll(async () => {
  t = await createTestApp();
  await createAdmin(t.ctx.db, 'reviewer', 'a-long-password');
  admin = await adminLogin(t.ctx.db, 'reviewer', 'a-long-password', '127.0.0.1');
});
// `t` is still undefined if the setup threw; the optional call then leaves the setup's own error
// as the one to read.
afterAll(() => t?.close());

/**
 * 50000 fen is the 500.00 yuan that the messages and the back office show.
 */
const DRIVER_DEPOSIT = 50000;
const SUPPLIER_DEPOSIT = 200000;
const adminCall = (method: 'GET' | 'POST', url: string, body?: object) => t.call(method, `/admin/api${url}`, { token: admin, body });
const balance = async (userId: number) => (await balances(t.ctx.db, userId)).balance;
/**
 * Reads the role records as their owner does, so the checks cover the view as well as the table.
 */
const info = async (token: string) => (await t.call<AccountData>('GET', '/api/user/info', { token })).data!;
/**
 * Ordered by id so that the expected list can be written in the order the messages were created.
 */
const messages = (userId: number) =>
  t.ctx.db.selectFrom('push_message').select(['title', 'content']).where('user_id', '=', userId).orderBy('id').execute();
/**
 * A valid form by default. `over` is spread last, so a test replaces just the field it is about.
 */
const driverBody = async (token: string, over: object = {}) => ({
  street: TOWN.street,
  streetName: '引凤街道',
  address: '泰山路1号',
  license: await pictures(t, token, 1),
  ...over,
});
/**
 * The form lists all three kinds, selected or not. A kind counts as selected when it is a key of
 * `selected`, and its pictures serve as both licences: scope({ fertilizer: [] }) selects
 * fertilizer without any licence, while scope({}) selects nothing.
 */
const scope = (selected: Record<string, { image: string }[]>) =>
  [
    ['种子', 'seed'],
    ['农药', 'pesticide'],
    ['化肥', 'fertilizer'],
  ].map(([name, value]) => ({
    name,
    value,
    selected: value! in selected,
    production_licence: selected[value!] ?? [],
    business_licence: selected[value!] ?? [],
  }));

describe('POST /driver', () => {
  // Each row holds the words for the title, the changed fields and the expected message. The long
  // address has 101 characters, one over the limit.
  it.each([
    ['no town', { street: 0 }, '请选择乡镇'],
    ['a town outside the county', { street: 110101001 }, '乡镇不正确'],
    ['a village given as the town', { street: TOWN.village }, '乡镇不正确'],
    ['no address', { address: '  ' }, '请输入家庭住址'],
    ['an absurd address', { address: '路'.repeat(101) }, '家庭住址不能超过100字'],
    ['no licence', { license: [] }, '请上传农机驾驶证'],
    ['a picture from elsewhere', { license: [{ image: 'http://elsewhere.example/a.png' }] }, '农机驾驶证照片无效，请重新上传'],
    [
      'an upload that is not ours',
      { license: [{ image: 'http://test.local/uploads/0123456789abcdef0123456789abcdef.png' }] },
      '农机驾驶证照片无效，请重新上传',
    ],
  ])('refuses %s and books nothing', async (_case, over, msg) => {
    const u = await namedUser(t);
    // The balance covers the deposit exactly, so lack of money cannot be the cause of a refusal,
    // and a deposit taken by mistake would show.
    await giveBalance(t, u.id, DRIVER_DEPOSIT);
    expect(await t.call('POST', '/api/driver', { token: u.token, body: await driverBody(u.token, over) })).toMatchObject({ code: 1, msg });
    expect(await t.ctx.db.selectFrom('driver').select('id').where('user_id', '=', u.id).executeTakeFirst()).toBeUndefined();
    expect(await balance(u.id)).toBe(DRIVER_DEPOSIT);
  });

  it('refuses another user’s upload, ten pictures, and an applicant without a real name', async () => {
    const u = await namedUser(t);
    const other = await t.user();
    await giveBalance(t, u.id, DRIVER_DEPOSIT);
    // A live upload, but made with the other user's token.
    const theirs = { license: [{ image: await uploadPicture(t, other.token) }] };
    expect((await t.call('POST', '/api/driver', { token: u.token, body: await driverBody(u.token, theirs) })).msg).toBe(
      '农机驾驶证照片无效，请重新上传',
    );
    // One more than MAX_PICTURES, and all of them the applicant's own, so only the count can be
    // the reason.
    const ten = { license: await pictures(t, u.token, 10) };
    expect((await t.call('POST', '/api/driver', { token: u.token, body: await driverBody(u.token, ten) })).msg).toBe('图片最多9张');
    // `other` comes from t.user() and not from namedUser, so he has no real name on record.
    expect((await t.call('POST', '/api/driver', { token: other.token, body: await driverBody(other.token) })).msg).toBe('请先完成实名认证');
  });

  it('refuses a short balance with nothing booked, and takes the deposit once while the application waits', async () => {
    const u = await namedUser(t);
    // One fen short of the deposit.
    await giveBalance(t, u.id, DRIVER_DEPOSIT - 1);
    const body = await driverBody(u.token);
    expect(await t.call('POST', '/api/driver', { token: u.token, body })).toMatchObject({ code: 1, msg: '余额不足，请先充值' });
    expect(await t.ctx.db.selectFrom('driver').select('id').where('user_id', '=', u.id).executeTakeFirst()).toBeUndefined();
    expect(await balance(u.id)).toBe(DRIVER_DEPOSIT - 1);

    // Adds to the 49999 already there and makes 100000, enough for two deposits. One deposit
    // leaves 50000; a second one taken by the update would leave 0.
    await giveBalance(t, u.id, DRIVER_DEPOSIT + 1);
    // Fields the form has no business setting are dropped: the record is his and waits for review.
    const other = await t.user();
    const sneaky = { ...body, status: 1, user_id: other.id, admin_note: 'ok' };
    expect(await t.call('POST', '/api/driver', { token: u.token, body: sneaky })).toMatchObject({ code: 0, msg: '提交成功，请等待审核' });
    // Posting again while the record waits changes it in place, which is why the message differs
    // and the new address is found below.
    expect(await t.call('POST', '/api/driver', { token: u.token, body: { ...body, address: '泰山路2号' } })).toMatchObject({
      code: 0,
      msg: '申请已更新，请等待审核',
    });
    expect(await balance(u.id)).toBe(DRIVER_DEPOSIT);
    expect((await info(u.token)).driver).toMatchObject({ status: 0, admin_note: '', address: '泰山路2号' });
    expect((await info(other.token)).driver).toBeNull();
  });

  it('takes the deposit once when the same application arrives many times at once', async () => {
    const u = await namedUser(t);
    // Enough for two deposits, so that a double booking would succeed and show, and not be stopped
    // by an empty balance.
    await giveBalance(t, u.id, DRIVER_DEPOSIT * 2);
    const body = await driverBody(u.token);
    // All six start without waiting for each other. One may create the record and the other five
    // have to end as updates of it, so every code is 0 but only one reply carries the first-time
    // message.
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.call('POST', '/api/driver', { token: u.token, body })));
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(replies.filter((r) => r.msg === '提交成功，请等待审核')).toHaveLength(1);
    expect(await balance(u.id)).toBe(DRIVER_DEPOSIT);
    // The held deposits are checked beside the balance: a single row of 50000.
    const held = await t.ctx.db.selectFrom('deposit').select('amount').where('user_id', '=', u.id).execute();
    expect(held.map((d) => Number(d.amount))).toEqual([DRIVER_DEPOSIT]);
  });

  it('keeps the licence private: owner and back office see it through signed addresses only', async () => {
    const u = await namedUser(t);
    await giveBalance(t, u.id, DRIVER_DEPOSIT);
    const body = await driverBody(u.token);
    await t.call('POST', '/api/driver', { token: u.token, body });
    // inject takes a path, so the host is cut off.
    const uploaded = body.license[0]!.image.replace('http://test.local', '');
    // The upload itself worked. Applying marked the file private, and from then on its public
    // address answers 404.
    expect((await t.app.inject({ url: uploaded })).statusCode).toBe(404);
    const [shown] = (await info(u.token)).driver!.license as { image: string }[];
    expect(shown!.image).toMatch(/^http:\/\/test\.local\/api\/private\/[0-9a-f]{32}\.png\?e=\d+&s=/);
    expect((await t.app.inject({ url: shown!.image.replace('http://test.local', '') })).statusCode).toBe(200);
    // The deposit appears as held while the application still waits.
    const detail = await adminCall('GET', `/role/driver/${u.id}`);
    expect(detail.data).toMatchObject({ user: { id: u.id }, deposit: '500.00', record: { status: 0 } });
    expect((detail.data as { record: { license: { image: string }[] } }).record.license[0]!.image).toContain('/api/private/');
    // Sent back as shown (the page's edit mode), the signed address is taken as his own upload.
    expect((await t.call('POST', '/api/driver', { token: u.token, body: { ...body, license: [shown] } })).code).toBe(0);
    // The form's delete mark removes it by that address too, and only its owner can.
    const other = await t.user();
    // The other user has to try first: once the owner has removed the file, a refusal would prove
    // nothing about ownership.
    expect((await t.call('PUT', '/api/file', { token: other.token, body: { file_path: shown!.image } })).code).toBe(1);
    expect((await t.call('PUT', '/api/file', { token: u.token, body: { file_path: shown!.image } })).code).toBe(0);
  });
});

describe('review of applications', () => {
  it('refuses and ends with the deposit returned once, each decision with its message and operator', async () => {
    const u = await namedUser(t);
    await giveBalance(t, u.id, DRIVER_DEPOSIT);
    const body = await driverBody(u.token);
    await t.call('POST', '/api/driver', { token: u.token, body });
    // A blank reason decides nothing, so the application still waits for the two refusals that
    // follow.
    expect(await adminCall('POST', `/role/driver/${u.id}/refuse`, { admin_note: ' ' })).toMatchObject({ msg: '请填写拒绝原因' });
    // Two refusals at once: one takes effect and the other finds nothing left to refuse. Sorting
    // the codes makes the check independent of which came first.
    const twice = await Promise.all([1, 2].map(() => adminCall('POST', `/role/driver/${u.id}/refuse`, { admin_note: '证件不清晰' })));
    expect(twice.map((r) => r.code).sort()).toEqual([0, 1]);
    // 50000 again and not 100000, so the losing refusal returned nothing.
    expect(await balance(u.id)).toBe(DRIVER_DEPOSIT);
    expect((await info(u.token)).driver).toMatchObject({ status: 2, admin_note: '证件不清晰' });

    // A new application after the refusal pays again; approval, then the end of the role.
    expect((await t.call('POST', '/api/driver', { token: u.token, body })).msg).toBe('提交成功，请等待审核');
    // The returned deposit has been taken a second time, for the new application.
    expect(await balance(u.id)).toBe(0);
    // Only an approved role can be ended, and this application is still waiting.
    expect((await adminCall('POST', `/role/driver/${u.id}/end`, { admin_note: '违规' })).msg).toBe('该农机手不在已通过状态');
    expect((await adminCall('POST', `/role/driver/${u.id}/approve`)).code).toBe(0);
    expect((await t.call('POST', '/api/driver', { token: u.token, body })).msg).toBe('您已是农机手');
    expect((await adminCall('POST', `/role/driver/${u.id}/end`, { admin_note: '多次违规' })).code).toBe(0);
    // Ending twice must fail, or the deposit would be returned twice; the balance below would then
    // be 100000.
    expect((await adminCall('POST', `/role/driver/${u.id}/end`, { admin_note: '多次违规' })).code).toBe(1);
    expect(await balance(u.id)).toBe(DRIVER_DEPOSIT);

    // Only decisions that took effect leave a message. The blank reason, the losing refusal, the
    // early end and the repeated end left none.
    expect(await messages(u.id)).toEqual([
      { title: '农机手申请未通过', content: '原因：证件不清晰，保证金500.00元已退还到您的余额。' },
      { title: '农机手申请已通过', content: '您的农机手入驻申请已审核通过。' },
      { title: '农机手身份已终止', content: '原因：多次违规，保证金500.00元已退还到您的余额。' },
    ]);
    // The same three decisions, under the name of the admin account that called the route.
    const log = (await adminCall('GET', `/role/driver/${u.id}`)).data as { decisions: { decision: string; operator: string }[] };
    expect(log.decisions.map((d) => [d.decision, d.operator])).toEqual([
      ['refuse', 'reviewer'],
      ['approve', 'reviewer'],
      ['end', 'reviewer'],
    ]);
    // The audit is not limited to this user, so it also covers what earlier tests booked.
    expect((await auditLedger(t.ctx.db)).mismatches).toEqual([]);
  });

  it('decides from the command line too, as the system account', async () => {
    const u = await namedUser(t);
    // A courier pays no deposit and may send an empty licence list, which keeps the setup to one
    // call.
    await t.call('POST', '/api/courier', { token: u.token, body: { street: TOWN.street, address: '', license: [] } });
    const lines: string[] = [];
    // Collects what the commands print. No secret is asked for here, so an empty answer will do.
    const io = { readSecret: async () => '', print: (l: string) => lines.push(l) };
    await commands['pending-roles']!.run(t.ctx, [], io);
    // Applications left waiting by other tests are listed as well, hence a search for this user's
    // line and no exact comparison.
    expect(lines.some((l) => l.startsWith(`courier\tuser ${u.id}\t`))).toBe(true);
    // 'pilot' fails in the role parser before any decision is called, so the application is still
    // waiting for the next command.
    await expect(commands['approve-role']!.run(t.ctx, ['pilot', String(u.id)], io)).rejects.toThrow('usage');
    await commands['approve-role']!.run(t.ctx, ['courier', String(u.id)], io);
    const [entry] = await t.ctx.db.selectFrom('review_log').select(['admin_id', 'operator']).where('user_id', '=', u.id).execute();
    // Command line decisions are logged with admin id 0. Only the cli: prefix of the operator is
    // checked, as the rest may differ between machines.
    expect(entry).toMatchObject({ admin_id: 0, operator: expect.stringMatching(/^cli:/) });
    expect((await info(u.token)).courier).toMatchObject({ status: 1 });
  });

  it('answers an unknown application as not found', async () => {
    const u = await t.user();
    // The message names the role by its label. For 'farmer' only the code is checked.
    expect(await adminCall('POST', `/role/person/${u.id}/approve`)).toMatchObject({ code: 1, msg: '人工申请不存在' });
    expect((await adminCall('POST', `/role/farmer/${u.id}/approve`)).code).toBe(1);
  });
});

describe('POST /supplier, /courier, /person', () => {
  it('takes the supplier deposit for a complete application and keeps its licences private', async () => {
    const u = await namedUser(t);
    await giveBalance(t, u.id, SUPPLIER_DEPOSIT);
    const licence = await pictures(t, u.token, 1);
    const body = {
      name: '丰收农资',
      desc: '种子化肥一站购',
      ...TOWN,
      scope: scope({ seed: licence }),
      license: await pictures(t, u.token, 1),
      thumb: await uploadPicture(t, u.token),
    };
    // Each pair spoils the valid form in one place. The slice leaves two of the three scope
    // entries, so an incomplete list is refused although its selection is fine; the next case
    // selects fertilizer without a licence.
    const cases: [object, string][] = [
      [{ name: '丰' }, '请输入农资商铺名称'],
      [{ village: 0 }, '请选择所在村落'],
      [{ desc: '好' }, '请输入农资商铺简要介绍'],
      [{ scope: scope({ seed: licence }).slice(0, 2) }, '经营范围不正确'],
      [{ scope: scope({ seed: licence, fertilizer: [] }) }, '请上传厂家特殊许可证'],
      [{ scope: scope({}) }, '请选择营业范围'],
      [{ license: [] }, '请上传农资商营业资质'],
      [{ thumb: 'http://elsewhere.example/logo.png' }, '图片无效，请重新上传'],
    ];
    for (const [over, msg] of cases) {
      // `over` stands on both sides so that a failure shows which case it was.
      expect([over, (await t.call('POST', '/api/supplier', { token: u.token, body: { ...body, ...over } })).msg]).toEqual([over, msg]);
    }
    // Eight refusals later the deposit is still untouched, so the next call starts with exactly
    // enough.
    expect(await balance(u.id)).toBe(SUPPLIER_DEPOSIT);
    // The shop picture is optional: an empty list is accepted and comes back as empty text.
    expect(await t.call('POST', '/api/supplier', { token: u.token, body: { ...body, thumb: [] } })).toMatchObject({ code: 0 });
    expect(await balance(u.id)).toBe(0);
    const record = (await info(u.token)).supplier!;
    expect(record).toMatchObject({ name: '丰收农资', thumb: '', status: 0 });
    const [seed] = record.scope as { production_licence: { image: string }[] }[];
    expect(seed!.production_licence[0]!.image).toContain('/api/private/');
    // The reviewer sees the same record whole: every licence, through signed addresses.
    const detail = (await adminCall('GET', `/role/supplier/${u.id}`)).data as { record: typeof record };
    expect(detail.record).toMatchObject({ name: '丰收农资', desc: '种子化肥一站购' });
    // Two addresses, because the one seed licence serves as production and as business licence and
    // the other two kinds have none.
    expect(JSON.stringify(detail.record.scope).match(/\/api\/private\//g)).toHaveLength(2);
    expect((detail.record.license as { image: string }[])[0]!.image).toContain('/api/private/');
  });

  it('approves one shop of a name when two apply under it at once', async () => {
    const shops = [await namedUser(t), await namedUser(t)];
    for (const u of shops) {
      await giveBalance(t, u.id, SUPPLIER_DEPOSIT);
      const licence = await pictures(t, u.token, 1);
      // One upload may serve both the scope and the shop licence. Both applications are accepted
      // under the same name, since the clash is only settled at approval.
      const body = { name: '同名农资', desc: '种子化肥', ...TOWN, scope: scope({ seed: licence }), license: licence, thumb: [] };
      expect((await t.call('POST', '/api/supplier', { token: u.token, body })).code).toBe(0);
    }
    expect((await adminCall('POST', `/role/supplier/${shops[0]!.id}/approve`)).code).toBe(0);
    expect(await adminCall('POST', `/role/supplier/${shops[1]!.id}/approve`)).toMatchObject({ code: 1, msg: '商铺名称已存在' });
    // The failed approval leaves the second application waiting, so it can still be decided.
    expect((await info(shops[1]!.token)).supplier).toMatchObject({ status: 0 });
  });

  // Each row holds the path, the form and the message. A labourer must give a village where a
  // courier need not, and the village in the last row lies in TOWN's street, so it is refused with
  // another one.
  it.each([
    ['/api/courier', { street: 0 }, '请选择乡镇'],
    ['/api/courier', { street: 340321999 }, '乡镇不正确'],
    ['/api/person', { street: TOWN.street }, '请选择村落'],
    ['/api/person', { street: 340321002, village: TOWN.village }, '村落不正确'],
  ])('%s refuses %j', async (url, body, msg) => {
    const u = await namedUser(t);
    expect(await t.call('POST', url, { token: u.token, body })).toMatchObject({ code: 1, msg });
  });

  it('enrols couriers and labourers without a deposit, and only once approved', async () => {
    const u = await namedUser(t);
    expect((await t.call('POST', '/api/courier', { token: u.token, body: { street: TOWN.street, license: [] } })).code).toBe(0);
    expect((await t.call('POST', '/api/person', { token: u.token, body: { ...TOWN, address: '泰山路3号' } })).code).toBe(0);
    const data = await info(u.token);
    // Two waiting records, then the balance: an applicant without money can enrol in both roles.
    expect([data.courier?.status, data.person?.status, await balance(u.id)]).toEqual([0, 0, 0]);
    expect(await t.ctx.db.selectFrom('deposit').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });
});

describe('machines and labour services', () => {
  // Valid by default, with extra fields such as type and profit that are not stored. The blanks
  // around the name let a later test see it trimmed.
  const machineBody = async (token: string, over: object = {}) => ({
    typeName: '耕整地',
    category_id: PLOUGHING,
    name: ' 东方红LX904 ',
    image: [],
    img: await pictures(t, token, 3),
    authorization: await pictures(t, token, 1),
    type: 1,
    profit: 99,
    ...over,
  });
  const machines = async (token: string) => (await t.call<Machine[]>('GET', '/api/machine', { token })).data!;

  it('needs an approved driver', async () => {
    const u = await namedUser(t);
    await giveBalance(t, u.id, DRIVER_DEPOSIT);
    // The application is left waiting at status 0, while createCapacity asks for status 1.
    await t.call('POST', '/api/driver', { token: u.token, body: await driverBody(u.token) });
    expect((await t.call('POST', '/api/machine', { token: u.token, body: await machineBody(u.token) })).msg).toBe(
      '农机手身份审核通过后才能添加农机',
    );
  });

  // The form is checked in the order category, name, photos, certificates, and a row changes one
  // of them. Two photos fail on their number, so 'x' and 'y' need not be real uploads. A category
  // of 1e12 is turned away as a bad parameter, hence its different message.
  it.each([
    ['a top category', { category_id: 4 }, '请选择农机类型'],
    ['a labour type', { category_id: WEEDING }, '请选择农机类型'],
    ['an input category', { category_id: 6 }, '请选择农机类型'],
    ['a negative category', { category_id: -15 }, '请选择农机类型'],
    ['an absurd category', { category_id: 2147483647 }, '请选择农机类型'],
    ['a category past any integer column', { category_id: 1e12 }, '参数错误：category_id'],
    ['a model of blanks', { name: '   ' }, '请输入农机具体型号'],
    ['a 51-character model', { name: '型'.repeat(51) }, '农机型号不能超过50字'],
    ['two photos', { img: [{ image: 'x' }, { image: 'y' }] }, '请上传农机照片'],
    ['no certificate', { authorization: [] }, '请上传农机年审合格证/驾驶证'],
    ['photos from elsewhere', { img: [1, 2, 3].map((i) => ({ image: `http://elsewhere.example/${i}.png` })) }, '农机照片无效，请重新上传'],
  ])('refuses %s', async (_case, over, msg) => {
    // An approved driver of its own for each row: the refusal can only come from the form, and the
    // list at the end must be empty.
    const driver = await approvedDriver(t);
    expect(await t.call('POST', '/api/machine', { token: driver.token, body: await machineBody(driver.token, over) })).toMatchObject({
      code: 1,
      msg,
    });
    expect(await machines(driver.token)).toEqual([]);
  });

  it('registers a machine awaiting review; an edit of what was reviewed sends it back to review', async () => {
    const driver = await approvedDriver(t);
    // status and user_id are not taken from the form, so the machine still belongs to the driver
    // and waits at status 0.
    const body = await machineBody(driver.token, { status: 1, user_id: 1 });
    expect(await t.call('POST', '/api/machine', { token: driver.token, body })).toMatchObject({ code: 0, msg: '提交成功，请等待审核' });
    const [m] = await machines(driver.token);
    expect(m).toMatchObject({ name: '东方红LX904', category: { id: PLOUGHING, name: '耕整地' }, status: 0, progress: [] });
    expect(m!.authorization[0]!.image).toContain('/api/private/');
    // Machines of other tests may be waiting too, so the list only has to contain this one.
    expect((await adminCall('GET', '/machine/pending')).data).toEqual(expect.arrayContaining([expect.objectContaining({ id: m!.id })]));
    expect((await adminCall('POST', `/machine/${m!.id}/approve`)).code).toBe(0);
    // A decision needs a waiting record, so a second approval is refused.
    expect((await adminCall('POST', `/machine/${m!.id}/approve`)).msg).toBe('该记录不在待审核状态');

    const status = async () => (await t.call<Machine>('GET', `/api/machine/${m!.id}`, { token: driver.token })).data!.status;
    // Sends the first form again with some fields replaced. Its status of 1 is ignored here as
    // well.
    const edit = (over: object) => t.call('PUT', `/api/machine/${m!.id}`, { token: driver.token, body: { ...body, ...over } });
    // Sent back as shown (signed certificate addresses, photos in another order): still approved.
    expect((await edit({ img: [...m!.img].reverse(), authorization: m!.authorization, status: 0 })).code).toBe(0);
    // The reversed photos count as unchanged because sameSet sorts the addresses before comparing,
    // and the signed certificate address leads back to the same stored file.
    expect(await status()).toBe(1);
    // One edit for each of type, model and photos; the certificates follow on their own below.
    for (const over of [{ category_id: 16 }, { name: '雷沃M1004' }, { img: await pictures(t, driver.token, 3) }]) {
      // The round before left status 0, so approval is put back first; without it the check for 0
      // would pass whatever the edit did. Writing the table directly also adds no message to those
      // counted at the end.
      await t.ctx.db.updateTable('machine').set({ status: 1 }).where('id', '=', m!.id).execute();
      expect((await edit(over)).code).toBe(0);
      expect([over, await status()]).toEqual([over, 0]);
    }
    await t.ctx.db.updateTable('machine').set({ status: 1 }).where('id', '=', m!.id).execute();
    await edit({ authorization: await pictures(t, driver.token, 2) });
    expect(await status()).toBe(0);
    expect((await adminCall('POST', `/machine/${m!.id}/refuse`, { admin_note: '照片不清晰' })).code).toBe(0);
    // The reason appears twice because capacityView fills admin_note and remark from the same
    // column.
    expect((await machines(driver.token))[0]).toMatchObject({ status: 2, admin_note: '照片不清晰', remark: '照片不清晰' });
    // The first message comes from the approved application in approvedDriver. The refused second
    // approval and the direct status changes sent none.
    expect((await messages(driver.id)).map((x) => x.title)).toEqual(['农机手申请已通过', '农机审核已通过', '农机审核未通过']);
  });

  it('keeps another driver’s machine out of reach', async () => {
    const owner = await approvedDriver(t);
    const id = await approvedMachine(t, owner);
    const other = await approvedDriver(t);
    // Valid in every other way, with the other driver's own pictures, so only ownership can be the
    // reason. The lookup includes the user id, which makes another's machine answer as missing.
    const body = await machineBody(other.token);
    expect(await t.call('PUT', `/api/machine/${id}`, { token: other.token, body })).toMatchObject({ code: 1, msg: '农机不存在' });
    expect(await t.call('GET', `/api/machine/${id}`, { token: other.token })).toMatchObject({ code: 1, msg: '农机不存在' });
    expect((await t.call('GET', `/api/machine/99999999999`, { token: other.token })).code).toBe(1);
    expect(await machines(other.token)).toEqual([]);
    // The failed edit changed neither the name nor the approval.
    expect((await machines(owner.token))[0]).toMatchObject({ id, status: 1, name: '东方红LX904' });
  });

  it('publishes labour services of approved labourers in labour types only', async () => {
    const u = await approvedLabourer(t);
    const body = {
      typeName: '人工除草',
      category_id: WEEDING,
      name: '专业除草、打药',
      img: await pictures(t, u.token, 1),
      category_pid: 5,
      type: 2,
    };
    // PLOUGHING is a real category, but of machines, and the service form accepts only labour
    // types.
    for (const [over, msg] of [
      [{ category_id: PLOUGHING }, '请选择人工类型'],
      [{ category_id: 0 }, '请选择人工类型'],
      [{ name: '' }, '请输入人工名称'],
      [{ img: [] }, '请上传宣传图'],
    ] as const) {
      expect((await t.call('POST', '/api/person_service', { token: u.token, body: { ...body, ...over } })).msg).toBe(msg);
    }
    expect((await t.call('POST', '/api/person_service', { token: u.token, body })).code).toBe(0);
    const [s] = (await t.call<PersonService[]>('GET', '/api/person_service?limit=999999&type=1', { token: u.token })).data!;
    expect(s).toMatchObject({ name: '专业除草、打药', category: { name: '人工除草' }, status: 0 });
    const other = await approvedLabourer(t);
    // Another labourer's service answers as missing too, although the form and its sender are an
    // approved labourer's.
    expect((await t.call('PUT', `/api/person_service/${s!.id}`, { token: other.token, body })).msg).toBe('人工服务不存在');
    // The printed line is dropped; the status read back next is the proof of the approval.
    await commands['approve-capacity']!.run(t.ctx, ['person_service', String(s!.id)], { readSecret: async () => '', print: () => {} });
    expect((await t.call<PersonService>('GET', `/api/person_service/${s!.id}`, { token: u.token })).data!.status).toBe(1);
  });
});
