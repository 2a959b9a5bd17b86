import { expect, it } from 'vitest';
import { SignaturePad } from '@/components';
import { fakeFile, mountPage, ok } from '@/testing';

const open = (dialogs: boolean[] = []) =>
  mountPage('pages/user/leader/progress_inquest', {
    params: { id: '12', name: '播种' },
    storage: { token: 'T' },
    dialogs,
    images: [[fakeFile('a.jpg')]],
    service: {
      'POST /file': ok({ file_path: 'http://s/uploads/a.png' }),
      'POST /land_order/12/accept': ok(undefined, '验收成功'),
    },
  });

it('checks photos first, then the signature, and sends nothing when the confirmation is cancelled', async () => {
  const p = await open([false]);
  expect(p.text()).toContain('播种任务审核');
  await p.tap('确认无误，提交保存');
  await p.tap('.image-grid__add');
  await p.advance(500);
  await p.tap('确认无误，提交保存');
  p.wrapper.findComponent(SignaturePad).vm.$emit('sign', fakeFile('sign.png'));
  await p.advance(0);
  await p.tap('确认无误，提交保存');
  expect(p.platform.record.toasts.map((t) => t.message)).toEqual(['请上传土地实景照片', '上传成功', '请签名', '保存成功']);
  expect(p.fake.requests.filter((r) => r.path.includes('accept'))).toEqual([]);
});

it('sends the photos and the signature once confirmed, then goes back after 1200 ms', async () => {
  const p = await open([true]);
  await p.tap('.image-grid__add');
  await p.advance(500);
  p.wrapper.findComponent(SignaturePad).vm.$emit('sign', fakeFile('sign.png'));
  await p.advance(0);
  await p.tap('确认无误，提交保存');
  const sent = p.fake.requests.find((r) => r.path === '/land_order/12/accept')!;
  expect(sent.body).toEqual({ photo: [{ image: 'http://s/uploads/a.png' }], autograph: 'http://s/uploads/a.png' });
  await p.advance(1200);
  expect(p.platform.record.navigations.at(-1)).toMatchObject({ op: 'navigateBack' });
});
