/*
 * Checks the wallet's movement log against a fixed date: the query it opens with, the wording of
 * each movement type, and a change of tab. The clock is set before the page mounts because the
 * default range is worked out from today.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mountPage, ok } from '@/testing';

const entry = (type: number, change: string, balance: string, frozen: string) => ({
  id: type + 1,
  desc: `第${type}类`,
  type,
  change,
  balance,
  frozen,
  create_time: '2026-03-15 10:00:00',
});
const empty = ok({ list: [], count: 0 });

// Months count from 0, so 2 is March. With no fake timers switched on only Date is mocked, and
// awaits inside mountPage still run on real timers.
beforeEach(() => vi.setSystemTime(new Date(2026, 2, 15, 10)));
afterEach(() => vi.useRealTimers());

it('asks for this month up to today and shows each kind of movement with what stood after it', async () => {
  const page = await mountPage('pages/purse/record', {
    storage: { token: 'T' },
    service: {
      'GET /account_log': ok({
        list: [
          entry(0, '500.00', '500.00', '0.00'),
          entry(1, '100.00', '400.00', '0.00'),
          entry(2, '30.00', '400.00', '30.00'),
          entry(3, '30.00', '430.00', '0.00'),
        ],
        count: 4,
      }),
    },
  });
  expect(page.fake.requests[0]!.query).toEqual({ page: '1', type: '0', create_time: '2026-03-01,2026-03-15' });
  const rows = page.wrapper.findAll('.log__row').map((r) =>
    r
      .findAll('span')
      .map((x) => x.text())
      .join(' | '),
  );
  // Types 0 and 1 report the balance after the movement, 2 and 3 the frozen amount: the last entry
  // releases 30 and leaves 0 frozen, though its balance is 430.
  expect(rows).toEqual([
    '第0类 | 余额 + 500 | 2026-03-15 10:00:00 | 余额:500',
    '第1类 | 余额 - 100 | 2026-03-15 10:00:00 | 余额:400',
    '第2类 | 冻结金额 + 30 | 2026-03-15 10:00:00 | 现冻结金额:30',
    '第3类 | 冻结金额 - 30 | 2026-03-15 10:00:00 | 现冻结金额:0',
  ]);
});

it('starts the chosen tab from its first page, even after everything was loaded', async () => {
  const page = await mountPage('pages/purse/record', { storage: { token: 'T' }, service: { 'GET /account_log': empty } });
  expect(page.text()).toContain('已加载全部');
  await page.tap('支出');
  expect(page.fake.requests.at(-1)!.query).toMatchObject({ page: '1', type: '1' });
});
