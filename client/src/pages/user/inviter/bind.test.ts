/*
 * Mounts the bind page against a faked service and checks the ways a referrer is looked up: a
 * typed number, a scanned text, and a union_id in the page's own parameters. `open` gives a fresh
 * page with a stored login, where looking up is GET /user/profile and binding is POST
 * /user/inviter. Requests are recorded in order, so index 0 is the lookup and index 1 the binding.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';

const found = ok({ name: '王*山', mobile: '13800000101' }, '获取成功');
const open = (params = {}) =>
  mountPage('pages/user/inviter/bind', {
    params,
    storage: { token: 'T', user: { id: 3, mobile: '13912345678' } },
    service: { 'GET /user/profile': found, 'POST /user/inviter': ok(undefined, '绑定成功') },
  });

describe('bind page', () => {
  it('finds a referrer by number, binds to the number in the input, then goes to the user centre', async () => {
    const page = await open();
    // Ten digits, one short of a mobile number. The page must stop at the toast: the next lookup,
    // with eleven digits, is still requests[0].
    await page.type('input[name="mobile"]', '1380000010');
    await page.tap('查找');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '请输入正确的手机号码' }]);
    expect(page.wrapper.findAll('.card')).toHaveLength(1);
    await page.type('input[name="mobile"]', '13800000101');
    await page.tap('查找');
    expect(page.fake.requests[0]!.query).toEqual({ mobile: '13800000101' });
    expect(page.text()).toContain('王*山');
    // The number is changed after 13800000101 was found. The body below must carry 13800000102, so
    // binding follows the input and not the profile on show.
    await page.type('input[name="mobile"]', '13800000102');
    await page.tap('确认绑定');
    expect(page.fake.requests[1]!.body).toEqual({ mobile: '13800000102' });
    await page.advance(1200);
    expect(page.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/user/index', params: {} }]);
  });

  // In the second row the code ends at the second question mark, giving abc and not
  // abc?union_id=def.
  it.each([
    ['a referral code', 'http://x/#/pages/user/inviter/bind?union_id=abc123', { union_id: 'abc123' }],
    ['a code given twice', 'http://x/?union_id=abc?union_id=def', { union_id: 'abc' }],
    ['something else', 'http://example.com/', undefined],
  ])('scans %s', async (_name, text, query) => {
    const page = await open();
    page.platform.scanCode = async () => text;
    await page.tap('.card__scan');
    if (query) {
      expect(page.fake.requests[0]!.query).toEqual(query);
      expect(page.platform.record.toasts).toEqual([{ kind: 'success', message: '获取成功' }]);
      expect((page.wrapper.get('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000101');
    } else {
      expect(page.fake.requests).toEqual([]);
      expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '未识别到推荐码，请扫描推荐人的二维码' }]);
    }
  });

  it('looks the referrer up when opened from a referral code’s link', async () => {
    const page = await open({ union_id: 'abc123' });
    expect(page.fake.requests[0]!.query).toEqual({ union_id: 'abc123' });
    expect(page.wrapper.findAll('.card')).toHaveLength(2);
  });
});
