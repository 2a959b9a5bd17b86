import { Type, type Static, type TSchema } from '@sinclair/typebox';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One endpoint of the service: what it takes and what its success reply carries in `data`.
 * `reply` is the schema the server serialises through, so a field it does not name never leaves
 * the server. `public` routes treat a missing or bad token as a tourist.
 */
export interface Endpoint {
  params?: TSchema;
  query?: TSchema;
  body?: TSchema;
  reply: TSchema;
  public?: boolean;
  /** Back office: only an operator with the administrator's role (money, operator accounts). */
  administrator?: boolean;
  /** The success may carry no `data` at all. */
  optional?: boolean;
  /** The body is a multipart upload, read by the handler itself. */
  multipart?: boolean;
  /** One line for the API document. */
  summary?: string;
}

/** Keys are "METHOD /path/:param", with the path as the server registers it under /api. */
export type EndpointTable = Record<`${Method} /${string}`, Endpoint>;

/** Checks a family's table while keeping its literal keys and schemas for the types below. */
export const endpoints = <T extends EndpointTable>(table: T): T => table;

/** A success without data (`ok(undefined, '保存成功')`). */
export const NoData = Type.Undefined();

/** A record with every field, also inside lists, left optional: what a caller may send or a store may hold. */
export type Loose<F> = F extends readonly (infer I)[] ? Loose<I>[] : F extends object ? { [K in keyof F]?: Loose<F[K]> } : F;

type StaticOf<S> = S extends TSchema ? Static<S> : undefined;

/**
 * The address a caller writes for a registered path: each ":param" becomes what its schema
 * allows (a number, or the text literals of a string parameter such as a role key).
 */
type Segment<Name extends string, Params> = Name extends keyof Params
  ? Params[Name] extends number
    ? `${number}`
    : Params[Name] extends string
      ? Params[Name]
      : string
  : `${number}`;

export type PathPattern<P extends string, Params = object> = P extends `${infer A}:${infer N}/${infer R}`
  ? `${A}${Segment<N, Params>}/${PathPattern<R, Params>}`
  : P extends `${infer A}:${infer N}`
    ? `${A}${Segment<N, Params>}`
    : P;

type Routes<T extends EndpointTable, M extends Method> = {
  [K in keyof T]: K extends `${M} ${infer P}` ? PathPattern<P, ParamsOf<T[K]>> : never;
}[keyof T];

/** The table's key that a concrete address of method M falls under. */
export type KeyFor<T extends EndpointTable, M extends Method, P extends string> = {
  [K in keyof T]: K extends `${M} ${infer Pat}` ? (P extends PathPattern<Pat, ParamsOf<T[K]>> ? K : never) : never;
}[keyof T];

export type PathsOf<T extends EndpointTable, M extends Method> = Routes<T, M>;
type Field<E, F extends keyof Endpoint> = E extends { [P in F]: infer S } ? StaticOf<S> : undefined;
export type ReplyOf<E> = E extends { optional: true } ? Field<E, 'reply'> | undefined : Field<E, 'reply'>;
export type BodyOf<E> = Field<E, 'body'>;
export type QueryOf<E> = Field<E, 'query'>;
export type ParamsOf<E> = Field<E, 'params'>;
