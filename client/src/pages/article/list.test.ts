/*
 * Checks that the article list loads at each show and that tapping a title opens its detail page.
 */
import { expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';

it('lists the titles at each show and opens one', async () => {
  const page = await mountPage('pages/article/list', {
    service: { 'GET /article': ok([{ id: 8, title: '冬小麦适期播种', create_time: '2026-12-20 08:00:00' }]) },
  });
  expect(page.text()).toContain('冬小麦适期播种');
  // Mounting already counted as one show, hence two requests.
  await page.show();
  expect(page.fake.requests).toHaveLength(2);
  await page.tap('冬小麦适期播种');
  expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/article/info', params: { id: '8' } }]);
});
