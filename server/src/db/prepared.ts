import type { Compilable, CompiledQuery, DialectAdapter, Kysely, QueryResult } from 'kysely';
import type { DB } from './schema.ts';
import { directAccess } from './group-commit.ts';

/**
 * Stands for one of the arguments' values while a prepared statement is built. Building may only
 * place the arguments; computing with one (arithmetic, text, a comparison) would bake a wrong
 * value into every later run, so it fails at once.
 */
class Slot {
  constructor(readonly index: number) {}
  [Symbol.toPrimitive](): never {
    throw new Error('a prepared statement places its arguments; it may not compute with them');
  }
}

/** Compiled shapes kept per statement and database. */
const MAX_SHAPES = 64;

const isRecord = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/**
 * The arguments' values in order, and their shape: keys, lengths and the absent values (the
 * query builder leaves out a column whose value is undefined, so each makes another statement).
 */
function flatten(value: unknown, leaves: unknown[]): string {
  if (value === undefined) return 'u';
  if (Array.isArray(value)) return `[${value.map((v) => flatten(v, leaves)).join(',')}]`;
  if (isRecord(value)) {
    let shape = '{';
    for (const key in value) shape += `${key}:${flatten(value[key], leaves)},`;
    return `${shape}}`;
  }
  leaves.push(value);
  return '.';
}

/** The arguments with every value replaced by its slot, in the order `flatten` numbers them. */
function slotted(value: unknown, next: { index: number }): unknown {
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return value.map((v) => slotted(v, next));
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const key in value) out[key] = slotted(value[key], next);
    return out;
  }
  return new Slot(next.index++);
}

/**
 * A statement of the query builder that is built and compiled once for each database and shape
 * of its arguments, then only run with their values. Building a statement costs far more than
 * SQLite takes to run a short one: on the order and payment paths, where a request runs a few
 * dozen statements, it was a quarter of the service's time. `build` is written as usual, with
 * `args` where the values go; it must not branch on them (one build serves every value).
 */
export function prepared<A, O>(build: (db: Kysely<DB>, args: A) => Compilable<O>) {
  const compiled = new WeakMap<DialectAdapter, Map<string, CompiledQuery<O>>>();
  return async (db: Kysely<DB>, args: A): Promise<QueryResult<O>> => {
    const leaves: unknown[] = [];
    const shape = flatten(args, leaves);
    const adapter = db.getExecutor().adapter;
    let shapes = compiled.get(adapter);
    if (!shapes) compiled.set(adapter, (shapes = new Map()));
    let query = shapes.get(shape);
    if (!query) {
      query = build(db, slotted(args, { index: 0 }) as A).compile();
      shapes.set(shape, query);
      // Lists of any length (ids, rows) each make a shape: the oldest go first.
      if (shapes.size > MAX_SHAPES) shapes.delete(shapes.keys().next().value!);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? leaves[p.index] : p));
    // A read outside a transaction, on a database without plugins, goes straight to SQLite's reader.
    const read = directAccess(db)?.read(query.sql, parameters) as QueryResult<O> | undefined;
    if (read) return read;
    // Built field by field: a spread of the compiled query takes a slow path of the engine.
    return db.executeQuery<O>({ query: query.query, queryId: query.queryId, sql: query.sql, parameters });
  };
}
