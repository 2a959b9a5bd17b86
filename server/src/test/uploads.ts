import type { TestApp } from './harness.ts';

/** A 1 × 1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a picture as the token's owner; its address as the phone gets it. */
export async function uploadPicture(t: TestApp, token: string): Promise<string> {
  const boundary = '----picture';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/file',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return res.json().data.file_path;
}

/** `n` fresh uploads as picture records. */
export async function pictures(t: TestApp, token: string, n: number): Promise<{ image: string }[]> {
  const list = [];
  for (let i = 0; i < n; i++) list.push({ image: await uploadPicture(t, token) });
  return list;
}
