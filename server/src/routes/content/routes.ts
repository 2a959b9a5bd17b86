/*
 * Serves the public reads of the shop window: each handler takes rows from the repo, turns stored
 * picture addresses into public ones where there are any, and wraps the result in ok. Nothing here
 * writes.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/errors.ts';
import { route } from '../../http/route.ts';
import { listedGoods } from '../goods/view.ts';
import * as repo from './repo.ts';
import { publicArticle } from './sanitise.ts';

/** The shop window: home-page sections, slides and articles; all open to tourists. */
export function contentRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, files } = ctx;
  return async (app) => {
    route(app, 'GET /goods/recommend', async () => {
      // Sections are loaded at the same time, yet Promise.all keeps the categories' sorted order.
      const sections = await Promise.all(
        (await repo.topInputCategories(db)).map(async (c) => ({
          ...c,
          child: (await repo.sectionGoods(db, c.id)).map((r) => listedGoods(files, r)),
        })),
      );
      // A category with neither chosen goods nor best sellers would show as a bare heading, so it
      // is left out.
      return ok(sections.filter((s) => s.child.length > 0));
    });

    route(app, 'GET /slide', async (request) => {
      const slides = await repo.shownSlides(db, request.query.category_id);
      return ok(slides.map((s) => ({ ...s, image: files.toPublic(s.image) })));
    });

    route(app, 'GET /article', async () => ok(await repo.listedArticles(db)));

    route(app, 'GET /article/:id', async (request) => {
      const article = await repo.readableArticle(db, request.params.id);
      if (!article) notFound('文章不存在');
      return ok({ ...article, content: publicArticle(article.content, files) });
    });
  };
}
