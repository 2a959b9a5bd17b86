import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AddressBody, IdParams } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import * as repo from './repo.ts';
import { deleteAddress, saveAddress } from './service.ts';

export function addressRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();

    app.get('/address', async (request) => ok(await repo.listAddresses(db, userOf(request))));

    app.get('/address/:id', { schema: { params: IdParams } }, async (request) => {
      const address = await repo.addressOf(db, userOf(request), request.params.id);
      if (!address) notFound('地址不存在');
      return ok(address);
    });

    app.post('/address', { schema: { body: AddressBody } }, async (request) => {
      await saveAddress(db, userOf(request), undefined, request.body);
      return ok(undefined, '添加成功');
    });

    app.put('/address/:id', { schema: { params: IdParams, body: AddressBody } }, async (request) => {
      await saveAddress(db, userOf(request), request.params.id, request.body);
      return ok(undefined, '修改成功');
    });

    app.delete('/address/:id', { schema: { params: IdParams } }, async (request) => {
      await deleteAddress(db, userOf(request), request.params.id);
      return ok(undefined, '删除成功');
    });
  };
}
