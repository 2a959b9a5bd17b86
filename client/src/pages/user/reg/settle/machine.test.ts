/*
 * Drives the machine form in its two modes, a new registration without an id and an edit with one.
 * Both go through open, which stores the machine types and lets a case supply the route
 * parameters, the service answers and the pictures to be picked. The edit case runs the whole path
 * from loading the record through uploading a photo to the saved body.
 */
import { describe, expect, it } from 'vitest';
import { fakeFile, mountPage, ok, settle, type ServiceTable } from '@/testing';

const TYPES = [{ id: 4, name: '农机服务', icon: '', children: [{ id: 15, name: '耕整地', icon: '', profit: '10.00' }] }];
const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `http://x/uploads/${i}.png` }));
/**
 * Two photos and one authorisation picture: one photo short of what the form accepts, so the first
 * save has to fail on the photos.
 */
const MACHINE = { id: 4, name: '东方红', category: { id: 15, name: '耕整地' }, img: pics(2), authorization: pics(1), status: 1 };

const open = (opts: { params?: Record<string, string>; service?: ServiceTable; images?: ReturnType<typeof fakeFile>[][] } = {}) =>
  mountPage('pages/user/reg/settle/machine', {
    params: opts.params,
    storage: { token: 'T', machineCategories: TYPES },
    service: opts.service,
    images: opts.images,
  });

describe('machine registration', () => {
  it('tests the fields in order before sending anything', async () => {
    const page = await open();
    await page.tap('确认无误，提交保存');
    // Comparing the whole list shows that checking stops at the first failing field instead of
    // raising one toast for each.
    expect(page.platform.record.toasts.map((t) => t.message)).toEqual(['请选择农机类型']);
    expect(page.fake.requests).toEqual([]);
  });

  it('edits: loads the machine at every show, needs a third photo, sends no commission unless the type was chosen again', async () => {
    let uploads = 0;
    const page = await open({
      params: { id: '4' },
      images: [[fakeFile('c.jpg')]],
      service: {
        'GET /machine/4': ok(MACHINE),
        'POST /file': () => ok({ file_path: `http://x/uploads/new${++uploads}.png` }),
        'PUT /machine/4': ok(undefined, '保存成功'),
      },
    });
    await page.tap('确认无误，提交保存');
    expect(page.platform.record.toasts.map((t) => t.message)).toEqual(['请上传农机照片']);
    // The first add button belongs to the machine photos, as the new picture turns up at the end
    // of img in the saved body.
    await page.wrapper.findAll('[aria-label="添加图片"]')[0]!.trigger('click');
    await settle();
    await page.advance(500);
    await page.tap('确认无误，提交保存');
    const put = page.fake.requests.find((r) => r.method === 'PUT')!;
    expect(put.body).toMatchObject({ category_id: 15, name: '东方红', type: 1, img: [...pics(2), { image: 'http://x/uploads/new1.png' }] });
    expect(put.body).not.toHaveProperty('profit');
    expect(page.store.state.currentIdentity.value).toBe('driver');
    await page.show();
    // Mounting accounts for the first load and the extra show for the second.
    expect(page.fake.requests.filter((r) => r.path === '/machine/4' && r.method === 'GET')).toHaveLength(2);
  });
});
