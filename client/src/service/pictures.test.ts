// @vitest-environment node
// IndexedDB keeps Blobs only by the structured-clone rules of the real platform; happy-dom's Blob is not one.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { FakeRequest } from '../testing/fakeService.ts';
import { createTestContext, fakeFile, NO_REPLY, ok, refused, type ServiceTable } from '../testing/index.ts';
import { webDurable } from '../platform/web/durable.ts';
import { reopenStuck, sendFieldAction } from './fieldAction.ts';
import { STORAGE_FULL } from './pictures.ts';

// A new factory gives the test an empty database, so no record of an earlier test shows up. Within
// one test the factory stays, and that is what lets a second start() find what the first one
// wrote.
beforeEach(() => void (globalThis.indexedDB = new IDBFactory()));

/** The IndexedDB callbacks run on the event loop: wait until they have. */
const idle = async () => {
  // Ten real 2 ms timers, not one, because a flush is a chain: read a picture, upload it, store
  // the changed action, read the next. Real timers must be running here, or the wait never ends.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 2));
};

/** A start of the app over the phone's IndexedDB, as it stands: the first, or one after a reload. */
function start(service: ServiceTable, online = true) {
  // The context is built anew and shares nothing in memory with an earlier one. What a later start
  // knows of waiting actions and pictures must therefore have come through IndexedDB.
  const ctx = createTestContext({ storage: { token: 'T', user: { id: 5 } }, durableStore: webDurable(), service, dialogs: [] });
  if (!online) ctx.platform.goOffline();
  return ctx;
}

const photo = (name: string) => fakeFile(name, 'image/jpeg');
const stored = (req: FakeRequest) => ok({ file_path: `http://s/uploads/${req.file!.name}` }, '上传成功');
/**
 * The label is what the user reads in the toasts: id 3 gives 播种3验收, followed by 已发送 or the reason
 * it failed.
 */
const acceptance = (id: number, body: object) =>
  ({ method: 'POST', path: `/land_order/${id}/accept`, body, label: `播种${id}验收` }) as const;

/** What the acceptance form holds after two photos and a signature taken without a network. */
async function takenOffline(ctx: ReturnType<typeof start>) {
  const a = await ctx.pictures.keep(photo('a.jpg'));
  const b = await ctx.pictures.keep(photo('b.jpg'));
  const sign = await ctx.pictures.keep(fakeFile('sign.png', 'image/png'));
  // The body names pictures in both ways a form can: as records in a list and as a bare text. The
  // difference matters when one is refused, since a list entry is dropped while a text is emptied.
  return { photo: [{ image: a }, { image: b }], autograph: sign, taken_time: '2026-12-24 09:30:00' };
}

