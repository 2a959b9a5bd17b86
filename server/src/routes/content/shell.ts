import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.ts';
import { shortLived } from '../reference/cache.ts';
import { shownSlides } from './repo.ts';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The home page's first screen before any script: the logo and the first slide, laid over the
 * app where the home page draws them. The slide is the first screen's largest picture; drawn
 * here, it shows as soon as the styles are in, instead of after the scripts and the request for
 * the slides. It takes no taps, and the app takes it away once its own slides show.
 */
function firstScreen(image: string): string {
  return (
    '<div id="cl-first-screen" aria-hidden="true" style="position:absolute;top:0;left:0;right:0;z-index:1500;pointer-events:none">' +
    '<div style="padding:8px 16px;background:#fff"><img src="./static/icon/logo-text.png" alt="澄垄农业" width="120" height="32" style="display:block;height:32px;width:auto" /></div>' +
    // The same box as the home page's slide (375:150 of the width, 15 px each side), so the
    // app's own slide, drawn later, is no larger paint than this one.
    `<div style="padding-top:8px;background:#fff"><div style="aspect-ratio:375/150;padding:0 15px;box-sizing:border-box"><img src="${esc(image)}" alt="" fetchpriority="high" width="345" height="150" style="display:block;width:100%;height:100%;object-fit:cover;border-radius:8px;background:#e8efe9" /></div></div>` +
    '</div>'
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
    // The app's stylesheets no longer hold back the first paint: they load as print sheets (which
    // never block), the first screen carries its own styles, and the app turns the sheets on and
    // draws itself once they are in (client/src/main.ts); no inline script, which the CSP refuses.
    const styled = html.replace(
      /<link rel="stylesheet"([^>]*)>/g,
      (_m, attrs: string) => `<link rel="stylesheet"${attrs.replace(/\s*\/$/, '')} media="print" data-cl-css>`,
    );
    return styled.replace('</head>', `    ${link}\n  </head>`).replace('<div id="app"></div>', `${firstScreen(image)}<div id="app"></div>`);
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
