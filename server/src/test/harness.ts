import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, FastifyReply, FastifyRequest, InjectOptions } from 'fastify';
import type { Reply } from '@cl/contract';
import { loadConfig } from '../config.ts';
import { openContext } from '../boot.ts';
import { buildApp } from '../app.ts';
import type { AppContext } from '../context.ts';
import { issueToken } from '../http/auth.ts';
import { nowText } from '../format.ts';
import { replyMismatch } from './contract.ts';
import { createAdmin } from '../admin/accounts.ts';
import type { OperatorRole } from '@cl/contract';

/**
 * A fresh, migrated and seeded service for one test file: in-memory SQLite, or a throwaway
 * schema of the PostgreSQL named by TEST_DATABASE_URL (CI runs the suite on both).
 */
export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** Creates an account (region 34/3403/340321) and returns it with a valid bearer token. */
  user(mobile?: string): Promise<{ id: number; mobile: string; token: string }>;
  /** Creates a back-office operator (an administrator unless told) and returns his login token. */
  operator(name: string, role?: OperatorRole): Promise<string>;
  /** In-process request; returns the parsed envelope and the HTTP status. */
  call<T = unknown>(
    method: InjectOptions['method'],
    url: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Reply<T> & { status: number }>;
  close(): Promise<void>;
}

let mobileSeq = 0;

export async function createTestApp(env: Record<string, string> = {}, opts: { onDisk?: boolean } = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-test-'));
  const config = loadConfig({ DATA_DIR: dataDir, SEED_DEMO: 'false', PUBLIC_URL: 'http://test.local', ...env });
  const pgUrl = process.env.TEST_DATABASE_URL;
  let schema: string | undefined;
  if (pgUrl) {
    schema = `t_${randomBytes(6).toString('hex')}`;
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    await c.query(`create schema ${schema}`);
    await c.end();
  }
  const ctx = await openContext(config, pgUrl ? { url: pgUrl, schema } : { file: opts.onDisk ? path.join(dataDir, 'app.db') : ':memory:' });
  /*
   * Every success reply of the suite is checked against its route's reply schema. A mismatch
   * turns the reply into a failure that names it, so the test that met it fails, and closing
   * the app fails again in case the test did not look at the reply.
   */
  const mismatches: string[] = [];
  const broken = (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const wrong = replyMismatch(request.method, request.routeOptions.url ?? '', reply.statusCode, payload);
    if (!wrong) return payload;
    mismatches.push(wrong);
    reply.code(500);
    return { code: 500, msg: `reply breaks its contract: ${wrong}` };
  };
  const app = await buildApp(ctx, {
    instrument: (a) => {
      // Objects before serialisation; texts a handler sends itself (kept replies) as they go, unless packed.
      a.addHook('preSerialization', async (request, reply, payload) => broken(request, reply, payload));
      a.addHook('onSend', async (request, reply, payload) => {
        if (reply.statusCode !== 200 || reply.hasHeader('content-encoding')) return payload;
        const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : undefined;
        if (text === undefined) return payload;
        const out = broken(request, reply, text);
        return out === text ? payload : JSON.stringify(out);
      });
    },
  });
  await app.ready();

  return {
    app,
    ctx,
    async user(mobile) {
      const m = mobile ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(++mobileSeq).padStart(4, '0')}`;
      const row = await ctx.db
        .insertInto('user')
        .values({ mobile: m, union_id: randomBytes(8).toString('hex'), create_time: nowText() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, mobile: m, token: await issueToken(ctx.db, row.id) };
    },
    async operator(name, role = 'admin') {
      const password = 'long-enough-pw';
      await createAdmin(ctx.db, name, password, role);
      const res = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { name, password } });
      return (res.json() as Reply<{ token: string }>).data!.token;
    },
    async call(method, url, opts = {}) {
      const res = await app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${opts.token ?? ''}`, ...opts.headers },
        ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
      });
      return { ...(res.json() as Reply<never>), status: res.statusCode };
    },
    async close() {
      await app.close();
      await ctx.database.close();
      if (pgUrl && schema) {
        const c = new pg.Client({ connectionString: pgUrl });
        await c.connect();
        await c.query(`drop schema ${schema} cascade`);
        await c.end();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (mismatches.length) throw new Error(`replies that break their contract:\n${mismatches.join('\n')}`);
    },
  };
}
