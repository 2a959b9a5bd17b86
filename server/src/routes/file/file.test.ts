/*
 * Drives the upload and removal endpoints end to end against a test app, with real pictures
 * encoded at load time and multipart bodies put together by hand. The upload cases check what is
 * stored and served, what is refused, and the limit on uploads per user. The removal cases upload
 * first, then read the `file` row directly to see whether it was marked. The app and the two
 * accounts are shared by all the tests, so files and quota use carry over from one to the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.ts';

const picture = () => sharp({ create: { width: 30, height: 20, channels: 3, background: '#3a7' } });
// The JPEG carries a camera's metadata block, as phone photos do.
const JPEG = await picture()
  .jpeg()
  .withExif({ IFD0: { Artist: 'owner name', Copyright: 'GPS 32.9,117.2' } })
  .toBuffer();
const PNG = await picture().png().toBuffer();
const GIF = await picture().gif().toBuffer();
const WEBP = await picture().webp().toBuffer();
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>');

/** A PNG whose header claims width × height: a decompression bomb is a few kilobytes of zeros. */
function pngClaiming(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data: IHDR with its 13 bytes of data comes to 4 + 4 + 13 + 4 = 25
  // bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  // The data inflates to 64 KiB, far from the 400,000,000 pixels that 20000 × 20000 claims.
  // Compressed zeros stay well under the upload limit, so the refusal has to come from the claimed
  // dimensions and not from the file size.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(64 * 1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // Bitwise operators give signed 32-bit numbers; `>>> 0` makes the result unsigned, since
  // `writeUInt32BE` throws on a negative value.
  return ~c >>> 0;
}

function multipart(parts: { field: string; filename?: string; type?: string; body: Buffer }[]) {
  // The random tail makes it very unlikely that the boundary turns up inside a binary body, where
  // it would end the part early.
  const boundary = '----cltest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Without a filename the attribute is left out altogether, which makes the part an ordinary
    // form field, as the "no file part" case needs.
    const disp = p.filename ? `form-data; name="${p.field}"; filename="${p.filename}"` : `form-data; name="${p.field}"`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\nContent-Type: ${p.type ?? 'image/jpeg'}\r\n\r\n`),
      p.body,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let t: TestApp;
let alice: { id: number; token: string };
let bob: { id: number; token: string };

async function upload(token: string, parts: Parameters<typeof multipart>[0]) {
  const m = multipart(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/file',
    headers: { ...m.headers, authorization: `Bearer ${token}` },
    payload: m.payload,
  });
  // Puts the HTTP status beside the fields of the JSON reply, so a test can check both `status`
  // and `code`.
  return { status: res.statusCode, ...res.json() };
}

beforeAll(async () => {
  // A limit below one megabyte also selects the KB wording of the message: 65536 bytes is 0.0625
  // MB, so the text reads 64KB.
  t = await createTestApp({ UPLOAD_MAX_BYTES: String(64 * 1024) });
  alice = await t.user();
  bob = await t.user();
});
afterAll(() => t?.close());

describe('POST /file', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])(
    'stores a %s drawn again under a server-made name, without metadata, and serves it with its type and nosniff',
    async (ext, body, mime) => {
      // No `type` is passed, so all four formats are declared as image/jpeg. The extension and
      // served type expected below can therefore only come from the bytes.
      const r = await upload(alice.token, [{ field: 'file', filename: '../../evil name.php', body }]);
      expect(r.code).toBe(0);
      expect(r.data.file_path).toMatch(new RegExp(`^http://test\\.local/uploads/[a-f0-9]{32}\\.${ext}$`));
      const served = await t.app.inject({ url: new URL(r.data.file_path).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toContain(mime);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      const meta = await sharp(served.rawPayload).metadata();
      // The missing EXIF says most for the JPEG, the one sample built with such a block.
      expect({ width: meta.width, height: meta.height, exif: meta.exif }).toEqual({ width: 30, height: 20, exif: undefined });
    },
  );

  // Refused uploads use up none of Alice's quota, because a row is inserted only after the picture
  // has been decoded and saved. The over-size case starts with a whole valid JPEG, leaving its
  // length as the only ground for refusal.
  it.each([
    [
      'a text file renamed .jpg',
      [{ field: 'file', filename: 'photo.jpg', body: Buffer.from('just some text, not a picture') }],
      '仅支持图片文件',
    ],
    ['an SVG', [{ field: 'file', filename: 'a.svg', type: 'image/svg+xml', body: SVG }], '仅支持图片文件'],
    [
      'a GIF header followed by a page',
      [{ field: 'file', filename: 'a.gif', body: Buffer.from('GIF89a<html><script>alert(1)</script></html>') }],
      '仅支持图片文件',
    ],
    ['a PNG cut short', [{ field: 'file', filename: 'a.png', body: PNG.subarray(0, PNG.length - 30) }], '仅支持图片文件'],
    ['a JPEG cut short', [{ field: 'file', filename: 'a.jpg', body: JPEG.subarray(0, JPEG.length / 2) }], '仅支持图片文件'],
    ['a 20 000 × 20 000 decompression bomb', [{ field: 'file', filename: 'a.png', body: pngClaiming(20000, 20000) }], '图片尺寸过大'],
    ['an empty file', [{ field: 'file', filename: 'a.jpg', body: Buffer.alloc(0) }], '图片内容为空'],
    [
      'an over-size file',
      [{ field: 'file', filename: 'big.jpg', body: Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]) }],
      '图片不能超过64KB',
    ],
    ['a wrongly named part', [{ field: 'picture', filename: 'a.png', body: PNG }], '请选择图片'],
    ['no file part', [{ field: 'note', body: Buffer.from('hello') }], '请选择图片'],
  ])('refuses %s and stores nothing', async (_name, parts, msg) => {
    // Earlier tests have left files in the store, so the count is compared with itself and not
    // with zero.
    const before = fs.readdirSync(t.ctx.files.dir).length;
    const r = await upload(alice.token, parts);
    expect(r).toMatchObject({ code: 1, msg });
    expect(fs.readdirSync(t.ctx.files.dir).length).toBe(before);
  });

  it('refuses a body that is not multipart', async () => {
    const r = await t.call('POST', '/api/file', { token: alice.token, body: { file: 'x' } });
    expect(r).toMatchObject({ code: 1, msg: '请选择图片' });
  });

  it('needs a login', async () => {
    const r = await upload('', [{ field: 'file', filename: 'a.png', body: PNG }]);
    expect(r.code).toBe(-1);
  });

  it('refuses a user uploading too often, and only him', async () => {
    // A fresh user, because Alice's earlier uploads fall in the same time window and would bring
    // the refusal forward.
    const u = await t.user();
    const send = (token: string) => upload(token, [{ field: 'file', filename: 'a.png', body: PNG }]);
    // The quota refuses once 30 rows exist: the 30th upload finds 29 and passes, the 31st finds 30
    // and gets 429.
    for (let i = 0; i < 30; i++) expect((await send(u.token)).code).toBe(0);
    expect(await send(u.token)).toMatchObject({ status: 429, code: 1, msg: '上传过于频繁，请稍后再试' });
    expect((await send(bob.token)).code).toBe(0);
  });
});

