import { Type, type Static } from '@sinclair/typebox';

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
  street: Type.Integer({ default: 0 }),
  village: Type.Integer({ default: 0 }),
  address: Type.String({ default: '', maxLength: 1000 }),
  /** 1: make this the default address (clears the flag on the others). */
  is_default: Type.Integer({ default: 0 }),
});
export type AddressBody = Static<typeof AddressBody>;

export interface Address {
  id: number;
  consignee: string;
  mobile: string;
  province: number;
  city: number;
  district: number;
  street: number;
  village: number;
  address: string;
  is_default: number;
}
