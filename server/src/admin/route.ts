/*
 * Binds handlers to the back office's endpoint table and carries the operator's id on the request,
 * from the login check to the handlers.
 */
import type { FastifyRequest } from 'fastify';
import { adminApi } from '@cl/contract';
import { routeTable } from '../http/route.ts';

declare module 'fastify' {
  interface FastifyRequest {
    adminId: number | null;
  }
}

/** `adminRoute(app, 'POST /wallet/credit', handler)`: a route of `/admin/api`. */
export const adminRoute = routeTable(adminApi);

export function adminIdOf(request: FastifyRequest): number {
  // Public routes leave the id null, so their handlers must not ask for it.
  if (request.adminId === null) throw new Error('admin route without admin');
  return request.adminId;
}
