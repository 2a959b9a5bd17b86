/*
 * Checks how requests, picture uploads and signature uploads behave towards the page that started
 * them: what comes back, which toasts appear and what is sent. Each test builds a context whose
 * service answers from a table and whose platform records toasts, dialogs, loading calls and
 * navigations. Time is faked, so delays pass only when a test advances them, while settle() lets
 * started promises run. A failed request does not come back to its caller, so calls that may fail
 * are started without awaiting them and checked through a variable their continuation sets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ImageRecord } from '@cl/contract';
import { NO_REPLY, createTestContext, fakeFile, ok, refused, settle, type FakeRequest, type TestContextOptions } from '../testing/index.ts';
import { NO_REPLY_TOAST, PREFETCH_MS } from './client.ts';
import { createImageUploadList, KEPT_ON_PHONE } from './imageUploadList.ts';
import { STORAGE_FULL } from './pictures.ts';
import { uploadSignature } from './signatureUpload.ts';

// The relaunch delay, the age of a prefetched reply and the checks on a running upload batch all
// depend on timers, which the tests move forward exactly.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Runs a request and tells whether the caller's continuation ran. */
async function call(options: TestContextOptions, run: (ctx: ReturnType<typeof createTestContext>) => Promise<unknown>) {
  const ctx = createTestContext(options);
  // This text remains when the continuation never runs. It is distinct from undefined, which a
  // request could also resolve with.
  let reached: unknown = 'not reached';
  // Not awaited, because a request that stops leaves its promise pending and the test would hang
  // until its timeout.
  void run(ctx).then((r) => (reached = r));
  await settle();
  return { ...ctx, reached };
}

