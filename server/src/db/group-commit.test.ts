import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type Database } from './database.ts';

/*
 * Write transactions arriving together share one SQLite transaction and one COMMIT. Each case
 * starts its transactions in the same moment, so they queue for the writer and form one batch.
 */
let dir: string;
let database: Database;
let db: Kysely<any>;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-group-commit-'));
  database = openDatabase({ file: path.join(dir, 'test.db') });
  db = database.db as unknown as Kysely<any>;
  await sql`create table parent (id integer primary key)`.execute(db);
  await sql`create table child (id integer primary key, parent_id integer references parent (id) deferrable initially deferred)`.execute(
    db,
  );
});
afterEach(async () => {
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const committed = async () => (await db.selectFrom('parent').select('id').orderBy('id').execute()).map((r) => r.id as number);
const insert = (id: number, on: Kysely<any> = db) => on.insertInto('parent').values({ id }).execute();

describe('group commit on SQLite', () => {
  it('rolls a refused transaction back alone, answers the others after the one COMMIT, and shows no reader uncommitted work', async () => {
    const seenBy3: number[][] = [];
    const answered: number[][] = [];
    const results = await Promise.allSettled([
      db
        .transaction()
        .execute((trx) => insert(1, trx))
        .then(async () => answered.push(await committed())),
      db.transaction().execute(async (trx) => {
        await insert(2, trx);
        throw new Error('refused');
      }),
      db.transaction().execute(async (trx) => {
        await insert(3, trx);
        seenBy3.push(await committed()); // outside the transaction: the reader's view
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused');
    // While the third ran, the first had finished its work but was neither committed nor answered.
    expect(seenBy3).toEqual([[]]);
    // When the first was answered, the third's work was durable as well: one COMMIT covered both.
    expect(answered).toEqual([[1, 3]]);
    expect(await committed()).toEqual([1, 3]);
  });

  it('reports a failed COMMIT to every transaction of the batch, and keeps none of their work', async () => {
    const results = await Promise.allSettled([
      db.transaction().execute((trx) => insert(1, trx)),
      // Checked only at COMMIT: a child whose parent never exists.
      db.transaction().execute((trx) => trx.insertInto('child').values({ id: 1, parent_id: 99 }).execute()),
      insert(3), // a change outside a transaction joins the batch as one of its own
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    for (const r of results) expect((r as PromiseRejectedResult).reason.code).toBe('SQLITE_CONSTRAINT_FOREIGNKEY');
    expect(await committed()).toEqual([]);
    // The writer is usable again.
    await insert(4);
    expect(await committed()).toEqual([4]);
  });

  it("reads see what this process committed at once, and another connection's commit from the next turn", async () => {
    const write = insert(1);
    // Still in the turn the write is done in, once it waits for its COMMIT: this read opens the
    // turn's read transaction before the COMMIT.
    for (let i = 0; i < 50; i++) await null;
    expect(await committed()).toEqual([]);
    await write;
    expect(await committed()).toEqual([1]);

    const other = new SQLite(path.join(dir, 'test.db'));
    try {
      expect(await committed()).toEqual([1]);
      other.prepare('insert into parent (id) values (2)').run();
      await new Promise((turn) => setImmediate(turn));
      expect(await committed()).toEqual([1, 2]);
    } finally {
      other.close();
    }
  });

  it('lets a checkpoint that starts the WAL over finish before a write of the same turn as a read', async () => {
    await insert(1);
    // Another connection's RESTART checkpoint holds back new writers until no reader uses the WAL,
    // for longer than the writer waits: it must not wait for the read transaction of this turn.
    const signal = new Int32Array(new SharedArrayBuffer(8));
    const worker = new Worker(
      `const { workerData } = require('node:worker_threads');
       const db = new (require(workerData.module))(workerData.file);
       db.pragma('busy_timeout = 8000');
       Atomics.wait(workerData.signal, 0, 0);
       Atomics.store(workerData.signal, 1, 1);
       Atomics.notify(workerData.signal, 1);
       const [result] = db.pragma('wal_checkpoint(RESTART)');
       db.close();
       require('node:worker_threads').parentPort.postMessage(result.busy);`,
      {
        eval: true,
        workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file: path.join(dir, 'test.db'), signal },
      },
    );
    const busy = new Promise((resolve) => worker.once('message', resolve));
    try {
      expect(await committed()).toEqual([1]);
      // Still in this turn: the checkpoint begins and waits, then the write comes.
      Atomics.store(signal, 0, 1);
      Atomics.notify(signal, 0);
      Atomics.wait(signal, 1, 0);
      Atomics.wait(signal, 1, 1, 100);
      await insert(2);
      expect(await busy).toBe(0);
      expect(await committed()).toEqual([1, 2]);
    } finally {
      await worker.terminate();
    }
  });

  it('loses on a crash only the transactions not yet answered', async () => {
    await database.close();
    // A process whose first transaction is answered, whose second has done its work and waits for
    // the COMMIT, and whose third holds the writer; it is killed (SIGKILL) at that moment.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../test/fixtures/batch-crash.ts'), dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const said: string[] = [];
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        said.push(...d.toString().trim().split('\n'));
        if (said.includes('holding')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the child ended early (${code}): ${said.join(' ')}`)));
    });
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(said).toEqual(['answered 1', 'holding']);

    database = openDatabase({ file: path.join(dir, 'test.db') });
    db = database.db as unknown as Kysely<any>;
    expect(await committed()).toEqual([1]);
  });
});
