/*
 * Opens the result page with no title, an empty one and a given one: the first two fall back to
 * 支付成功, and the button switches to the user tab.
 */
import { expect, it } from 'vitest';
import { mountPage } from '@/testing';

it.each([
  [{}, '支付成功'],
  [{ title: '' }, '支付成功'],
  [{ title: '充值成功' }, '充值成功'],
])('opened with %j reads %s and leads back to the user centre', async (params, title) => {
  const page = await mountPage('pages/result/success', { params });
  expect(page.byText(title).element.tagName).toBe('P');
  expect(page.wrapper.get('img').attributes('src')).toMatch(/success\.png$/);
  await page.tap('返回我的');
  expect(page.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/user/index', params: {} }]);
});
