/*
 * Mounts the message page over a fake push service and checks paging, marking as read and
 * deleting. `open` starts from a stored token and the default list route, and a test may pass
 * further routes and the answers to coming dialogs. Tests press a button through `action`, then
 * compare `titles`, the recorded toasts and the recorded requests. A leading * in a title marks an
 * unread message.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '@cl/contract';
import { mountPage, ok, type FakeRequest } from '@/testing';

/**
 * Ids fall from 25 to 1. Index 1, which is id 24, is the one with status 1, so 24 of the 25 are
 * unread, matching the number `pushPage` returns.
 */
const all: PushMessage[] = Array.from({ length: 25 }, (_, i) => ({
  id: 25 - i,
  title: `消息${25 - i}`,
  content: `内容${25 - i}`,
  path: '',
  status: i === 1 ? 1 : 0,
  create_time: '2026-12-20 08:00:00',
}));

/**
 * Query values arrive as strings, hence `Number`. With limit 10, page 3 slices from 20 to 30 and
 * gives the last 5 messages; page 4 starts at 30 and gives an empty list.
 */
function pushPage(req: FakeRequest) {
  const page = Number(req.query.page);
  const limit = Number(req.query.limit);
  return ok({ list: all.slice((page - 1) * limit, page * limit), count: all.length, unread: 24 });
}

const open = (service: Record<string, unknown> = {}, dialogs: boolean[] = []) =>
  mountPage('pages/user/message/message', {
    storage: { token: 'T' },
    dialogs,
    service: { 'GET /push': pushPage, ...service } as never,
  });
type Page = Awaited<ReturnType<typeof open>>;
const titles = (page: Page) => page.wrapper.findAll('.message__title').map((t) => t.text());
const action = (page: Page, row: number, text: string) =>
  page.wrapper
    .findAll('.message')
    [row]!.findAll('.message__action')
    .find((b) => b.text() === text)!;

describe('the message list', () => {
  it('lists 10 more at each return until an empty page, then stops asking', async () => {
    const page = await open();
    expect(titles(page)).toHaveLength(10);
    expect(titles(page).slice(0, 2)).toEqual(['*消息25', '消息24']);
    await page.hide();
    await page.show();
    expect(titles(page)).toHaveLength(20);
    await page.show();
    expect(titles(page)).toHaveLength(25);
    // The first return fetches page 4, which is empty; the second must fetch nothing. The short
    // page of 5 before it does not end the list.
    await page.show();
    await page.show();
    expect(titles(page)).toHaveLength(25);
    expect(page.fake.requests.map((r) => r.query.page)).toEqual(['1', '2', '3', '4']);
    expect(page.fake.requests[0]!.query.limit).toBe('10');
  });

  it('shows only the header without messages', async () => {
    const page = await open({ 'GET /push': ok({ list: [], count: 0, unread: 0 }) });
    expect(page.wrapper.findAll('.message')).toHaveLength(0);
    expect(page.text()).toContain('消息列表');
  });

  it('marks a message read without a toast, and again when asked', async () => {
    const page = await open({ 'PUT /push/25': ok(undefined, '已读'), 'PUT /push/24': ok(undefined, '已读') });
    await action(page, 0, '已读').trigger('click');
    await page.advance(0);
    expect(titles(page)[0]).toBe('消息25');
    // Id 24 was read from the start, so its title has no star before or after; the button must
    // still be there to press.
    await action(page, 1, '已读').trigger('click');
    await page.advance(0);
    expect(titles(page)[1]).toBe('消息24');
    expect(page.platform.record.toasts).toEqual([]);
  });

  it('keeps the mark when marking fails', async () => {
    const page = await open({ 'PUT /push/25': { code: 1, msg: '消息不存在' } });
    await action(page, 0, '已读').trigger('click');
    await page.advance(0);
    expect(titles(page)[0]).toBe('*消息25');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '消息不存在' }]);
  });

  it.each([
    ['confirmed', true, 9, [{ kind: 'success', message: '删除成功' }]],
    ['cancelled', false, 10, []],
  ])('deletes the third row after the question: %s', async (_n, answer, left, toasts) => {
    const page = await open({ 'DELETE /push/23': ok(undefined, '删除成功') }, [answer]);
    await action(page, 2, '删除').trigger('click');
    await page.advance(0);
    expect(page.platform.record.dialogs).toEqual([expect.objectContaining({ title: '提示', content: '确认删除该条消息吗？' })]);
    expect(titles(page)).toHaveLength(left);
    // Id 23 is gone and 22 has moved up, while 25 and 24 keep their places and marks.
    if (answer) expect(titles(page).slice(0, 3)).toEqual(['*消息25', '消息24', '*消息22']);
    expect(page.platform.record.toasts).toEqual(toasts);
  });
});
