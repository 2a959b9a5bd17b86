/*
 * Tests the supplier's goods list: paging, the on-sale switch and the way to the edit form. The
 * service hands out prepared pages one after another, and each case checks both what the cards
 * show and which requests went out. After a switch, the card is expected to change from the answer
 * alone, without loading the list again.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok, refused, type ServiceTable } from '@/testing';

/**
 * Makes one goods record whose id also appears in its name and picture. The status is what most
 * cases vary, as it decides the badge and whether the switch works.
 */
const goods = (id: number, status: number, admin_note = '') => ({
  id,
  type: 0,
  name: `复合肥${id}`,
  thumb: '',
  img: [{ image: `http://x/${id}.png` }],
  category_pid: 3,
  category_id: 12,
  cate: { id: 3, name: '化肥' },
  category: { id: 12, name: '复合肥' },
  price: '150.50',
  status,
  admin_note,
});

/**
 * Answers each list request with the next prepared page, whatever page number was asked for, and
 * with an empty list once they run out. The count stays 0 even when goods are returned, so the
 * page can only learn of the end from an empty answer.
 */
async function open(pages: unknown[][], extra: ServiceTable = {}) {
  let n = 0;
  return mountPage('pages/user/supplier/list', {
    storage: { token: 'T' },
    service: { 'GET /goods': () => ok({ list: pages[n++] ?? [], count: 0 }), ...extra },
  });
}

/**
 * Gives each card's actions as one joined string: the edit button, the switch's label and then the
 * status badge. Goods on sale thus read as edit, take off sale, on sale.
 */
const cards = (page: Awaited<ReturnType<typeof open>>) =>
  page.wrapper.findAll('.goods-card').map((c) => c.find('.goods-card__actions').text());

describe('supplier goods list', () => {
  it('says so at once when the supplier has no goods', async () => {
    const page = await open([[]]);
    expect(page.text()).toContain('这里是空的');
    expect(page.text()).toContain('已加载全部');
  });

  it('pages by 3 until a page comes back empty, and is not reloaded on show', async () => {
    const page = await open([[goods(3, 1), goods(2, 3), goods(1, 2, '图片模糊')]]);
    expect(page.text()).toContain('化肥 · 复合肥');
    expect(page.text()).toContain('￥150.50');
    expect(page.text()).not.toContain('已加载全部');
    await page.reachBottom();
    await page.show();
    await page.reachBottom();
    // Mounting asks for page 1 and the first reach of the bottom for page 2, which is empty and
    // ends the list. The show and the second reach must then send nothing, which leaves two
    // requests.
    expect(page.fake.requests.map((r) => r.query)).toEqual([
      { page: '1', limit: '3', type: '0' },
      { page: '2', limit: '3', type: '0' },
    ]);
    expect(page.text()).toContain('已加载全部');
    expect(cards(page)).toEqual(['编辑下架已上架', '编辑上架已下架', '编辑上架不通过']);
    expect(page.wrapper.find('.goods-card__note').text()).toBe('图片模糊');
  });

  // Goods awaiting review or refused cannot be switched, so the tap must end in a toast and never
  // reach the service.
  it.each([
    [0, '审核中，不可上架'],
    [2, '审核失败，请修改后再次提交'],
  ])('only explains the switch of goods in status %i', async (status, msg) => {
    const page = await open([[goods(1, status)]]);
    await page.tap('.goods-card__switch');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: msg }]);
    expect(page.fake.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  it('takes goods off sale and back, the card following at once', async () => {
    const page = await open([[goods(7, 1)]], {
      'PUT /goods/7/status': (req) => ok(undefined, (req.body as { status: number }).status === 3 ? '下架成功' : '上架成功'),
    });
    await page.tap('.goods-card__switch');
    expect(cards(page)).toEqual(['编辑上架已下架']);
    await page.tap('.goods-card__switch');
    expect(cards(page)).toEqual(['编辑下架已上架']);
    // The status sent is the one wanted, not the one held: 1 becomes 3, then 3 becomes 1.
    expect(page.fake.requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([{ status: 3 }, { status: 1 }]);
    expect(page.platform.record.toasts.map((t) => t.message)).toEqual(['下架成功', '上架成功']);
  });

  it('keeps the status when the service refuses the change', async () => {
    const page = await open([[goods(7, 1)]], { 'PUT /goods/7/status': refused('商品审核状态已变化，请刷新后重试') });
    await page.tap('.goods-card__switch');
    // The card may change only after the service agrees, so a refusal must leave it reading as on
    // sale.
    expect(cards(page)).toEqual(['编辑下架已上架']);
  });

  it('opens the edit form with the goods id', async () => {
    const page = await open([[goods(7, 1)]]);
    await page.tap('编辑');
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/user/supplier/publish', params: { id: '7' } }]);
  });
});
