/*
 * Declares, as TypeBox schemas, what the home-page, slide and article routes take and answer,
 * first for the public app and then for the back office. A schema is a runtime value; where code
 * needs its shape, a type of the same name is derived with Static, so the two cannot drift apart.
 * The schemas end up in two tables keyed by method and path, whose literal keys let callers'
 * addresses and replies be type-checked. Both tables hold keys such as 'GET /article', so merging
 * them into one object would overwrite entries.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoints, NoData } from './endpoint.ts';
import { IdParams, Time } from './envelope.ts';
import { FileUploaded } from './file.ts';

/** A good of a home-page section, with what its card and the cart controls need. */
export const RecommendedGoods = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  thumb: Type.String(),
  /** Yuan, two decimals. */
  price: Type.String(),
  courier_fee: Type.String(),
  category_pid: Type.Integer(),
  supplier: Type.Object({ id: Type.Integer(), name: Type.String() }),
  sale_count: Type.Integer(),
  virtual_sales: Type.Integer(),
});
export type RecommendedGoods = Static<typeof RecommendedGoods>;

/** One top input category with its chosen goods; `id` is the cart group of its goods. */
export const RecommendGroup = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon: Type.String(),
  child: Type.Array(RecommendedGoods),
});
export type RecommendGroup = Static<typeof RecommendGroup>;

/**
 * A default does not make a field optional in TypeBox: the derived type has category_id as a
 * required number, and a request without it passes only once defaults are filled in.
 */
export const SlideQuery = Type.Object({ category_id: Type.Integer({ minimum: 1, default: 1 }) });

/**
 * Carries no sort or status, since the reply is serialised through this schema; the order of the
 * slides is their position in the array.
 */
export const Slide = Type.Object({
  id: Type.Integer(),
  /** Absolute picture address. */
  image: Type.String(),
  /** A page path of the app with its query; '' opens nothing. */
  url: Type.String(),
});
export type Slide = Static<typeof Slide>;

export const ArticleTitle = Type.Object({ id: Type.Integer(), title: Type.String(), create_time: Type.String() });
export type ArticleTitle = Static<typeof ArticleTitle>;

export const Article = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  create_time: Type.String(),
  /** Sanitised HTML; pictures as <img src="https://…">. */
  content: Type.String(),
});
export type Article = Static<typeof Article>;

/**
 * The ":id" key is matched by type: for GET, '/article/12' fits `/article/${number}` and so
 * resolves to 'GET /article/:id' and the Article reply, while '/article' resolves to the list of
 * titles.
 */
export const contentEndpoints = endpoints({
  'GET /goods/recommend': {
    reply: Type.Array(RecommendGroup),
    public: true,
    summary: 'the home page sections: top input categories with their chosen goods on sale, best sellers where none are chosen',
  },
  'GET /slide': { query: SlideQuery, reply: Type.Array(Slide), public: true, summary: 'the shown slides of one place, in order' },
  'GET /article': { reply: Type.Array(ArticleTitle), public: true, summary: 'the shown articles, newest first (at most 50)' },
  'GET /article/:id': { params: IdParams, reply: Article, public: true },
});

/* ---------- the back office ---------- */

/** Article status: 1 listed, 2 readable by its address only (agreements, instructions), 0 hidden. */
export const ArticleBody = Type.Object({
  title: Type.String({ maxLength: 200 }),
  content: Type.String({ maxLength: 200_000, description: 'HTML; cleaned to an allow-list when saved' }),
  sort: Type.Integer({ default: 0, description: 'higher first' }),
  status: Type.Integer({ default: 1, description: '1 listed, 2 by its address only, 0 hidden' }),
});

/**
 * Leaves out content to keep the list small; the single-article reply below adds it by spreading
 * these properties.
 */
export const AdminArticle = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  sort: Type.Integer(),
  status: Type.Integer(),
  create_time: Time,
  update_time: Time,
});
export type AdminArticle = Static<typeof AdminArticle>;

/**
 * Slides sort ascending, the opposite of articles, where the higher sort comes first. image has no
 * default, so a body without it does not fit.
 */
export const SlideBody = Type.Object({
  category_id: Type.Integer({ minimum: 1, default: 1, description: '1: the home page' }),
  image: Type.String({ maxLength: 1000, description: 'one of our own picture addresses' }),
  url: Type.String({ default: '', maxLength: 1000, description: 'a page path of the app with its query' }),
  sort: Type.Integer({ default: 0, description: 'ascending' }),
  status: Type.Integer({ default: 1, description: '1 shown, 0 hidden' }),
});

export const AdminSlide = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  image: Type.String(),
  url: Type.String(),
  sort: Type.Integer(),
  status: Type.Integer(),
  create_time: Time,
});
export type AdminSlide = Static<typeof AdminSlide>;

/**
 * One flat row for each chosen goods; rows with the same category_pid make up one section, unlike
 * the nested RecommendGroup.
 */
export const Recommendation = Type.Object({
  category_pid: Type.Integer(),
  goods_id: Type.Integer(),
  sort: Type.Integer(),
  name: Type.String(),
  status: Type.Integer(),
});
export type Recommendation = Static<typeof Recommendation>;

/**
 * Gives the caller the id of a record just created; edits answer in the same form.
 */
const Saved = Type.Object({ id: Type.Integer() });

/**
 * A PUT takes the same body as a POST, so it should send the whole record: with defaults filled
 * in, an edit that omits status is read as status 1. The parameter of /recommend has its own
 * schema because its name must match ":category_pid" in the key. That body carries no sort: the
 * order of goods_ids is the order of the section.
 */
export const contentAdminEndpoints = endpoints({
  'GET /article': { reply: Type.Array(AdminArticle), summary: 'every article, with its order and status' },
  'GET /article/:id': { params: IdParams, reply: Type.Object({ ...AdminArticle.properties, content: Type.String() }) },
  'POST /article': { body: ArticleBody, reply: Saved },
  'PUT /article/:id': { params: IdParams, body: ArticleBody, reply: Saved },
  'GET /slide': { reply: Type.Array(AdminSlide) },
  'POST /slide': { body: SlideBody, reply: Saved },
  'PUT /slide/:id': { params: IdParams, body: SlideBody, reply: Saved },
  'DELETE /slide/:id': { params: IdParams, reply: NoData },
  'GET /recommend': { reply: Type.Array(Recommendation), summary: 'the chosen goods of every home-page section' },
  'PUT /recommend/:category_pid': {
    params: Type.Object({ category_pid: Type.Integer({ minimum: 1 }) }),
    body: Type.Object({ goods_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 20 }) }),
    reply: NoData,
    summary: "chooses a top category's section goods, in order; an empty list leaves it to the best sellers",
  },
  'POST /picture': {
    reply: FileUploaded,
    multipart: true,
    summary: 'stores a picture for an article or a slide (multipart, field "file")',
  },
});