describe('ServiceClient', () => {
  // Each row holds a name, the reply, what the caller should receive and the toasts expected. The
  // last row has an HTTP status but no code, so it must be handled like a lost connection.
  it.each([
    ['code 0 reaches the caller with the whole envelope', ok({ list: [1] }, '成功'), { code: 0, msg: '成功', data: { list: [1] } }, []],
    ['code 0 without data still reaches the caller', ok(undefined, 'done'), { code: 0, msg: 'done' }, []],
    ['code 1 shows its message and stops', refused('库存不足'), 'not reached', ['库存不足']],
    ['any other code shows its message and stops', { code: 500, msg: '服务器繁忙，请稍后再试' }, 'not reached', ['服务器繁忙，请稍后再试']],
    ['no reply gets one clear toast and stops', NO_REPLY, 'not reached', [NO_REPLY_TOAST]],
    ['a reply that is not an envelope counts as none', { status: 502 } as never, 'not reached', [NO_REPLY_TOAST]],
  ])('%s', async (_, reply, reached, toasts) => {
    const r = await call({ service: { 'GET /goods/list': reply } }, ({ service }) => service.get('/goods/list'));
    expect(r.reached).toEqual(reached);
    expect(r.platform.record.toasts.map((t) => t.message)).toEqual(toasts);
    // None of these failures may send the user to another page; only code -1 does that.
    expect(r.platform.record.navigations).toEqual([]);
  });

  it('code -1 shows the identity toast, not the message, and relaunches at the login page 1500 ms later', async () => {
    const r = await call(
      { storage: { token: 'T' }, service: { 'GET /user/info': { code: -1, msg: 'token expired' } } },
      async ({ service }) => {
        // Both requests are under way before either reply arrives, so both see the refusal. Each
        // shows its own toast, but the relaunch must happen once.
        await Promise.all([service.get('/user/info'), service.get('/user/info')]);
      },
    );
    expect(r.reached).toBe('not reached');
    expect(r.platform.record.toasts.map((t) => t.message)).toEqual(['用户身份验证失败，请重新登录', '用户身份验证失败，请重新登录']);
    // Stopping at 1499 ms and then adding 1 ms pins the delay exactly: a shorter one fails here, a
    // longer one fails after the next step.
    await vi.advanceTimersByTimeAsync(1499);
    expect(r.platform.record.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Two refusals at once lead to one relaunch.
    expect(r.platform.record.navigations).toEqual([{ op: 'reLaunch', path: 'pages/user/reg/index', params: {} }]);
    // The token stays: the next login replaces it.
    expect(r.store.state.token).toBe('T');
  });

  it('sends the bearer header with the token of the moment, GET fields as query, others as JSON body', async () => {
    const seen: FakeRequest[] = [];
    // The comma expression notes the request and then answers with an empty success, so both calls
    // complete.
    const echo = (req: FakeRequest) => (seen.push(req), ok());
    const ctx = createTestContext({ storage: { token: 'T' }, service: { 'GET /land': echo, 'POST /land_order': echo } });
    // Query values become text: 1 turns into '1', the list [3, 8] into '3,8', and the undefined
    // field adds nothing.
    void ctx.service.get('/land', { is_leader: 1, page: 1, id: [3, 8], none: undefined });
    // The user is removed before the first call has had a chance to settle. That call still
    // carries 'Bearer T', so the token is read as the call is made, and the second goes out with
    // an empty one.
    ctx.store.removeUser();
    void ctx.service.post('/land_order', { land_id: 4, goods: [{ id: 1 }] });
    await settle();
    expect(seen.map((r) => [r.method, r.path, r.query, r.body, r.headers.Authorization])).toEqual([
      ['GET', '/land', { is_leader: '1', page: '1', id: '3,8' }, undefined, 'Bearer T'],
      ['POST', '/land_order', {}, { land_id: 4, goods: [{ id: 1 }] }, 'Bearer '],
    ]);
  });

  describe('a request sent ahead', () => {
    const list = ok({ list: [1] });
    // Each row gives the fields the page asks with, the wait in ms, the number of requests
    // expected by then and whether a logout comes between. A count of 1 means the early reply was
    // used, 2 that the page had to ask for itself.
    it.each([
      ['the same request, fields in another order, takes its reply', { type: [0], page: 1 }, 0, 1],
      ['other fields ask again', { page: 2, type: [0] }, 0, 2],
      ['past PREFETCH_MS it is asked again', { type: [0], page: 1 }, PREFETCH_MS + 1, 2],
      ['after a logout it is asked again', { type: [0], page: 1 }, 0, 2, true],
    ])('%s', async (_, fields, wait, sent, logout = false) => {
      const ctx = createTestContext({ storage: { token: 'T' }, service: { 'GET /goods/list': list } });
      // The fields are page then type, while the first row asks with type then page. The match
      // must therefore not depend on key order.
      ctx.service.prefetch('/goods/list', { page: 1, type: [0] });
      await vi.advanceTimersByTimeAsync(wait);
      if (logout) ctx.store.removeUser();
      let reached: unknown;
      void ctx.service.get('/goods/list', fields).then((r) => (reached = r.data));
      await settle();
      expect(reached).toEqual({ list: [1] });
      // The data is the same whether it came early or was fetched again, so only the number of
      // requests tells the two apart.
      expect(ctx.fake.requests).toHaveLength(sent);
      // Taken at most once: the same request again goes out.
      void ctx.service.get('/goods/list', fields);
      await settle();
      // One more than before in every row: 1 becomes 2 where the early reply was used, and 2
      // becomes 3 where it was not.
      expect(ctx.fake.requests).toHaveLength(sent + 1);
    });

    it('shows its failure only when the page asks, as the page’s own', async () => {
      const ctx = createTestContext({ service: { 'GET /service': NO_REPLY } });
      // Nobody is waiting for this reply yet, so its failure must stay silent until a page asks
      // for the same thing.
      ctx.service.prefetch('/service');
      await settle();
      expect(ctx.platform.record.toasts).toEqual([]);
      let reached = false;
      void ctx.service.get('/service').then(() => (reached = true));
      await settle();
      expect(reached).toBe(false);
      expect(ctx.platform.record.toasts.map((t) => t.message)).toEqual([NO_REPLY_TOAST]);
      // The page takes over the failed outcome instead of asking again, so one request leads to
      // one toast.
      expect(ctx.fake.requests).toHaveLength(1);
    });
  });
});

describe('image upload list', () => {
  const uploaded = (path: string) => ok({ file_path: path }, '上传成功');

  // Each inner list of images is what one opening of the chooser returns, and dialogs holds the
  // answers to the confirmations in order.
  function setup(upload: (req: FakeRequest) => unknown, images: ReturnType<typeof fakeFile>[][], dialogs?: boolean[]) {
    const ctx = createTestContext({
      storage: { token: 'T' },
      images,
      dialogs,
      service: { 'POST /file': upload as never, 'PUT /file': ok(undefined, '删除成功') },
    });
    const list = createImageUploadList(ctx);
    const target = reactive<ImageRecord[]>([]);
    return { ...ctx, list, target };
  }

  it('uploads a batch, appends in order of completion and ends with one success toast; the next batch counts from 0', async () => {
    const { list, target, platform, fake } = setup(
      (req) => uploaded(`/uploads/${req.file!.name}`),
      [[fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')], [fakeFile('d.jpg')]],
    );
    await list.add(target);
    // The indicator is shown once per picture, so a batch of three records three calls.
    expect(platform.record.loading.filter((l) => l.op === 'show').map((l) => l.title)).toEqual(['正在上传', '正在上传', '正在上传']);
    // The batch is found to be finished by a timed check, so its closing toast comes only after
    // time has moved on.
    await vi.advanceTimersByTimeAsync(500);
    expect(target.map((r) => r.image)).toEqual(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg']);
    expect(platform.record.toasts).toEqual([{ kind: 'success', message: '上传成功' }]);
    // The toast is what remains on screen, not the loading indicator, and the counter is back at
    // 0. A leftover count would spoil the end of the next batch.
    expect([platform.showing, list.uploadNum, list.busy]).toEqual(['toast', 0, false]);
    expect(fake.requests.every((r) => r.headers.Authorization === 'Bearer T')).toBe(true);

    await list.add(target);
    await vi.advanceTimersByTimeAsync(500);
    // Three from the first batch and one from the second: a new batch appends to the list and does
    // not replace it.
    expect(target).toHaveLength(4);
    expect(platform.record.toasts.filter((t) => t.message === '上传成功')).toHaveLength(2);
  });

  it.each([
    ['a refusal', refused('仅支持图片文件')],
    ['code -1, which is not a logout here', { code: -1, msg: 'login' }],
  ])('a batch with %s still ends: checks stop and the indicator goes', async (_, failure) => {
    // The counter makes the second of three uploads fail, so the batch has a success on both sides
    // of the failure and two pictures arrive.
    let n = 0;
    const { list, target, platform } = setup(
      () => (++n === 2 ? failure : uploaded(`/uploads/${n}.jpg`)),
      [[fakeFile(), fakeFile(), fakeFile()]],
    );
    await list.add(target);
    await vi.advanceTimersByTimeAsync(500);
    expect(target).toHaveLength(2);
    expect(platform.showing).not.toBe('loading');
    expect(platform.record.loading.at(-1)).toEqual({ op: 'hide' });
    expect(platform.record.toasts).toEqual([{ kind: 'toast', message: '1张图片上传失败' }]);
    // This matters for the code -1 row: the same code that relaunches the app for an ordinary
    // request counts here as one failed picture.
    expect(platform.record.navigations).toEqual([]);
    // No timer may be left, or the check for the end of the batch would go on running after a
    // failure.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('uploads again only the pictures that failed, each in its own request', async () => {
    const tries: string[] = [];
    // While this is true, only a.jpg gets through, which leaves b.jpg and c.jpg to be tried again.
    let down = true;
    const { list, target } = setup(
      (req) => {
        tries.push(req.file!.name);
        return down && req.file!.name !== 'a.jpg' ? refused('上传过于频繁，请稍后再试') : uploaded(`/uploads/${req.file!.name}`);
      },
      [[fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')]],
    );
    await list.add(target);
    await vi.advanceTimersByTimeAsync(500);
    expect(list.failed(target)).toBe(2);
    down = false;
    await list.retry(target);
    await vi.advanceTimersByTimeAsync(500);
    expect(target.map((r) => r.image)).toEqual(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg']);
    // Five uploads in all: three in the first round and two in the retry. a.jpg appears once, so
    // what succeeded is not sent twice.
    expect(tries).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'b.jpg', 'c.jpg']);
    expect(list.failed(target)).toBe(0);
  });

  it('keeps on the phone what finds no network or no reply, shown from the phone, and lists it under its local address', async () => {
    const { list, target, platform, fake, pictures } = setup(
      (req) => (req.file!.name === 'b.jpg' ? NO_REPLY : uploaded(`/uploads/${req.file!.name}`)),
      [[fakeFile('a.jpg'), fakeFile('b.jpg')], [fakeFile('c.jpg')]],
      [true],
    );
    await list.add(target);
    await vi.advanceTimersByTimeAsync(500);
    // From here the two ways to a local picture differ: b.jpg was sent and got no reply, while
    // c.jpg is kept without any request.
    platform.goOffline();
    await list.add(target);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.requests.map((r) => r.file!.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(target.map((r) => r.image)).toEqual(['/uploads/a.jpg', expect.stringMatching(/^local:/), expect.stringMatching(/^local:/)]);
    // A service address is shown as it is. A local one is resolved to the chosen file's own blob
    // address, so the preview needs no network.
    expect(target.map((r) => pictures.src(r.image))).toEqual(['/uploads/a.jpg', 'blob:test/b.jpg', 'blob:test/c.jpg']);
    expect([...platform.durableRecords.values()].map((v) => (v as { name: string }).name)).toEqual(['b.jpg', 'c.jpg']);
    // One toast per batch. The first batch also had a normal upload, yet the notice about the
    // phone takes the place of the success toast.
    expect(platform.record.toasts.map((t) => t.message)).toEqual([KEPT_ON_PHONE, KEPT_ON_PHONE]);
    // A picture kept on the phone counts as done, so the list does not offer it for a retry.
    expect(list.failed(target)).toBe(0);

    // Deleting a picture only the phone holds tells the file store nothing.
    await list.remove(target, 2);
    // Still the two uploads from before, with no PUT for the deletion. Only the stored copy of
    // c.jpg goes, which leaves b.jpg as the single record.
    expect(fake.requests).toHaveLength(2);
    expect(platform.durableRecords.size).toBe(1);
  });

  it('a full phone storage keeps nothing, says so, and leaves the picture to try again', async () => {
    const { list, target, platform } = setup(() => NO_REPLY, [[fakeFile('a.jpg')]]);
    // The write is made to fail the way a browser reports an exceeded quota, which the picture
    // store turns into its own storage error.
    vi.spyOn(platform.durable, 'set').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    platform.goOffline();
    await list.add(target);
    await vi.advanceTimersByTimeAsync(500);
    // Nothing is added to the form's list, but the picture is counted as failed, so it can be
    // retried without choosing it again.
    expect([target.length, list.failed(target)]).toEqual([0, 1]);
    expect(platform.record.toasts).toEqual([{ kind: 'toast', message: STORAGE_FULL }]);
  });

  it('a cancelled chooser changes nothing', async () => {
    // With no image lists left, the chooser returns nothing, as when the user closes it. Neither
    // an indicator nor a timer may start then.
    const { list, target, platform } = setup(() => uploaded('x'), []);
    await list.add(target);
    expect([target.length, platform.record.loading.length, vi.getTimerCount()]).toEqual([0, 0, 0]);
  });

  it('deleting the second of three after confirming keeps the first and third; cancelling keeps all', async () => {
    // The two answers serve the two removals in turn: the first is cancelled, the second
    // confirmed.
    const { list, target, platform, fake } = setup(() => uploaded('x'), [], [false, true]);
    target.push({ image: '/u/1.jpg' }, { image: '/u/2.jpg' }, { image: '/u/3.jpg' });
    await list.remove(target, 1);
    expect(target).toHaveLength(3);
    void list.remove(target, 1);
    await settle();
    expect(platform.record.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['提示', '确认删除该图片吗？'],
      ['提示', '确认删除该图片吗？'],
    ]);
    // Only the confirmed removal reaches the service, and it names the picture by its address and
    // not by its position in the list.
    expect(fake.requests.map((r) => r.body)).toEqual([{ file_path: '/u/2.jpg' }]);
    expect(target.map((r) => r.image)).toEqual(['/u/1.jpg', '/u/3.jpg']);
    expect(platform.record.toasts).toEqual([{ kind: 'success', message: '删除成功' }]);
  });

  it('a failed removal leaves the picture in its list', async () => {
    const ctx = createTestContext({ dialogs: [true], service: { 'PUT /file': refused('无权删除该图片') } });
    const list = createImageUploadList(ctx);
    const target = reactive<ImageRecord[]>([{ image: '/u/1.jpg' }]);
    // Not awaited, because the refused request does not come back to its caller. The entry may
    // leave the list only after the service has agreed, so it is still there afterwards.
    void list.remove(target, 0);
    await settle();
    expect(target).toHaveLength(1);
    expect(ctx.platform.record.toasts).toEqual([{ kind: 'toast', message: '无权删除该图片' }]);
  });
});

describe('signature upload', () => {
  // Each row holds a name, the reply, the resulting path, the toasts and the debug lines. The
  // local address contains a generated id, so it is matched by its prefix only.
  it.each([
    ['success keeps the path and says 保存成功', ok({ file_path: '/u/sign.png' }), '/u/sign.png', ['保存成功'], []],
    ['a refusal is silent', refused('no'), 'not reached', [], []],
    [
      'no reply keeps it on the phone',
      NO_REPLY,
      expect.stringMatching(/^local:/),
      ['签名已保存在手机上'],
      ['faile NoReplyError: no reply'],
    ],
  ])('%s', async (_, reply, reached, toasts, debug) => {
    // On a refusal the caller's continuation does not run and no toast appears, so the page keeps
    // whatever signature it had.
    const r = await call({ service: { 'POST /file': reply } }, (ctx) => uploadSignature(ctx, fakeFile('sign.png')));
    expect(r.reached).toEqual(reached);
    expect(r.platform.record.toasts.map((t) => t.message)).toEqual(toasts);
    expect(r.platform.record.loading).toEqual([]);
    // Only the missing reply leaves a debug line. The text is compared exactly, so a change to its
    // wording has to be made here too.
    expect(r.platform.record.debug).toEqual(debug);
  });
});
