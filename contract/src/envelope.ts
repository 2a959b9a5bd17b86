import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Every reply of the service: code 0 success, -1 invalid token, anything else a refusal. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });

export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export const CODE_OK = 0;
export const CODE_TOKEN_INVALID = -1;
export const CODE_REFUSED = 1;
export const CODE_SERVER_ERROR = 500;

/** A `limit` at or above this asks for everything. */
export const LIMIT_EVERYTHING = 999999;

/** Pages past the end are answered empty, however far past. */
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, default: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, default: 10 })),
});
export type PageQuery = Static<typeof PageQuery>;

export interface Paged<T> {
  list: T[];
  count: number;
}

/** A query field that arrives as "3,8,15", as repeated keys or as bracket keys. */
export const IdList = Type.Array(Type.Integer({ minimum: 0 }));

export const ImageRecord = Type.Object({ image: Type.String({ maxLength: 1000 }) });
export type ImageRecord = Static<typeof ImageRecord>;

/** A region code, down to a village's twelve digits (past a 32-bit integer: stored as bigint). */
export const regionCode = (defaultCode = 0) => Type.Integer({ minimum: 0, maximum: 999_999_999_999, default: defaultCode });

/** A record id in the path. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type IdParams = Static<typeof IdParams>;
