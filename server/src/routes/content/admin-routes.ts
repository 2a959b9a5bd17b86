/*
 * Serves the back office's content endpoints. Lists are read through the repository, and changes
 * go through the service, which also receives the file store where a body or slide refers to
 * pictures. A picture is uploaded first, and the address returned for it is then used in the
 * article or slide saved afterwards.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok, refuse } from '../../http/errors.ts';
import { adminRoute } from '../../admin/route.ts';
import { decodeImage } from '../../providers/files/decode.ts';
import * as repo from './repo.ts';
import { removeSlide, saveArticle, saveSlide, setRecommendations } from './service.ts';

/** The back office's content: articles, slides and the home page's chosen goods, under /admin/api. */
export function contentAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, files } = ctx;
  return async (app) => {
    adminRoute(app, 'GET /article', async () => ok(await repo.allArticles(db)));
    adminRoute(app, 'GET /article/:id', async (request) => {
      const article = await repo.articleById(db, request.params.id);
      // Has to throw, since the next line returns the article as found. The 404 is the HTTP status
      // that goes with the message.
      if (!article) refuse('文章不存在', 404);
      return ok(article);
    });
    // An undefined id adds an article, while the PUT route below passes the one from the path.
    // Both answer with the id of the saved article.
    adminRoute(app, 'POST /article', async (request) => ok({ id: await saveArticle(db, files, undefined, request.body) }, '保存成功'));
    adminRoute(app, 'PUT /article/:id', async (request) =>
      ok({ id: await saveArticle(db, files, request.params.id, request.body) }, '保存成功'),
    );

    // The stored picture reference is turned into a public address for the reply, so the editor
    // can show it directly.
    adminRoute(app, 'GET /slide', async () => ok((await repo.allSlides(db)).map((s) => ({ ...s, image: files.toPublic(s.image) }))));
    adminRoute(app, 'POST /slide', async (request) => ok({ id: await saveSlide(db, files, undefined, request.body) }, '保存成功'));
    adminRoute(app, 'PUT /slide/:id', async (request) =>
      ok({ id: await saveSlide(db, files, request.params.id, request.body) }, '保存成功'),
    );
    adminRoute(app, 'DELETE /slide/:id', async (request) => {
      await removeSlide(db, request.params.id);
      return ok(undefined, '删除成功');
    });

    adminRoute(app, 'GET /recommend', async () => ok(await repo.recommendations(db)));
    adminRoute(app, 'PUT /recommend/:category_pid', async (request) => {
      // The list's order is the order on the home page, and it replaces the earlier choice for
      // that category.
      await setRecommendations(db, request.params.category_pid, request.body.goods_ids);
      return ok(undefined, '保存成功');
    });

    // Pictures for articles and slides; the answer is the address to put in the body or the slide.
    adminRoute(app, 'POST /picture', async (request) => {
      // A request that is not multipart is treated as having no file, so it gets the same 415 as a
      // bad picture and not an error from the multipart parser.
      const file = request.isMultipart() ? await request.file() : undefined;
      const bytes = file ? await file.toBuffer() : undefined;
      // Decoded and drawn again, as every upload: nothing hidden in the file is kept.
      const image = bytes?.length ? await decodeImage(bytes) : undefined;
      // Covers three cases in one reply: no file, an empty file, and data the decoder refused.
      // Past this line the image has bytes and a kind to save.
      if (!image || 'refused' in image) refuse('仅支持图片文件', 415);
      return ok({ file_path: files.url(await files.save(image.bytes, image.kind)) }, '上传成功');
    });
  };
}
