import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { TSchema } from '@sinclair/typebox';
import { promisedReply } from '../http/route.ts';
import { mountedTables } from '../http/tables.ts';

/** The compiled reply schema of every route, under "GET /api/address/:id". */
const checks = new Map<string, TypeCheck<TSchema>>();
for (const { prefix, table } of mountedTables) {
  for (const [key, endpoint] of Object.entries(table)) {
    const [method, path] = key.split(' ') as [string, string];
    checks.set(`${method} ${prefix}${path}`, TypeCompiler.Compile(promisedReply(endpoint)));
  }
}

/**
 * What is wrong with a success reply of a table route: the value a handler returned (before the
 * serialiser could quietly coerce a null or a numeric text), or a text it sent itself. Undefined
 * when it matches its reply schema, or when the route, the status or the body is no envelope of
 * the table.
 */
export function replyMismatch(method: string, routeUrl: string, status: number, body: unknown): string | undefined {
  const check = checks.get(`${method} ${routeUrl}`);
  if (!check || status !== 200) return undefined;
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return `${method} ${routeUrl}: the reply is not JSON`;
    }
  }
  if (typeof value !== 'object' || value === null || (value as { code?: unknown }).code !== 0) return undefined;
  const first = check.Errors(value).First();
  return first ? `${method} ${routeUrl}: ${first.path || '/'} ${first.message} (${JSON.stringify(first.value)})` : undefined;
}
