/*
 * Covers three similar enrolment forms, for couriers, labourers and labour services, mostly
 * through shared tables of cases. An empty form must stop on its first missing field without a
 * request. A form with an earlier application or a loaded record must be ready to submit with no
 * typing at all. That is why those cases tap submit straight after mounting and then compare the
 * request body.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';
import { VILLAGES } from '@/testing/fixtures/villages';

const PERSON_TYPES = [{ id: 5, name: '人工服务', icon: '', children: [{ id: 20, name: '人工除草', icon: '' }] }];

describe('courier, labourer and labour-service forms', () => {
  it.each([
    ['pages/user/reg/settle/courier', '请选择乡镇'],
    ['pages/user/reg/settle/person', '请选择村落'],
    ['pages/user/reg/settle/labor', '请选择人工类型'],
  ])('%s refuses an empty form with %s', async (path, msg) => {
    const page = await mountPage(path, { storage: { token: 'T', villages: VILLAGES } });
    await page.tap('确认无误，提交保存');
    // Each form may raise one toast only, so a second message from a later field would fail here.
    expect(page.platform.record.toasts.map((t) => t.message)).toEqual([msg]);
    expect(page.fake.requests).toEqual([]);
  });

  it.each([
    [
      'pages/user/reg/settle/courier',
      { courier: { status: 2, street: 340321002, address: '' } },
      'POST /courier',
      { street: 340321002, address: '', license: [] },
      'courier',
    ],
    [
      'pages/user/reg/settle/person',
      { person: { status: 2, street: 340321002, village: 340321002001, address: '新桥8号' } },
      'POST /person',
      { street: 340321002, village: 340321002001, address: '新桥8号' },
      'person',
    ],
  ])('%s sends an earlier application again', async (path, roles, key, body, identity) => {
    const page = await mountPage(path, {
      storage: { token: 'T', villages: VILLAGES },
      // The earlier application goes in through the store's own saveUser, and the page fills its
      // fields from there.
      before: (ctx) => ctx.store.saveUser({ data: { user: { id: 7 }, ...roles } }),
      service: { [key]: ok(undefined, '申请已更新，请等待审核') },
    });
    await page.tap('确认无误，提交保存');
    // The exact comparison also keeps the saved status out of the body. For the courier it
    // requires an empty license list, although the saved record has no license at all.
    expect(page.fake.requests[0]!.body).toEqual(body);
    // Sending the application makes the role current at once, even though the service's answer
    // says it still awaits review.
    expect(page.store.state.currentIdentity.value).toBe(identity);
  });

  it('edits a labour service, always with category_pid 5 and type 2', async () => {
    const page = await mountPage('pages/user/reg/settle/labor', {
      params: { id: '9' },
      storage: { token: 'T', personCategories: PERSON_TYPES },
      service: {
        'GET /person_service/9': ok({
          id: 9,
          name: ' 专业除草 ',
          category: { id: 20, name: '人工除草' },
          img: [{ image: 'http://x/u/a.png' }],
        }),
        'PUT /person_service/9': ok(undefined, '保存成功'),
      },
    });
    await page.tap('确认无误，提交保存');
    // The loaded name has a space at either end and must be sent trimmed. The record holds neither
    // category_pid nor type, so the form itself has to add 5 and 2.
    expect(page.fake.requests.at(-1)!.body).toMatchObject({
      category_id: 20,
      name: '专业除草',
      category_pid: 5,
      type: 2,
      img: [{ image: 'http://x/u/a.png' }],
    });
  });
});
