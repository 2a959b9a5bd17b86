import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { IdParams } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { ok, refuse } from '../../http/errors.ts';
import { sniffImage } from '../../providers/files/sniff.ts';
import * as repo from './repo.ts';
import { removeSlide, saveArticle, saveSlide, setRecommendations } from './service.ts';

const ArticleBody = Type.Object({
  title: Type.String({ maxLength: 200 }),
  content: Type.String({ maxLength: 200_000 }),
  sort: Type.Integer({ default: 0 }),
  status: Type.Integer({ default: 1 }),
});
const SlideBody = Type.Object({
  category_id: Type.Integer({ minimum: 1, default: 1 }),
  image: Type.String({ maxLength: 1000 }),
  url: Type.String({ default: '', maxLength: 1000 }),
  sort: Type.Integer({ default: 0 }),
  status: Type.Integer({ default: 1 }),
});
const RecommendParams = Type.Object({ category_pid: Type.Integer({ minimum: 1 }) });
const RecommendBody = Type.Object({ goods_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 20 }) });

/** The back office's content: articles, slides and the home page's chosen goods, under /admin/api. */
export function contentAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, files } = ctx;
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();

    app.get('/article', async () => ok(await repo.allArticles(db)));
    app.get('/article/:id', { schema: { params: IdParams } }, async (request) => ok(await repo.articleById(db, request.params.id)));
    app.post('/article', { schema: { body: ArticleBody } }, async (request) =>
      ok({ id: await saveArticle(db, files, undefined, request.body) }, '保存成功'),
    );
    app.put('/article/:id', { schema: { params: IdParams, body: ArticleBody } }, async (request) =>
      ok({ id: await saveArticle(db, files, request.params.id, request.body) }, '保存成功'),
    );

    app.get('/slide', async () => ok((await repo.allSlides(db)).map((s) => ({ ...s, image: files.toPublic(s.image) }))));
    app.post('/slide', { schema: { body: SlideBody } }, async (request) =>
      ok({ id: await saveSlide(db, files, undefined, request.body) }, '保存成功'),
    );
    app.put('/slide/:id', { schema: { params: IdParams, body: SlideBody } }, async (request) =>
      ok({ id: await saveSlide(db, files, request.params.id, request.body) }, '保存成功'),
    );
    app.delete('/slide/:id', { schema: { params: IdParams } }, async (request) => {
      await removeSlide(db, request.params.id);
      return ok(undefined, '删除成功');
    });

    app.get('/recommend', async () => ok(await repo.recommendations(db)));
    app.put('/recommend/:category_pid', { schema: { params: RecommendParams, body: RecommendBody } }, async (request) => {
      await setRecommendations(db, request.params.category_pid, request.body.goods_ids);
      return ok(undefined, '保存成功');
    });

    // Pictures for articles and slides; the answer is the address to put in the body or the slide.
    app.post('/picture', async (request) => {
      const file = request.isMultipart() ? await request.file() : undefined;
      const bytes = file ? await file.toBuffer() : undefined;
      const kind = bytes?.length ? sniffImage(bytes) : undefined;
      if (!bytes || !kind) refuse('仅支持图片文件', 415);
      return ok({ file_path: files.url(await files.save(bytes, kind)) }, '上传成功');
    });
  };
}
