/*
 * Exercises the withdrawal page: the amounts it offers, the checks before sending, the request
 * itself, and the status and cancelling of earlier requests. open() mounts the page with a
 * logged-in user and one accepting dialog answer, while list() makes a record for the page to
 * show. Mounting loads the records first, so the requests a test causes itself start at index 1.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';

/**
 * Only a waiting record, status 0, can be cancelled; extra comes last and may override any field.
 */
const list = (status: number, extra = {}) => ({
  id: 7,
  user_note: '提现到支付宝 13900001111',
  create_time: '2026-12-24 09:00:00',
  amount: '100.00',
  status,
  admine_note: '',
  can_cancel: status === 0 ? 1 : 0,
  ...extra,
});
/**
 * The user fields come after the defaults, so passing {} gives a user with 100.00 available, 30.50
 * frozen and no bound Alipay account.
 */
const open = (user: Record<string, unknown>, records: unknown[] = [], extra: Record<string, unknown> = {}) =>
  mountPage('pages/purse/withdraw', {
    storage: { token: 'T', user: { id: 3, mobile: '13912345678', balance: '100.00', frozen: '30.50', ...user } },
    service: { 'GET /account': ok({ list: records, count: records.length }), ...extra },
    dialogs: [true],
  });
const bound = { oauth: { alipay: '13900001111' } };

describe('withdraw page', () => {
  it('shows what can and cannot be withdrawn, and refuses more than the balance', async () => {
    const page = await open(bound);
    expect(page.text()).toContain('可提现金额 ￥100');
    expect(page.text()).toContain('不可提现金额：￥30.5');
    await page.type('input[name="amount"]', '150');
    expect(page.text()).toContain('已超出可提现金额 ￥100');
    expect(page.wrapper.get('.purse__button').attributes('disabled')).toBeDefined();
  });

  it.each([
    ['nothing', bound, null, '请输入提现金额'],
    ['zero', bound, '0', '请输入金额'],
    ['no bound account', {}, '50', '请先绑定支付宝'],
  ])('with %s says so and sends nothing', async (_name, user, typed, toast) => {
    const page = await open(user);
    // null leaves the field untouched, which has its own message, different from a typed 0.
    if (typed !== null) await page.type('input[name="amount"]', typed);
    await page.tap('确认提现');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: toast }]);
    expect(page.fake.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('withdraws everything and reloads the records from the first page', async () => {
    const page = await open(bound, [], { 'POST /account': ok(undefined, '提现申请已提交') });
    await page.tap('全部提现');
    await page.tap('确认提现');
    expect(page.fake.requests[1]!.body).toEqual({ payment: 4, amount: 100 });
    expect(page.platform.record.toasts).toEqual([{ kind: 'success', message: '提现申请已提交' }]);
    // The third request is the reload after the POST, back at page 1.
    expect(page.fake.requests[2]!.query).toEqual({ page: '1', type: '1' });
  });

  it('leads "绑定账号" to the profile page where Alipay is bound', async () => {
    const page = await open({});
    await page.tap('绑定账号');
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/user/reg/profile', params: {} }]);
  });

  // A refused request shows the note given with it, and 提现失败 only when the note is empty.
  it.each([
    [0, {}, '待审核'],
    [1, {}, '提现成功'],
    [2, { admine_note: '账户与实名不符' }, '账户与实名不符'],
    [2, {}, '提现失败'],
  ])('labels status %i', async (status, extra, label) => {
    const page = await open(bound, [list(status, extra)]);
    expect(page.wrapper.get('.record').text()).toContain(label);
    expect(page.wrapper.get('.record').text()).toContain('-100元');
  });

  it('cancels a waiting request', async () => {
    // The path carries the id 7 that list() gives its record.
    const page = await open(bound, [list(0)], { 'DELETE /account/7': ok(undefined, '已取消，金额已退回余额') });
    await page.tap('取消提现');
    expect(page.platform.record.dialogs.at(-1)).toMatchObject({ content: '确定取消这笔100元的提现吗？' });
    expect(page.platform.record.toasts).toEqual([{ kind: 'success', message: '已取消，金额已退回余额' }]);
  });
});
