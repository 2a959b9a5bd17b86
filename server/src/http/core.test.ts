/*
 * Checks the behaviour shared by all routes: the envelope around failures, bearer authentication,
 * and how queries and bodies are read. Most tests send requests to one app built up front, with
 * one user's token. Tests that need another configuration or extra routes build their own app and
 * close it themselves. `PUT /api/file` is the usual target because it needs both a user and a
 * `file_path`, so it can fail at either check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { IdList } from '@cl/contract';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await createTestApp();
  token = (await t.user()).token;
});
afterAll(() => t?.close());

describe('envelope on every kind of failure', () => {
  // Sent without a token: authentication hooks hang on registered routes, so an unknown address
  // gives 404 and not -1.
  it('answers an unknown route with the envelope', async () => {
    const r = await t.call('GET', '/api/no/such/route');
    expect(r).toMatchObject({ code: 1, msg: '接口不存在', status: 404 });
  });

  // The token is needed to get this far, since authentication runs before the body is parsed.
  // `toEqual` also fails on an extra field, such as a stack.
  it('answers malformed JSON with a refusal, not a stack trace', async () => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/file',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"file_path": ',
    });
    expect(res.json()).toEqual({ code: 1, msg: '请求格式错误' });
  });

  it('answers a validation failure with code 1 and the field', async () => {
    const r = await t.call('PUT', '/api/file', { token, body: { file_path: 42 } });
    expect(r.code).toBe(1);
    // A missing property has no path of its own in the validation error, so the name in the
    // message comes from the error's `missingProperty` parameter.
    const missing = await t.call('PUT', '/api/file', { token, body: {} });
    expect(missing).toMatchObject({ code: 1, msg: '参数错误：file_path' });
  });

  // No body must be treated like `{}`, so the caller still learns which field is missing.
  it('accepts a missing body where the route has a body schema', async () => {
    const res = await t.app.inject({ method: 'PUT', url: '/api/file', headers: { authorization: `Bearer ${token}` } });
    expect(res.json()).toMatchObject({ code: 1, msg: '参数错误：file_path' });
  });
});

describe('the client beside the API', () => {
  // With a client directory set, the static files' catch-all also receives unknown `/api`
  // addresses. They must still end in the JSON envelope, while `/` serves the page.
  it('keeps unknown /api addresses as not found when the client is served at /', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-client-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const t2 = await createTestApp({ CLIENT_DIR: dir });
    try {
      expect(await t2.call('GET', '/api/nothing')).toMatchObject({ code: 1, msg: '接口不存在', status: 404 });
      const shell = await t2.app.inject({ url: '/' });
      expect(shell.statusCode).toBe(200);
      expect(shell.headers['cache-control']).toBe('no-cache');
    } finally {
      await t2.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('bearer authentication', () => {
  // The payload is well formed in each case, so the refusal can come only from the missing user.
  it.each([
    ['no header', undefined],
    ['empty bearer', 'Bearer '],
    ['unknown token', 'Bearer abcdef'],
    ['not a bearer', 'Basic dXNlcjpwdw=='],
  ])('answers -1 on a route that needs a user: %s', async (_name, header) => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/file',
      headers: header ? { authorization: header } : {},
      payload: { file_path: 'x' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(-1);
  });

  it('treats a bad token on a public route as a tourist', async () => {
    // The address is passed to `expect` as its message, so a failure names the route.
    for (const url of ['/api/goods_category?type=0', '/api/config/site', '/api/config/deposit', '/api/config/app']) {
      const r = await t.call('GET', url, { token: 'stale-token' });
      expect(r.code, url).toBe(0);
    }
  });

  it('refuses an expired token', async () => {
    const u = await t.user();
    // Expiry is compared as text. The fixed-width format makes text order the same as time order,
    // so a date in 2000 counts as past.
    await t.ctx.db.updateTable('user_token').set({ expires_at: '2000-01-01 00:00:00' }).where('user_id', '=', u.id).execute();
    const r = await t.call('PUT', '/api/file', { token: u.token, body: { file_path: 'x' } });
    expect(r.code).toBe(-1);
  });

  it('refuses the token of a disabled account', async () => {
    const u = await t.user();
    // Set directly in the table, which leaves the token row in place: the refusal must come from
    // the account's flag, not from a deleted token.
    await t.ctx.db.updateTable('user').set({ disabled: 1 }).where('id', '=', u.id).execute();
    expect((await t.call('PUT', '/api/file', { token: u.token, body: { file_path: 'x' } })).code).toBe(-1);
  });

  it('stores only a hash of the token', async () => {
    const u = await t.user();
    const rows = await t.ctx.db.selectFrom('user_token').select('token_hash').where('user_id', '=', u.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(u.token);
    expect(rows[0]!.token_hash).toMatch(/^[a-f0-9]{64}$/);
  });
});

describe('list-valued query fields and unknown fields', () => {
  it('accepts comma-joined, repeated and bracket keys alike', async () => {
    const t2 = await createTestApp();
    // Only the app is closed. Its context, with the open database, goes to the app built below and
    // is closed at the end.
    await t2.app.close();
    // A throwaway app with one echo route, built the same way as the real one.
    const { buildApp } = await import('../app.ts');
    const app = await buildApp(t2.ctx);
    // Added before `ready()`, because Fastify takes no new routes after that. Public, so the echo
    // needs no token.
    app.get(
      '/api/echo',
      { config: { public: true }, schema: { querystring: Type.Object({ id: Type.Optional(IdList), name: Type.Optional(Type.String()) }) } },
      async (req) => ({ code: 0, msg: '', data: req.query }),
    );
    app.post('/api/echo', { config: { public: true }, schema: { body: Type.Object({ name: Type.String() }) } }, async (req) => ({
      code: 0,
      msg: '',
      data: req.body,
    }));
    await app.ready();
    // The last form mixes indexed keys with a comma list: 3 from the first key, 8 and 15 from the
    // second, flattened in order into numbers.
    for (const q of ['id=3,8,15', 'id=3&id=8&id=15', 'id[]=3&id[]=8&id[]=15', 'id[0]=3&id[1]=8,15']) {
      const res = await app.inject({ url: `/api/echo?${q}` });
      expect(res.json().data, q).toEqual({ id: [3, 8, 15] });
    }
    // One bad entry refuses the whole list; it is not dropped to leave `[3]`.
    const bad = await app.inject({ url: '/api/echo?id=3,x' });
    expect(bad.json().code).toBe(1);
    // `status` and `user_id` are not in the schema and are removed without an error, so a handler
    // sees only declared fields.
    const body = await app.inject({ method: 'POST', url: '/api/echo', payload: { name: 'a', status: 1, user_id: 9 } });
    expect(body.json().data).toEqual({ name: 'a' });
    const boom = await app.inject({ url: '/api/echo?name=' });
    expect(boom.json().code).toBe(0);
    await app.close();
    await t2.ctx.database.close();
  });

  it('hides the cause of an unexpected error', async () => {
    const t3 = await createTestApp();
    await t3.app.close();
    const { buildApp } = await import('../app.ts');
    const app = await buildApp(t3.ctx);
    app.get('/api/boom', { config: { public: true } }, async () => {
      // The cast gets the unknown table past the type checker, so the query fails in the database.
      // That error matches none of the handler's known kinds and ends as the general 500, without
      // the table's name.
      await t3.ctx.db
        .selectFrom('no_such_table' as 'user')
        .selectAll()
        .execute();
    });
    await app.ready();
    const res = await app.inject({ url: '/api/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' });
    await app.close();
    await t3.ctx.database.close();
  });
});
