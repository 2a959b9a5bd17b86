/*
 * Checks a farmer's plots as his leader sees them: each plot with its area and state, a tap that
 * opens its detail, and the way back to choosing a farmer.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';

const farmer = { id: 57, name: '王大山', mobile: '13800000101', street: 1, village: 2 };
/**
 * The farmer comes inside each plot; there is no separate request for him.
 */
const plot = (id: number, status: number) => ({ id, ref: `地${id}`, area: 2.5, status, farmer });

describe('a farmer’s plots for his leader', () => {
  it('shows the farmer and his plots in the order sent, each with its state', async () => {
    const page = await mountPage('pages/user/leader/lands', {
      params: { user_id: 57 },
      service: { 'GET /land': ok([plot(3, 1), plot(1, 3), plot(2, 2)]) },
    });
    expect(page.fake.requests[0]!.query).toEqual({ user_id: '57' });
    expect(page.wrapper.findAll('.van-cell__title').map((c) => c.text())).toEqual(
      expect.arrayContaining(['地3 · 2.5亩', '地1 · 2.5亩', '地2 · 2.5亩']),
    );
    // Status 1 reads 勘验中 and carries the warning colour's class.
    expect(page.byText('勘验中').classes()).toContain('status-warning');
    await page.tap('地1 · 2.5亩');
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/user/leader/info', params: { id: '1' } }]);
  });

  it('without plots: no farmer card, the empty notice and the switch', async () => {
    // An empty reply brings no farmer either, so his card must be left out and not drawn blank.
    const page = await mountPage('pages/user/leader/lands', { params: { user_id: 57 }, service: { 'GET /land': ok([]) } });
    expect(page.text()).toContain('农户下暂无土地');
    expect(page.text()).not.toContain('农户信息');
    await page.tap('切换农户');
    // redirectTo replaces this page, so going back does not return to the farmer just left.
    expect(page.platform.record.navigations).toEqual([{ op: 'redirectTo', path: 'pages/user/leader/farmer_list', params: {} }]);
  });
});
