/*
 * Checks that the code page shows the picture the service sends and the stored user's name, with
 * the link to bind a referrer depending on `inviter`.
 */
import { expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';

it.each([
  [null, true],
  [9, false],
])('shows the code, and "绑定推荐人" only to a user without a referrer (inviter %s)', async (inviter, link) => {
  const page = await mountPage('pages/user/inviter/qrcode', {
    storage: { token: 'T', user: { id: 3, mobile: '13912345678', name: '王大山', inviter } },
    service: { 'GET /user/qrcode': ok({ image: 'http://x/uploads/a.png' }) },
  });
  expect(page.wrapper.get('.code__picture').attributes('src')).toBe('http://x/uploads/a.png');
  expect(page.text()).toContain('王大山');
  expect(page.text()).toContain('如何获取佣金');
  // Comparing booleans covers both rows: the link is present for null, absent for 9.
  expect(page.text().includes('绑定推荐人')).toBe(link);
});
