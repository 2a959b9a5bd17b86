/*
 * Connects the address endpoints to the queries and rules behind them. Reads go straight to the
 * repository, while changes go through the service. The user id is taken from the request by
 * userOf and passed along with each call, so the body has no say in whose addresses are touched.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { route } from '../../http/route.ts';
import * as repo from './repo.ts';
import { deleteAddress, saveAddress } from './service.ts';

export function addressRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    route(app, 'GET /address', async (request) => ok(await repo.listAddresses(db, userOf(request))));

    route(app, 'GET /address/:id', async (request) => {
      const address = await repo.addressOf(db, userOf(request), request.params.id);
      // Ends the request by throwing, so the line below has an address to return.
      if (!address) notFound('地址不存在');
      return ok(address);
    });

    route(app, 'POST /address', async (request) => {
      // The undefined id tells saveAddress to add a new address, while the PUT route passes the id
      // from the path.
      await saveAddress(db, userOf(request), undefined, request.body);
      return ok(undefined, '添加成功');
    });

    route(app, 'PUT /address/:id', async (request) => {
      await saveAddress(db, userOf(request), request.params.id, request.body);
      return ok(undefined, '修改成功');
    });

    route(app, 'DELETE /address/:id', async (request) => {
      await deleteAddress(db, userOf(request), request.params.id);
      return ok(undefined, '删除成功');
    });
  };
}
