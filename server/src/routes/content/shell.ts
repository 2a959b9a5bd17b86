import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.ts';
import { shortLived } from '../reference/cache.ts';
import { shownSlides } from './repo.ts';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The app's page with the first home slide named in its head. The slide is the first screen's
 * largest picture; named here, the browser fetches it beside the scripts instead of after them
 * and the home page's request for the slides.
 */
export function installShell(app: FastifyInstance, ctx: AppContext): void {
  const file = path.join(ctx.config.clientDir, 'index.html');
  if (!fs.existsSync(file)) return;
  const page = shortLived(30_000, async () => {
    const html = await fs.promises.readFile(file, 'utf8');
    const first = (await shownSlides(ctx.db, 1))[0];
    if (!first) return html;
    const link = `<link rel="preload" as="image" href="${esc(ctx.files.toPublic(first.image))}" fetchpriority="high" />`;
    return html.replace('</head>', `    ${link}\n  </head>`);
  });
  const send = async (_request: unknown, reply: FastifyReply) => {
    const { text } = await page(0);
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(JSON.parse(text) as string);
  };
  app.get('/', send);
  app.get('/index.html', send);
}
