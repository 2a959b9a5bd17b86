/*
 * Checks that the leader's farmers are asked for in one request, grouped under letters, and that
 * tapping one replaces the list with his plots.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';

const farmer = (id: number, name: string, py: string) => ({ id, name, mobile: `1390000000${id}`, py, lands: [] });

describe('the leader’s farmers by letter', () => {
  it('asks for all of them and shows a section per letter; a farmer opens his plots in place of the list', async () => {
    const page = await mountPage('pages/user/leader/farmer_list', {
      service: { 'GET /farmer': ok({ list: [farmer(1, '赵春花', 'Z'), farmer(2, '李志强', 'L'), farmer(3, '', '')], count: 3 }) },
    });
    expect(page.fake.requests[0]!.query).toEqual({ limit: '999999', lands: '0' });
    // Sent as Z, L and an empty letter, the sections come out sorted, with the empty one under #
    // at the end.
    expect(page.wrapper.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['L', 'Z', '#']);
    // An empty name is shown as 未实名 beside the mobile number.
    expect(page.text()).toContain('未实名 13900000003');
    await page.tap('赵春花');
    expect(page.platform.record.navigations).toEqual([{ op: 'redirectTo', path: 'pages/user/leader/lands', params: { user_id: '1' } }]);
  });
});
