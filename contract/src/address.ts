import { Type, type Static } from '@sinclair/typebox';
import { endpoints, NoData } from './endpoint.ts';
import { IdParams, regionCode } from './envelope.ts';

/*
 * Every field has a default so that a missing one reaches the form's own checks, in their
 * order, instead of a generic validation message.
 */
export const AddressBody = Type.Object({
  consignee: Type.String({ default: '', maxLength: 200 }),
  mobile: Type.String({ default: '', maxLength: 200 }),
  province: Type.Integer({ default: 0 }),
  city: Type.Integer({ default: 0 }),
  district: Type.Integer({ default: 0 }),
  street: regionCode(),
  village: regionCode(),
  address: Type.String({ default: '', maxLength: 1000 }),
  /** 1: make this the default address (clears the flag on the others). */
  is_default: Type.Integer({ default: 0 }),
});
export type AddressBody = Static<typeof AddressBody>;

/** A live delivery address as the address book and the checkout show it. */
export const Address = Type.Object({
  id: Type.Integer(),
  consignee: Type.String(),
  mobile: Type.String(),
  province: Type.Integer(),
  city: Type.Integer(),
  district: Type.Integer(),
  street: Type.Integer(),
  village: Type.Integer(),
  address: Type.String(),
  is_default: Type.Integer(),
});
export type Address = Static<typeof Address>;

export const addressEndpoints = endpoints({
  'GET /address': { reply: Type.Array(Address), summary: "the caller's live addresses, the default first" },
  'GET /address/:id': { params: IdParams, reply: Address },
  'POST /address': { body: AddressBody, reply: NoData, summary: 'adds an address (at most 20)' },
  'PUT /address/:id': { params: IdParams, body: AddressBody, reply: NoData },
  'DELETE /address/:id': { params: IdParams, reply: NoData },
});
