import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import type { FileStore } from '../../providers/files/store.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { nowText } from '../../format.ts';
import { sanitiseArticle } from './sanitise.ts';
import * as repo from './repo.ts';

export interface ArticleInput {
  title: string;
  content: string;
  sort: number;
  status: number;
}

const STATUSES = [repo.ARTICLE_HIDDEN, repo.ARTICLE_LISTED, repo.ARTICLE_UNLISTED];

/** Adds (no id) or changes an article; the body is sanitised before it is stored. Answers the id. */
export async function saveArticle(db: Kysely<DB>, files: FileStore, id: number | undefined, input: ArticleInput): Promise<number> {
  const title = input.title.trim();
  if (!title) refuse('请输入标题');
  if (title.length > 100) refuse('标题不能超过100字');
  if (!STATUSES.includes(input.status)) refuse('状态不正确');
  const content = sanitiseArticle(input.content, files);
  if (!content.trim()) refuse('请输入正文');
  const now = nowText();
  const fields = { title, content, sort: input.sort, status: input.status, update_time: now };
  if (id === undefined) return repo.insertArticle(db, { ...fields, create_time: now });
  if (!(await repo.updateArticle(db, id, fields))) notFound('文章不存在');
  return id;
}

export interface SlideInput {
  category_id: number;
  image: string;
  url: string;
  sort: number;
  status: number;
}

/**
 * A slide opens a page of the app: its target is a registry path with its query, never an outside
 * address (an outside page is reached through the web page, whose own host list applies).
 */
export function checkedSlideUrl(url: string): string {
  const u = url.trim();
  if (u === '') return '';
  if (!/^\/?pages\/[A-Za-z0-9_/]+(\?[^\s#]*)?$/.test(u)) refuse('跳转页面须为应用内页面路径，如 /pages/article/info?id=1');
  return u.startsWith('/') ? u : `/${u}`;
}

export async function saveSlide(db: Kysely<DB>, files: FileStore, id: number | undefined, input: SlideInput): Promise<number> {
  const image = files.toStored(input.image.trim());
  if (!image) refuse('图片须为本站图片地址');
  if (input.status !== 0 && input.status !== 1) refuse('状态不正确');
  const fields = { category_id: input.category_id, image, url: checkedSlideUrl(input.url), sort: input.sort, status: input.status };
  if (id === undefined) return repo.insertSlide(db, { ...fields, create_time: nowText() });
  if (!(await repo.updateSlide(db, id, fields))) notFound('轮播图不存在');
  return id;
}

export async function removeSlide(db: Kysely<DB>, id: number): Promise<void> {
  if (!(await repo.deleteSlide(db, id))) notFound('轮播图不存在');
}

/** Chooses the goods of a top category's home-page section, in order; an empty list clears it. */
export async function setRecommendations(db: Kysely<DB>, categoryPid: number, goodsIds: number[]): Promise<void> {
  const ids = [...new Set(goodsIds)];
  await db.transaction().execute(async (trx) => {
    if (!(await repo.topInputCategories(trx)).some((c) => c.id === categoryPid)) refuse('分类不存在');
    for (const id of ids) {
      const goods = await repo.inputGoods(trx, id);
      if (!goods) refuse(`商品${id}不存在`);
      if (goods.category_pid !== categoryPid) refuse(`商品${id}不属于该分类`);
    }
    await repo.replaceRecommendations(trx, categoryPid, ids);
  });
}
