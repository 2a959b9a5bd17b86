/*
 * Checks the demo home page through the HTTP API of one application seeded with SEED_DEMO. Answers
 * are compared with the constants the seed wrote from, and picture addresses are followed to the
 * files under server/content. The tests share the application and only read from it, so they don't
 * depend on each other's order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Article, ArticleTitle, RecommendGroup, Slide } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { sanitiseArticle } from '../../routes/content/sanitise.ts';
import { DEMO_ARTICLES, DEMO_SLIDES } from './demo-content.ts';
import { FIXED_ARTICLES } from './articles.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ SEED_DEMO: 'true' });
});
// The ?. keeps a failed start from being followed by a second error here, as t is then still
// unset.
afterAll(() => t?.close());

const contentDir = path.resolve(import.meta.dirname, '../../../content');
/**
 * Strips the test server's prefix to get a path on disk. statSync throws when the file is missing,
 * so a lost picture fails the test as well as a large one.
 */
const sizeOf = (address: string) => fs.statSync(path.join(contentDir, address.replace(/^http:\/\/test\.local\/content\//, ''))).size;

describe('demo shop window', () => {
  it('shows the slides with small pictures that open pages of the app', async () => {
    const slides = (await t.call<Slide[]>('GET', '/api/slide?category_id=1')).data!;
    expect(slides.map((s) => s.url)).toEqual(DEMO_SLIDES.map((s) => s.url));
    for (const s of slides) expect(sizeOf(s.image), s.image).toBeLessThanOrEqual(20 * 1024);
  });

  it('lists the six articles newest first, each with its own picture, in the form the sanitiser keeps', async () => {
    const list = (await t.call<ArticleTitle[]>('GET', '/api/article')).data!;
    // Holds only while DEMO_ARTICLES is written with the smallest daysAgo first.
    expect(list.map((a) => a.title)).toEqual(DEMO_ARTICLES.map((a) => a.title));
    for (const a of list) {
      const article = (await t.call<Article>('GET', `/api/article/${a.id}`)).data!;
      const src = /<img src="([^"]+)"/.exec(article.content)?.[1];
      expect(src).toMatch(/^http:\/\/test\.local\/content\/demo\/article-[\w-]+\.webp$/);
      expect(sizeOf(src!)).toBeGreaterThan(0);
      const stored = await t.ctx.db.selectFrom('article').select('content').where('id', '=', a.id).executeTakeFirstOrThrow();
      // Compares the stored text, because the served one carries absolute picture addresses.
      expect(sanitiseArticle(stored.content, t.ctx.files)).toBe(stored.content);
    }
  });

  it('keeps the texts the settings point at under ids 1 to 5, readable but not listed', async () => {
    for (const [i, fixed] of FIXED_ARTICLES.entries()) {
      expect((await t.call<Article>('GET', `/api/article/${i + 1}`)).data!.title).toBe(fixed.title);
    }
  });

  it('fills every input section with at least four goods', async () => {
    const sections = (await t.call<RecommendGroup[]>('GET', '/api/goods/recommend')).data!;
    expect(sections.map((s) => s.name)).toEqual(['种子', '农药', '化肥']);
    for (const s of sections) expect(s.child.length, s.name).toBeGreaterThanOrEqual(4);
  });
});
