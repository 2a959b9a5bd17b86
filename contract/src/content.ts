import { Type, type Static } from '@sinclair/typebox';
import { endpoints } from './endpoint.ts';
import { IdParams } from './envelope.ts';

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

export const SlideQuery = Type.Object({ category_id: Type.Integer({ minimum: 1, default: 1 }) });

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
