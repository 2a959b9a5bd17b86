/*
 * Mounts the article detail page with a canned article and checks the text, the fitted pictures,
 * the preview call and the way out when no id is given. The body is raw HTML, so the cases depend
 * on how the page rewrites and collects its img tags.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';

const article = (content: string) => ok({ id: 3, title: '冬小麦适期播种', create_time: '2026-12-20 08:30:00', content });

describe('the article detail', () => {
  it('shows title, date and body with fitted pictures, and previews them in order', async () => {
    const page = await mountPage('pages/article/info', {
      params: { id: 3 },
      service: {
        'GET /article/3': article('<p>正文</p><img src="http://x/a.webp"><p><IMG src="http://x/b.webp"></p><img src="http://x/c.webp">'),
      },
    });
    expect(page.text()).toContain('冬小麦适期播种');
    expect(page.text()).toContain('2026-12-20');
    expect(page.text()).not.toContain('08:30');
    // The second picture is written as IMG inside a paragraph, so matching must ignore case and
    // nesting to reach three.
    const imgs = page.wrapper.findAll('.article__body img');
    expect(imgs.map((i) => i.attributes('style'))).toEqual(Array(3).fill('max-width:100%;height:auto'));
    await page.tap('查看大图');
    expect(page.platform.record.previews).toEqual([{ urls: ['http://x/a.webp', 'http://x/b.webp', 'http://x/c.webp'], current: 0 }]);
  });

  it('has no picture button without pictures', async () => {
    const page = await mountPage('pages/article/info', { params: { id: 3 }, service: { 'GET /article/3': article('<p>正文</p>') } });
    expect(page.text()).not.toContain('查看大图');
  });

  it('goes to the home tab without an id, and loads nothing', async () => {
    const page = await mountPage('pages/article/info', { service: {} });
    expect(page.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/index/index', params: {} }]);
    // With an empty service table, the empty request list proves the page left before asking for
    // anything.
    expect(page.fake.requests).toEqual([]);
  });
});