describe('field actions with pictures taken without a network', () => {
  it('keeps the pictures as Blobs through a reload, uploads them in order, then sends the action once with their addresses', async () => {
    const first = start({ 'POST /file': NO_REPLY, 'POST /land_order/3/accept': NO_REPLY }, false);
    const body = await takenOffline(first);
    expect(await first.outbox.send(acceptance(3, body))).toEqual({ status: 'queued' });

    // The app is opened again, still without a network: the action and its pictures are there.
    const again = start({ 'POST /file': NO_REPLY }, false);
    // The waiting actions are read from IndexedDB asynchronously, so right after the start the
    // list may not be filled yet.
    await idle();
    expect(again.outbox.pending.map((a) => a.body)).toEqual([body]);
    const kept = await again.pictures.file(body.autograph);
    // The type, content and name are compared as well as the class, since the later upload needs
    // all of them from the stored record.
    expect([kept!.blob instanceof Blob, kept!.blob.type, await kept!.blob.text(), kept!.name]).toEqual([
      true,
      'image/png',
      'x',
      'sign.png',
    ]);

    // The first upload gets through, the reply of the second is lost: the first is not sent again.
    let n = 0;
    // The counter n makes the second upload, b.jpg, the one without a reply. a.jpg has its service
    // address by then, and the run stops before sign.png.
    again.fake.set({ 'POST /file': ((req: FakeRequest) => (++n === 2 ? NO_REPLY : stored(req))) as never });
    again.platform.goOnline();
    await idle();
    // The address of a.jpg is already written into the waiting action while b.jpg is still local.
    // Progress is saved picture by picture, so a lost reply costs only the upload it belonged to.
    expect(again.outbox.pending[0]!.body).toMatchObject({ photo: [{ image: 'http://s/uploads/a.jpg' }, { image: body.photo[1]!.image }] });

    // This context has its own empty request list. That a.jpg is missing from it below proves that
    // the progress survived the reload too.
    const last = start({ 'POST /file': stored as never, 'POST /land_order/3/accept': ok(undefined, '验收成功') });
    await idle();
    const sent = last.fake.requests.map((r) => r.file?.name ?? `${r.method} ${r.path}`);
    expect(sent).toEqual(['b.jpg', 'sign.png', 'POST /land_order/3/accept']);
    expect(last.fake.requests.at(-1)!.body).toEqual({
      photo: [{ image: 'http://s/uploads/a.jpg' }, { image: 'http://s/uploads/b.jpg' }],
      autograph: 'http://s/uploads/sign.png',
      taken_time: '2026-12-24 09:30:00',
    });
    expect(last.outbox.pending).toEqual([]);
    // The empty prefix matches every key, so this covers the action record and the three pictures
    // together: nothing may stay on the phone once the action is accepted.
    expect(await last.platform.durable.entries('')).toEqual([]);
    expect(last.platform.record.toasts).toEqual([{ kind: 'success', message: '播种3验收已发送' }]);
  });

  it('a refused picture stops only its own action, says why on its page, and its form comes back without it', async () => {
    const ctx = start({ 'POST /file': NO_REPLY, 'POST /land_order/3/accept': NO_REPLY, 'POST /land_order/4/accept': NO_REPLY }, false);
    const body = await takenOffline(ctx);
    await ctx.outbox.send(acceptance(3, body));
    // This action names only service addresses and so needs no upload. It shows that a stuck
    // action ahead in the queue does not hold up the ones behind it.
    await ctx.outbox.send(acceptance(4, { photo: [{ image: 'http://s/uploads/old.jpg' }], autograph: 'http://s/uploads/s.png' }));
    ctx.fake.set({
      'POST /file': ((req: FakeRequest) => (req.file!.name === 'b.jpg' ? refused('仅支持图片文件') : stored(req))) as never,
      'POST /land_order/4/accept': ok(undefined, '验收成功'),
    });
    ctx.platform.goOnline();
    await idle();
    // The stuck one never went; the action behind it did (after its try offline), and only it is no longer waiting.
    expect(ctx.fake.requests.filter((r) => r.path.endsWith('/accept')).map((r) => r.path)).toEqual([
      '/land_order/4/accept',
      '/land_order/4/accept',
    ]);
    expect(ctx.outbox.pending).toEqual([]);
    expect(ctx.outbox.stuck.map((a) => a.problem)).toEqual(['有照片未能上传（仅支持图片文件），请重新拍照后再提交']);
    expect(ctx.platform.record.toasts.map((t) => t.message)).toEqual([
      '播种3验收未能发送：有照片未能上传（仅支持图片文件），请重新拍照后再提交',
      '播种4验收已发送',
    ]);

    // A reload keeps the refusal; the page puts back what got through and what still waits on the phone.
    const page = start({ 'POST /file': stored as never, 'POST /land_order/3/accept': ok(undefined, '验收成功') });
    // The form has no taken_time although the stuck body does. The comparison below shows that
    // only fields the form knows are put back.
    const form = reactive({ photo: [] as Array<{ image: string }>, autograph: '' });
    expect(await reopenStuck(page, '/land_order/3/accept', form)).toBe(true);
    // a.jpg returns under its service address and the refused b.jpg is gone. The signature is
    // still local, because uploading stopped at the refusal before its turn came.
    expect(form).toEqual({ photo: [{ image: 'http://s/uploads/a.jpg' }], autograph: body.autograph });

    // Saved again with a new photo: it takes the stuck one's place and goes once.
    form.photo.push({ image: await page.pictures.keep(photo('c.jpg')) });
    expect(await page.outbox.send(acceptance(3, { ...form }))).toEqual({ status: 'sent', msg: '验收成功' });
    // Uploads follow the order in which the body names the pictures, photos before the signature.
    // a.jpg is absent because it already has a service address.
    expect(page.fake.requests.map((r) => r.file?.name ?? r.path)).toEqual(['c.jpg', 'sign.png', '/land_order/3/accept']);
    expect(page.fake.requests.at(-1)!.body).toEqual({
      photo: [{ image: 'http://s/uploads/a.jpg' }, { image: 'http://s/uploads/c.jpg' }],
      autograph: 'http://s/uploads/sign.png',
    });
    expect([page.outbox.stuck, await page.platform.durable.entries('')]).toEqual([[], []]);
  });

  it('of two stuck actions to one address, a new save takes the place only of the one its form got back', async () => {
    const ctx = start({ 'POST /file': NO_REPLY, 'POST /leader/land': NO_REPLY });
    // Both actions share method and path and differ only in body and label, so the address alone
    // cannot tell which one a new save replaces.
    const direct = (ref: string, image: string) =>
      ({ method: 'POST', path: '/leader/land', body: { ref, photo: [{ image }] }, label: ref }) as const;
    await ctx.outbox.send(direct('东地', await ctx.pictures.keep(photo('a.jpg'))));
    await ctx.outbox.send(direct('西地', await ctx.pictures.keep(photo('b.jpg'))));
    ctx.fake.set({ 'POST /file': refused('仅支持图片文件') });
    await ctx.outbox.flush();
    expect(ctx.outbox.stuck).toHaveLength(2);
    const form = { ref: '', photo: [] as Array<{ image: string }> };
    // The form gets back the older action, 东地. Its only photo was refused, so the list comes back
    // empty and the photo pushed below becomes entry 0.
    await reopenStuck(ctx, '/leader/land', form);
    ctx.fake.set({ 'POST /file': stored as never, 'POST /leader/land': ok(undefined, '申请成功') });
    form.photo.push({ image: await ctx.pictures.keep(photo('c.jpg')) });
    expect(await ctx.outbox.send(direct(form.ref, form.photo[0]!.image))).toEqual({ status: 'sent', msg: '申请成功' });
    expect([form.ref, ctx.outbox.stuck.map((a) => a.label)]).toEqual(['东地', ['西地']]);
  });

  it('too many uploads for now (a day of work sent at once) is not a refusal: the action waits and goes later', async () => {
    // The body is the same kind of refusal envelope that makes an action stuck elsewhere. Only the
    // HTTP status 429 marks it as temporary.
    const ctx = start({ 'POST /file': { status: 429, reply: refused('上传过于频繁，请稍后再试') }, 'POST /land_order/3/accept': NO_REPLY });
    const body = await takenOffline(ctx);
    expect(await ctx.outbox.send(acceptance(3, body))).toEqual({ status: 'queued' });
    expect([ctx.outbox.pending.length, ctx.outbox.stuck.length]).toEqual([1, 0]);
    ctx.fake.set({ 'POST /file': stored as never, 'POST /land_order/3/accept': ok(undefined, '验收成功') });
    await ctx.outbox.flush();
    expect(ctx.outbox.pending).toEqual([]);
    // One request in total: the first try ended at the upload, so the acceptance itself went out
    // only with the flush.
    expect(ctx.fake.requests.filter((r) => r.path.endsWith('/accept'))).toHaveLength(1);
  });

  it('a picture refused at the save itself: the form stays, without it, and says why', async () => {
    const ctx = start({ 'POST /file': refused('图片内容为空') });
    const form = reactive({ photo: [{ image: await ctx.pictures.keep(photo('a.jpg')) }], autograph: 'http://s/uploads/s.png' });
    expect(await sendFieldAction(ctx, acceptance(3, { ...form }), form)).toBe('refused');
    expect(form).toEqual({ photo: [], autograph: 'http://s/uploads/s.png' });
    expect(ctx.platform.record.toasts).toEqual([{ kind: 'toast', message: '有照片未能上传（图片内容为空），请重新拍照后再提交' }]);
    // The acceptance was never requested, because a body that still names a local picture must not
    // reach the service.
    expect(ctx.fake.requests.map((r) => r.path)).toEqual(['/file']);
  });

  it('a full phone storage keeps neither picture nor action, says so, and leaves the form as it was', async () => {
    const ctx = start({}, false);
    // Every write fails from here on, for pictures and for actions alike.
    vi.spyOn(ctx.platform.durable, 'set').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    await expect(ctx.pictures.keep(photo('a.jpg'))).rejects.toThrow(STORAGE_FULL);
    // With service addresses only, no picture has to be stored, so the failure below comes from
    // writing the action itself.
    const form = { photo: [{ image: 'http://s/uploads/a.jpg' }], autograph: 'http://s/uploads/s.png' };
    expect(await sendFieldAction(ctx, acceptance(3, form), form)).toBe('refused');
    expect(ctx.platform.record.toasts).toEqual([{ kind: 'toast', message: '未能保存在手机上，请重试' }]);
    expect([ctx.outbox.pending, ctx.fake.requests]).toEqual([[], []]);
  });

  it('at the next start forgets the pictures of forms left unsaved, and keeps those an action or a draft names', async () => {
    const before = start({ 'POST /file': NO_REPLY, 'POST /land_order/3/accept': NO_REPLY }, false);
    const body = await takenOffline(before);
    await before.outbox.send(acceptance(3, body));
    const drafted = await before.pictures.keep(photo('draft.jpg'));
    // The draft is written straight to the store. The sweep looks for local addresses in any
    // record whose key lacks the picture prefix, so the rest of the key does not matter.
    await before.platform.durable.set('draft:inquest:9', { photo: [{ image: drafted }] });
    const abandoned = await before.pictures.keep(photo('left.jpg'));

    const after = start({ 'POST /file': NO_REPLY }, false);
    // Kept by the running start and named by no record. Only the in-memory list of this start's
    // pictures protects it from the sweep.
    const now = await after.pictures.keep(photo('now.jpg'));
    await idle();
    for (const [path, kept] of [
      [body.autograph, true],
      [drafted, true],
      [abandoned, false],
      [now, true],
    ] as const)
      expect([path, Boolean(await after.pictures.file(path))]).toEqual([path, kept]);
  });
});
