import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.ts';
import { shortLived } from '../reference/cache.ts';
import { shownSlides } from './repo.ts';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The home page's first screen before any script: the logo and the first slide, laid out as the
 * home page lays them out. The slide is the first screen's largest picture; drawn here, it shows
 * as soon as the styles are in, instead of after the scripts and the request for the slides.
 * The app replaces it when it mounts.
 */
function firstScreen(image: string): string {
  return (
    '<div style="padding:8px 16px;background:#fff"><img src="./static/icon/logo-text.png" alt="澄垄农业" width="120" height="32" style="display:block;height:32px;width:auto" /></div>' +
    `<div style="padding:8px 15px 0;background:#fff"><img src="${esc(image)}" alt="" fetchpriority="high" width="345" height="138" style="display:block;width:100%;height:auto;aspect-ratio:375/150;object-fit:cover;border-radius:8px;background:#e8efe9" /></div>`
  );
}

/** The app's page with the first home slide named in its head and drawn in its first screen. */
export function installShell(app: FastifyInstance, ctx: AppContext): void {
  const file = path.join(ctx.config.clientDir, 'index.html');
  if (!fs.existsSync(file)) return;
  const page = shortLived(30_000, async () => {
    const html = await fs.promises.readFile(file, 'utf8');
    const first = (await shownSlides(ctx.db, 1))[0];
    if (!first) return html;
    const image = ctx.files.toPublic(first.image);
    const link = `<link rel="preload" as="image" href="${esc(image)}" fetchpriority="high" />`;
    return html.replace('</head>', `    ${link}\n  </head>`).replace('<div id="app"></div>', `<div id="app">${firstScreen(image)}</div>`);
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
