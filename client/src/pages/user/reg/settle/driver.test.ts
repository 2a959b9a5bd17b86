/*
 * Checks the driver application, which needs a deposit, an accepted agreement and a set of fields.
 * On opening, the page compares the balance with the stored deposit and, when it is short, offers
 * to recharge. Submitting passes three gates in order: the tick, the deposit question, then the
 * field checks. An earlier application fills the form, so it can be sent again without typing.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok, type ServiceTable } from '@/testing';
import type { User } from '@/store';
import { VILLAGES } from '@/testing/fixtures/villages';

const DEPOSIT = { driver: { key: 'driver', value: '500.00', desc: '/pages/article/info?id=1' } };
/**
 * An application already on record. The street is stored as a code without a name, so the page has
 * to look the name up in the stored villages.
 */
const EARLIER = {
  status: 2,
  admin_note: '证件不清晰',
  street: 340321002,
  address: '新桥村8号',
  license: [{ image: 'http://x/api/private/a.png?e=1&s=s' }],
};

/**
 * The default balance of 800.00 covers the 500.00 deposit. `??` replaces a missing balance only,
 * so the text '0' reaches the page as it is.
 */
const open = (opts: { balance?: string; driver?: User['driver']; dialogs?: boolean[]; service?: ServiceTable } = {}) =>
  mountPage('pages/user/reg/settle/driver', {
    storage: { token: 'T', villages: VILLAGES, deposit: DEPOSIT },
    before: (ctx) => ctx.store.saveUser({ data: { user: { id: 7, balance: opts.balance ?? '800.00' }, driver: opts.driver ?? null } }),
    dialogs: opts.dialogs,
    service: opts.service,
  });

describe('driver enrolment', () => {
  // A balance of 0 counts as short, so the recharge link appears, but the warning is left out. 50
  // against 500 gives both, 800 neither.
  it.each([
    ['50 against 500', '50.00', ['申请农机手入驻需要缴纳500.00元保证金，您的余额不足，请先充值。'], true],
    ['0 (nothing to say yet)', '0', [], true],
    ['800, enough', '800.00', [], false],
  ])('with a balance of %s warns after 1000 ms and offers to recharge when short', async (_name, balance, toasts, short) => {
    const page = await open({ balance });
    await page.advance(999);
    expect(page.platform.record.toasts).toEqual([]);
    await page.advance(1);
    expect(page.platform.record.toasts.map((t) => t.message)).toEqual(toasts);
    expect(page.text().includes('去充值')).toBe(short);
    if (short) {
      await page.tap('去充值');
      expect(page.platform.record.navigations.at(-1)).toMatchObject({ op: 'navigateTo', path: 'pages/purse/recharge' });
    }
  });

  it('asks for the tick before anything, then the confirmation, then tests the fields', async () => {
    // The first press after the tick uses `false` and stops at the question; the second uses
    // `true` and gets as far as the missing township. The press before the tick uses up no answer.
    const page = await open({ dialogs: [false, true] });
    await page.tap('确认无误，提交保存');
    expect(page.platform.record.toasts.map((t) => t.message)).toEqual(['请阅读用户协议，并勾选确认']);
    expect(page.platform.record.dialogs).toEqual([]);
    await page.tap('[aria-label="同意协议"]');
    await page.tap('确认无误，提交保存');
    await page.tap('确认无误，提交保存');
    expect(page.platform.record.dialogs.map((d) => d.content)).toEqual(['确认缴纳500.00元保证金？', '确认缴纳500.00元保证金？']);
    expect(page.platform.record.toasts.map((t) => t.message)).toEqual(['请阅读用户协议，并勾选确认', '请选择乡镇']);
    expect(page.fake.requests).toEqual([]);
  });

  it('takes up an earlier application and sends it again; driver becomes current', async () => {
    const page = await open({ driver: EARLIER, dialogs: [true], service: { 'POST /driver': ok(undefined, '申请已更新，请等待审核') } });
    expect((page.wrapper.get('textarea[name="street"]').element as HTMLTextAreaElement).value).toBe('望淮街道');
    await page.tap('[aria-label="同意协议"]');
    await page.tap('确认无误，提交保存');
    // The street name comes from the lookup, the rest from the earlier record; its `status` and
    // `admin_note` are not sent back.
    expect(page.fake.requests[0]!.body).toEqual({
      street: 340321002,
      streetName: '望淮街道',
      address: '新桥村8号',
      license: EARLIER.license,
    });
    expect(page.store.state.currentIdentity.value).toBe('driver');
    await page.advance(1200);
    expect(page.platform.record.navigations.at(-1)).toMatchObject({ op: 'reLaunch', path: 'pages/user/index' });
  });
});
