import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Every reply of the service: code 0 success, -1 invalid token, anything else a refusal. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });

export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** Pages past the end are answered empty, however far past. */
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, default: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, default: 10 })),
});
export type PageQuery = Static<typeof PageQuery>;

/** One page of a list and the length of the whole list. */
export const Paged = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), count: Type.Integer() });
export interface Paged<T> {
  list: T[];
  count: number;
}

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Times are "yyyy-mm-dd hh:mm:ss". */
export const Time = Type.String({ description: 'yyyy-mm-dd hh:mm:ss' });

/** Money is decimal text in yuan with two places ("12.50"). */
export const Money = Type.String({ description: 'yuan, two decimals' });

/** A query field that arrives as "3,8,15", as repeated keys or as bracket keys. */
export const IdList = Type.Array(Type.Integer({ minimum: 0 }));

export const ImageRecord = Type.Object({ image: Type.String({ maxLength: 1000 }) });
export type ImageRecord = Static<typeof ImageRecord>;

/**
 * Where and when the phone took a field action (an inspection, an acceptance), for its body;
 * each part left out when the phone cannot tell.
 */
export const TakenFields = {
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  /** Metres. */
  accuracy: Type.Optional(Type.Number()),
  /** "yyyy-mm-dd hh:mm:ss": the action may reach the service later, from the phone's outbox. */
  taken_time: Type.Optional(Type.String({ maxLength: 19 })),
};
export const Taken = Type.Object(TakenFields);
export type Taken = Static<typeof Taken>;

/** Where the phone stood when it took a field action (degrees, metres). */
export const TakenPlace = Type.Object({ latitude: Type.Number(), longitude: Type.Number(), accuracy: Type.Number() });
export type TakenPlace = Static<typeof TakenPlace>;

/** A region code, down to a village's twelve digits (past a 32-bit integer: stored as bigint). */
export const regionCode = (defaultCode = 0) => Type.Integer({ minimum: 0, maximum: 999_999_999_999, default: defaultCode });

/** A record id in the path; past the integer columns' range it is no id of ours (and would fail the query). */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });
export type IdParams = Static<typeof IdParams>;
