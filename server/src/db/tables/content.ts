import type { Generated } from 'kysely';

/**
 * The shop window's content, kept by the back office. Article bodies are HTML that passed the
 * sanitiser when they were saved; picture columns hold addresses relative to the public address.
 */
export interface ArticleRow {
  id: Generated<number>;
  title: string;
  content: string;
  /** Display order: higher first, then the newest. */
  sort: Generated<number>;
  /** 1 shown, 0 hidden. */
  status: Generated<number>;
  create_time: string;
  update_time: string;
}

export interface SlideRow {
  id: Generated<number>;
  /** Where the slide is shown: 1 the home page's carousel. */
  category_id: Generated<number>;
  image: string;
  /** A page path of the app, with its query. */
  url: Generated<string>;
  /** Display order, ascending. */
  sort: Generated<number>;
  status: Generated<number>;
  create_time: string;
}

/** A good chosen for its top category's section on the home page. */
export interface GoodsRecommendRow {
  goods_id: number;
  category_pid: number;
  /** Display order, ascending. */
  sort: Generated<number>;
}

/** One installed app's Web Push subscription, bound to the user who last logged in on it. */
export interface PushSubscriptionRow {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** Failed deliveries in a row; the subscription is dropped when it reaches the limit. */
  failures: Generated<number>;
  create_time: string;
}

export interface ContentTables {
  article: ArticleRow;
  slide: SlideRow;
  goods_recommend: GoodsRecommendRow;
  push_subscription: PushSubscriptionRow;
}