describe('PUT /file', () => {
  it('detaches the caller’s own file', async () => {
    const up = await upload(alice.token, [{ field: 'file', filename: 'a.png', body: PNG }]);
    const r = await t.call('PUT', '/api/file', { token: alice.token, body: { file_path: up.data.file_path } });
    expect(r).toMatchObject({ code: 0, msg: '删除成功' });
    // The reply alone would not prove the change. The row is looked up by the last segment of the
    // address, which is the stored name.
    const row = await t.ctx.db
      .selectFrom('file')
      .select('removed_time')
      .where('name', '=', path.basename(up.data.file_path))
      .executeTakeFirstOrThrow();
    expect(row.removed_time).not.toBeNull();
  });

  it('refuses another user’s file and leaves it alone', async () => {
    const up = await upload(alice.token, [{ field: 'file', filename: 'a.png', body: PNG }]);
    const r = await t.call('PUT', '/api/file', { token: bob.token, body: { file_path: up.data.file_path } });
    expect(r).toMatchObject({ code: 1, msg: '无权删除该图片' });
    const row = await t.ctx.db
      .selectFrom('file')
      .select('removed_time')
      .where('name', '=', path.basename(up.data.file_path))
      .executeTakeFirstOrThrow();
    expect(row.removed_time).toBeNull();
  });

  it.each([
    'http://test.local/uploads/../app.db',
    '../app.db',
    '/uploads/../../etc/passwd',
    'http://test.local/uploads/%2e%2e%2fapp.db',
    'http://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png',
    '/etc/passwd',
  ])('refuses a path outside the store: %s', async (file_path) => {
    // The route answers with this same message when an address yields no name, when no row has
    // that name and when the row belongs to someone else, so the reply does not tell these apart.
    const r = await t.call('PUT', '/api/file', { token: alice.token, body: { file_path } });
    expect(r).toMatchObject({ code: 1, msg: '无权删除该图片' });
  });
});
