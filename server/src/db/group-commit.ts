import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { readRows, type StatementCache } from './statements.ts';

/** A batch is committed once it is this old, even with more transactions waiting to join it. */
const MAX_BATCH_MS = 15;
/** The savepoint of the transaction running in the batch; one runs at a time, so one name does. */
const MEMBER = 'batch_member';
/** Statements outside a transaction that join the batch as a transaction of their own. */
const CHANGES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);
const require = createRequire(import.meta.url);

/** One SQLite transaction holding the work of several write transactions, committed once. */
class Batch {
  readonly opened = Date.now();
  readonly committed: Promise<void>;
  resolve!: () => void;
  reject!: (err: unknown) => void;
  constructor() {
    this.committed = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Only the members listen; a batch whose members all rolled back has nobody to tell.
    this.committed.catch(() => {});
  }
}

/** What the query builder holds as a connection: a request's statements, or its transaction. */
class Session implements DatabaseConnection {
  /** The batch this session's open transaction runs in. */
  batch: Batch | undefined;
  holdsTurn = false;
  constructor(private readonly driver: GroupCommitDriver) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>;
  }
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

function run(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: readRows(statement, parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/**
 * What a group-commit database offers statements outside any transaction, per adapter: a read
 * run at once on the reader, or undefined where it must go through a connection of the query
 * builder (the query builder's round of acquiring, running on and releasing a connection, each a
 * promise, cost more than the busiest reads themselves); and a number for the committed state the
 * reads of this turn see, which changes whenever a commit lands (this process's or another's),
 * undefined without a reader.
 */
interface DirectAccess {
  read(text: string, parameters: readonly unknown[]): QueryResult<unknown> | undefined;
  snapshot(): number | undefined;
}

const direct = new WeakMap<DialectAdapter, DirectAccess>();

/** The direct access of a database, outside a transaction and without plugins only. */
export function directAccess(db: Kysely<any>): DirectAccess | undefined {
  if (db.isTransaction) return undefined;
  const executor = db.getExecutor();
  return executor.plugins.length === 0 ? direct.get(executor.adapter) : undefined;
}

export interface GroupCommitOptions {
  /** The one connection that writes. */
  writer: StatementCache;
  /** A second connection to the same file for the reads outside transactions; none for ':memory:'. */
  reader?: StatementCache;
  /** The database file, checkpointed by a background thread; none for ':memory:'. */
  file?: string;
}

/**
 * Group commit on the one SQLite writer. Write transactions take the writer in the order they
 * asked for it (a first-come queue: the tail stays in line with the mean). A transaction that
 * starts while an earlier one is waiting for its commit joins that one's SQLite transaction under
 * a savepoint of its own: a refusal rolls back to the savepoint and leaves its neighbours' work
 * alone. When the writer is free and nobody waits for it (or the batch is MAX_BATCH_MS old) the
 * batch is committed with one COMMIT and one sync, and only then does any of its transactions
 * return; a failed COMMIT fails every one of them. A crash before the COMMIT loses only
 * transactions not yet answered.
 *
 * Reads outside transactions go to a second connection and see only committed data; with no
 * second connection (':memory:') every statement outside a transaction commits the open batch
 * first. Checkpoints run in a background thread instead of on the request whose commit crossed
 * SQLite's threshold.
 */
export class GroupCommitDriver implements Driver {
  private readonly waiting: Array<() => void> = [];
  /**
   * Sessions given back, handed out again: the query builder notes every connection it is given
   * in a weak set, and a new session for each statement was a new entry each time.
   */
  private readonly idle: Session[] = [];
  private held = false;
  private batch: Batch | undefined;
  private committing = false;
  private checkpointer: Worker | undefined;
  /** The reader is in the read transaction of this turn (see holdRead). */
  private reading = false;
  /** SQLite's data version as that transaction sees it, once asked for. */
  private version: number | undefined;

  constructor(private readonly opts: GroupCommitOptions) {}

  async init(): Promise<void> {
    const { file, writer } = this.opts;
    if (!file) return;
    writer.prepare('pragma wal_autocheckpoint = 0').run();
    const worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: {
        module: require.resolve('better-sqlite3'),
        file,
        every: CHECKPOINT_EVERY_MS,
        restartFrames: RESTART_FRAMES,
      },
    });
    worker.unref();
    // Without the thread the WAL would grow for ever: SQLite checkpoints on commits again.
    worker.on('error', (err) => {
      process.stderr.write(`background checkpoints stopped: ${err.message}\n`);
      this.checkpointer = undefined;
      if (writer.open) writer.prepare('pragma wal_autocheckpoint = 1000').run();
    });
    this.checkpointer = worker;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.idle.pop() ?? new Session(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const s = connection as Session;
    // A transaction the query builder gave up on without a rollback (the database had ended it).
    if (s.batch) this.leave(s);
    if (s.holdsTurn) this.pass(s);
    this.idle.push(s);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const s = connection as Session;
    await this.take(s);
    try {
      if (!this.batch) {
        // The write lock from the start: another process (the back-office command line) writing
        // meanwhile cannot invalidate what the batch has read.
        this.abandon();
        // A checkpoint waiting to start the WAL over holds back new writers until no reader uses
        // the WAL: the reader's transaction must not be the one it waits for, ended only on this
        // thread, now blocked on the write lock.
        this.endRead();
        this.statement('begin immediate').run();
        this.batch = new Batch();
      }
      this.statement(`savepoint ${MEMBER}`).run();
      s.batch = this.batch;
    } catch (err) {
      this.pass(s);
      throw err;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const s = connection as Session;
    const batch = s.batch!;
    this.statement(`release ${MEMBER}`).run();
    s.batch = undefined;
    this.pass(s);
    await batch.committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const s = connection as Session;
    const batch = s.batch;
    // Nothing left to undo when the COMMIT covering this transaction failed.
    if (!batch) return;
    this.leave(s);
    this.pass(s);
    // What the refused work read may have come from neighbours that never became durable.
    await batch.committed;
  }

  async destroy(): Promise<void> {
    if (this.batch && !this.held) this.commit();
    const worker = this.checkpointer;
    this.checkpointer = undefined;
    if (worker) {
      worker.removeAllListeners('error');
      await worker.terminate();
    }
    this.endRead();
    this.opts.reader?.close();
    this.opts.writer.close();
  }

  /** A statement of the query builder's. */
  async execute(s: Session, query: CompiledQuery): Promise<QueryResult<unknown>> {
    if (s.batch) return run(this.statement(query.sql), query.parameters);
    const read = this.read(query.sql, query.parameters);
    if (read) return read;
    if (CHANGES.has(query.query.kind)) return this.alone(s, query);
    // Anything else (a pragma, a schema change, a read without the reader): nothing uncommitted
    // may be read or mixed into it.
    await this.take(s);
    try {
      if (this.batch) this.commit();
      this.endRead();
      return run(this.statement(query.sql), query.parameters);
    } finally {
      this.pass(s);
    }
  }

  /** A change outside a transaction is a transaction of its own, committed with the batch. */
  private async alone(s: Session, query: CompiledQuery): Promise<QueryResult<unknown>> {
    await this.beginTransaction(s);
    let result;
    try {
      result = run(this.statement(query.sql), query.parameters);
    } catch (err) {
      await this.rollbackTransaction(s);
      throw err;
    }
    await this.commitTransaction(s);
    return result;
  }

  /**
   * A statement outside any transaction run on the reader, when it is a read the reader can
   * prepare; undefined otherwise.
   */
  read(text: string, parameters: readonly unknown[]): QueryResult<unknown> | undefined {
    const reader = this.readerStatement(text);
    if (!reader?.readonly) return undefined;
    this.holdRead();
    return run(reader, parameters);
  }

  /**
   * What the reads of this turn see, as SQLite's data version: it changes when another
   * connection (this process's writer, or another process) has committed since.
   */
  snapshot(): number | undefined {
    const reader = this.opts.reader;
    if (!reader) return undefined;
    this.holdRead();
    return (this.version ??= reader.prepare('pragma data_version').pluck().get() as number);
  }

  /** None when there is no reader, or the reader cannot prepare it (a table not committed yet). */
  private readerStatement(text: string): SQLite.Statement | undefined {
    try {
      return this.opts.reader?.prepare(text);
    } catch {
      return undefined;
    }
  }

  private statement(text: string): SQLite.Statement {
    return this.opts.writer.prepare(text);
  }

  private async take(s: Session): Promise<void> {
    if (this.held) await new Promise<void>((turn) => this.waiting.push(turn));
    this.held = true;
    s.holdsTurn = true;
  }

  /**
   * Hands the writer to the next in line (the connection is never free in between), or commits
   * the batch when nobody waits to join it or it has waited long enough.
   */
  private pass(s: Session): void {
    s.holdsTurn = false;
    const next = this.waiting.shift();
    if (this.batch && next && Date.now() - this.batch.opened >= MAX_BATCH_MS) this.commit();
    if (next) return next();
    this.held = false;
    // A transaction runs in one turn of the event loop; the requests that arrived meanwhile
    // are read in the next, and their transactions join the batch before it is committed.
    if (this.batch && !this.committing) {
      this.committing = true;
      setImmediate(() => {
        this.committing = false;
        if (this.batch && !this.held) this.commit();
      });
    }
  }

  /** Undoes the session's transaction alone; if SQLite ended the whole batch, fails its members. */
  private leave(s: Session): void {
    const batch = s.batch!;
    s.batch = undefined;
    if (batch !== this.batch) return;
    try {
      if (!this.opts.writer.inTransaction) throw new Error('the database ended the transaction');
      this.statement(`rollback to ${MEMBER}`).run();
      this.statement(`release ${MEMBER}`).run();
    } catch (err) {
      this.batch = undefined;
      batch.reject(err);
      this.abandon();
    }
  }

  /**
   * The reads of one turn of the event loop share one read transaction of the reader: SQLite
   * begins and ends one around every statement otherwise, taking and giving back a lock on the
   * WAL index with a system call each time, which was a third of a goods detail's SQLite time.
   * It ends when the turn does, at once when the writer commits, and before the writer takes its
   * lock or runs anything outside a batch, so a read never misses what this process has committed
   * before it; another process's commit is seen from the next turn.
   */
  private holdRead(): void {
    if (this.reading) return;
    this.opts.reader!.prepare('begin').run();
    this.reading = true;
    setImmediate(this.endRead);
  }

  private readonly endRead = (): void => {
    if (!this.reading) return;
    this.reading = false;
    this.version = undefined;
    this.opts.reader!.prepare('rollback').run();
  };

  private commit(): void {
    const batch = this.batch!;
    this.batch = undefined;
    try {
      this.statement('commit').run();
      this.endRead();
    } catch (err) {
      batch.reject(err);
      // A COMMIT that failed may leave the transaction open (a deferred constraint, a busy file).
      this.abandon();
      return;
    }
    batch.resolve();
  }

  /** Ends what is left of a failed batch (the next batch tries again when this ROLLBACK fails too). */
  private abandon(): void {
    try {
      if (this.opts.writer.inTransaction) this.statement('rollback').run();
    } catch (err) {
      process.stderr.write(`rollback of a failed batch failed: ${(err as Error).message}\n`);
    }
  }
}

/**
 * Checkpoints the WAL into the database file, off the thread that answers requests. Under steady
 * writing the WAL is never wholly copied at the moment a write begins, so SQLite never starts it
 * over and it grows without end: past RESTART_FRAMES a RESTART checkpoint waits for a pause
 * between writes, copies the rest and has the next write start the WAL from its beginning.
 */
const CHECKPOINTER = `
const { workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file);
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 1000');
setInterval(() => {
  const [copied] = db.pragma('wal_checkpoint(PASSIVE)');
  if (copied.log > workerData.restartFrames) db.pragma('wal_checkpoint(RESTART)');
}, workerData.every);
`;
const CHECKPOINT_EVERY_MS = 50;
/** About 64 MB of WAL at 4 KB pages. */
const RESTART_FRAMES = 16_000;

export class GroupCommitDialect implements Dialect {
  private driver: GroupCommitDriver | undefined;
  constructor(private readonly opts: GroupCommitOptions) {}
  createDriver(): Driver {
    return (this.driver = new GroupCommitDriver(this.opts));
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    const adapter = new SqliteAdapter();
    direct.set(adapter, {
      read: (text, parameters) => this.driver?.read(text, parameters),
      snapshot: () => this.driver?.snapshot(),
    });
    return adapter;
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
