/*
 * Exposes settings and categories over HTTP, with the service doing the checks and the writing.
 * Both changes get the former value back from the service and hand it to auditBefore.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { auditBefore } from '../audit.ts';
import { adminRoute } from '../route.ts';
import * as repo from './repo.ts';
import { addCategory, allCategories, changeCategory, changeSetting, SETTING_GROUPS } from './service.ts';

/** The site settings, deposits, commission shares and goods categories, kept by administrators. */
export function settingsAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    adminRoute(app, 'GET /setting', async () => ok(await repo.settings(db, SETTING_GROUPS)));

    adminRoute(app, 'PUT /setting/:group/:key', async (request) => {
      const { group, key } = request.params;
      // The change is awaited first, so a refused value or an unknown setting throws before any
      // former value is noted.
      auditBefore(request, await changeSetting(ctx, group, key, request.body.value));
      return ok(undefined, '已保存');
    });

    adminRoute(app, 'GET /category', async () => ok(await allCategories(db)));

    adminRoute(app, 'PUT /category/:id', async (request) => {
      auditBefore(request, await changeCategory(db, request.params.id, request.body));
      return ok(undefined, '已保存');
    });

    // Nothing existed before a new category, so no former value is handed over.
    adminRoute(app, 'POST /category', async (request) => ok({ id: await addCategory(ctx, request.body) }, '已添加'));
  };
}
