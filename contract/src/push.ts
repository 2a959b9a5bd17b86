/*
 * Declares the caller's message inbox and the registration of a browser for push, as schemas tied
 * to routes. A browser reads the public key, subscribes with it and posts the resulting
 * subscription. Messages are then listed, marked read or deleted by id.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoints, NoData } from './endpoint.ts';
import { IdParams, PageQuery } from './envelope.ts';

/**
 * No field is optional, so a message that opens no page still has to carry `path` as ''.
 */
export const PushMessage = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** The page the message opens, '' for none. */
  path: Type.String(),
  /** 0 unread, 1 read. */
  status: Type.Integer(),
  create_time: Type.String(),
});
export type PushMessage = Static<typeof PushMessage>;

/** A browser's push subscription as PushSubscription.toJSON() gives it. */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1000 }),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 200 }),
    auth: Type.String({ minLength: 1, maxLength: 100 }),
  }),
});
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

/**
 * The key route alone is public here. Its literal path meets no `GET /push/:id`; adding one would
 * make "key" a possible id.
 */
export const pushEndpoints = endpoints({
  'GET /push': {
    query: PageQuery,
    reply: Type.Object({ list: Type.Array(PushMessage), count: Type.Integer(), unread: Type.Integer() }),
    summary: "the caller's messages, newest first, with the number unread",
  },
  'PUT /push/:id': { params: IdParams, reply: NoData, summary: 'marks a message read (again is fine)' },
  'DELETE /push/:id': { params: IdParams, reply: NoData },
  'GET /push/key': {
    reply: Type.Object({ public_key: Type.String() }),
    public: true,
    summary: "the service's VAPID public key for the browser's subscription ('' when push is off)",
  },
  'POST /push/subscription': {
    body: PushSubscriptionBody,
    reply: NoData,
    summary: "binds this device's push subscription to the caller",
  },
});
