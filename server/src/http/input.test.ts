/*
 * Sends malformed or wrongly typed requests to a test app and pins the exact refusal each one
 * gets. One app and one user, made before the first test, serve every test here, so what one test
 * stores the later ones can see. Requests skip the network, except the one that the HTTP parser
 * itself has to reject.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { createTestApp, type TestApp } from '../test/harness.ts';

/*
 * Input the client never sends but anyone can: every such request is answered in the envelope
 * with a 4xx and a plain message, and changes nothing.
 */
let t: TestApp;
let u: { id: number; token: string };
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-client-'));

beforeAll(async () => {
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
  t = await createTestApp({ CLIENT_DIR: clientDir });
  u = await t.user();
});
afterAll(async () => {
  await t?.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

const B = 'cl-boundary';
/**
 * One multipart part with the body abc: a file when a file name is given, else a plain field. Its
 * closing line break lets the next boundary follow directly.
 */
const part = (name: string, file?: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"` : ''}\r\nContent-Type: image/png\r\n\r\nabc\r\n`;
const upload = (payload: string, type = `multipart/form-data; boundary=${B}`): InjectOptions => ({
  method: 'POST',
  url: '/api/file',
  headers: { 'content-type': type },
  payload,
});

describe('malformed requests are the client’s fault', () => {
  // 2147483648 is 2^31, one past the largest signed 32-bit integer. The ten fields f0 to f9 carry
  // no file, and the form cut short lacks its closing boundary.
  it.each<[string, InjectOptions, number, string]>([
    ['two files in one upload', upload(part('file', 'a.png') + part('file', 'b.png') + `--${B}--\r\n`), 400, '一次只能上传一个文件'],
    ['too many fields', upload(Array.from({ length: 10 }, (_, i) => part(`f${i}`)).join('') + `--${B}--\r\n`), 400, '请求内容过多'],
    [
      'a form cut short',
      upload(`--${B}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc`),
      400,
      '上传未完成，请重新上传',
    ],
    ['a form without boundary', upload('garbage', 'multipart/form-data'), 400, '上传未完成，请重新上传'],
    ['a malformed percent-encoding', { url: '/api/goods/%E0%A4%A' }, 400, '请求地址错误'],
    ['an invalid escape', { url: '/api/goods/%zz' }, 400, '请求地址错误'],
    ['an over-long path parameter', { url: `/api/goods/${'1'.repeat(300)}` }, 404, '接口不存在'],
    ['an id past a 32-bit column', { url: '/api/goods/2147483648' }, 400, '参数错误：id'],
    ['a NUL in a text field', { method: 'POST', url: '/api/code', payload: { mobile: '1380000\u00000000' } }, 400, '参数错误：mobile'],
  ])('%s', async (_name, req, status, msg) => {
    // Headers are merged by hand: a plain spread of `req` beside the token's headers would keep
    // either the token or the upload's content-type, not both.
    const res = await t.app.inject({ ...req, headers: { authorization: `Bearer ${u.token}`, ...req.headers } });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { code: 1, msg } });
  });

  // Common file systems allow a name 255 bytes, so looking up 300 can fail with another error than
  // a missing file; that must still end as 404.
  it.each(['/', '/uploads/', '/content/'])('answers a 300-character file name under %s as not found', async (prefix) => {
    const res = await t.app.inject({ url: prefix + 'a'.repeat(300) });
    expect(res.statusCode).toBe(404);
  });

  it('answers an address past the parser’s limit in the envelope', async () => {
    // inject goes past Node's HTTP parser, so the parser's limit is only met over a real
    // connection. Port 0 lets the system pick a free port.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const raw = await new Promise<string>((resolve, reject) => {
      const s = net.connect(Number(port), '127.0.0.1', () =>
        s.write(`GET /api/goods/list?x=${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`),
      );
      let got = '';
      s.on('data', (d) => (got += d));
      s.on('close', () => resolve(got));
      s.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 431 /);
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ code: 1, msg: '请求地址过长' });
  });
});

describe('only numbers in decimal text are converted', () => {
  // Valid as it stands, so a refusal below comes from the one field a case changes. The
  // twelve-digit village code does not fit in 32 bits.
  const address = {
    consignee: '张三',
    mobile: '13900000000',
    province: 34,
    city: 3403,
    district: 340321,
    street: 340321100,
    village: 340321100200,
    address: '东头',
  };

  it.each<[string, Record<string, unknown>, string]>([
    ['true as a name', { consignee: true }, '参数错误：consignee'],
    ['a list as a name', { consignee: ['a'] }, '参数错误：consignee'],
    ['null as a name', { consignee: null }, '参数错误：consignee'],
    ['a hexadecimal number', { province: '0x10' }, '参数错误：province'],
    ['an exponent', { province: '3e1' }, '参数错误：province'],
    ['a boolean as a number', { province: true }, '参数错误：province'],
    ['a village code past twelve digits', { village: 3403211002001 }, '参数错误：village'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const r = await t.call('POST', '/api/address', { token: u.token, body: { ...address, ...change } });
    expect(r).toMatchObject({ code: 1, msg });
    // The user is shared, so this list is empty only while no earlier test has stored an address;
    // the storing test has to stay below.
    expect((await t.call<unknown[]>('GET', '/api/address', { token: u.token })).data).toEqual([]);
  });

  it('takes numbers in decimal text as the phone’s forms send them', async () => {
    const r = await t.call('POST', '/api/address', { token: u.token, body: { ...address, province: '34', village: '340321100200' } });
    expect(r.code).toBe(0);
    // Read back to show that the text '34' was stored as the number 34.
    const [stored] = (await t.call<{ province: number; village: number }[]>('GET', '/api/address', { token: u.token })).data!;
    expect(stored).toMatchObject({ province: 34, village: 340321100200 });
  });

  it('refuses a null order number instead of starting a new order', async () => {
    const r = await t.call('POST', '/api/land_order', {
      token: u.token,
      body: { goods: [], land_id: 1, address_id: 1, user_id: u.id, order_sn: null },
    });
    expect(r).toMatchObject({ code: 1, msg: '参数错误：order_sn' });
  });
});
