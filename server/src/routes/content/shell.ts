import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.ts';
import { shortLived } from '../../http/cached-reply.ts';
import { allowScript } from '../../http/headers.ts';
import { readClientBuildFile } from '../../http/client-build.ts';
import { shownSlides } from './repo.ts';
import { listPackages } from '../goods/repo.ts';
import { packageSummary } from '../goods/view.ts';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Files a page opened first needs beyond the start, and the addresses of the reads its first
 * screen waits for, by page (the client's build writes them).
 */
type PageFiles = Record<string, { js: string[]; css: string[]; reads?: string[] }>;

/** A read of this service: a path of its own origin with a plain query. */
const SAME_ORIGIN_READ = /^\/(?!\/)[\w/-]*(\?[\w.,%=&-]*)?$/;

/**
 * The build's list of them, or none without one. It goes into the page's inline script, so
 * anything in it that is not a page path, a built script or stylesheet or a read of this service
 * stops the start.
 */
function readPageFiles(clientDir: string): PageFiles {
  const files = (v: unknown, ext: string) =>
    Array.isArray(v) && v.every((f) => typeof f === 'string' && new RegExp(`^assets/[\\w.-]+\\.${ext}$`).test(f));
  const reads = (v: unknown) => v === undefined || (Array.isArray(v) && v.every((r) => typeof r === 'string' && SAME_ORIGIN_READ.test(r)));
  const sound = (list: unknown) =>
    typeof list === 'object' &&
    list !== null &&
    !Array.isArray(list) &&
    Object.entries(list).every(
      ([page, v]) =>
        /^pages(\/[\w-]+)+$/.test(page) &&
        typeof v === 'object' &&
        v !== null &&
        files((v as PageFiles[string]).js, 'js') &&
        files((v as PageFiles[string]).css, 'css') &&
        reads((v as PageFiles[string]).reads),
    );
  return readClientBuildFile(
    clientDir,
    'page-files.json',
    sound,
    {},
    "map page paths to their built scripts and stylesheets and their reads of this service's own paths",
  );
}

/**
 * Draws the template where it stands, keeping the part for the page the address opens, and asks
 * for that page's own files beside the start's. Where the page opens without parameters it also
 * sends the reads its first screen waits for, kept by address for the app (which takes each once,
 * src/platform/web/http.ts); with parameters the page reads other things. The home page is the
 * address without a page or with the home page's own, with or without parameters (the app reads
 * the fragment the same way); the catalogue's part is for the catalogue opened without them.
 * A page without a part of its own, or whose part is not drawn, gets the name.
 */
function drawScript(pageFiles: PageFiles): string {
  return (
    "(function(){var t=document.getElementById('cl-first-screen-t'),f=t.content.cloneNode(true)," +
    "p=location.hash.replace(/^#\\/*/,'').split('?')[0].replace(/\\/+$/,''),q=location.hash.split('?')[1],l=" +
    JSON.stringify(pageFiles) +
    '[p];' +
    "function a(r,h,s){var e=document.createElement('link');e.rel=r;e.href='./'+h;e.fetchPriority='low';if(s)e.as=s;document.head.appendChild(e)}" +
    "if(l){l.js.forEach(function(h){a('modulepreload',h)});l.css.forEach(function(h){a('preload',h,'style')})}" +
    'if(l&&l.reads&&!q){var r=window.clFirstReads={};l.reads.forEach(function(u){var g=fetch(u);g.catch(function(){});r[u]=g})}' +
    "var k=!p||p==='pages/index/index'?'home':p==='pages/products/index'&&!q?'catalogue':'',w=f.querySelector('[data-cl-for=\"'+k+'\"]')||f.querySelector('[data-cl-for=\"\"]');" +
    "[].forEach.call(f.querySelectorAll('[data-cl-for]'),function(e){if(e!==w)e.remove()});t.parentNode.replaceChild(f,t)})()"
  );
}

/** The app's name, as the first screen shows it where it has no picture yet. */
const NAME = '<div style="padding:8px 16px;font-size:17px;line-height:32px;font-weight:600;color:#205b36">澄垄农业</div>';

/**
 * The first screen before any script, laid over the app, in one part per page:
 * - the home page: the logo and the first slide where the home page draws them;
 * - the catalogue: its first package's picture where the catalogue draws it, the name showing in
 *   its box until the picture comes;
 * - any other page: the app's name in words.
 *
 * A page's largest picture drawn here shows as soon as it comes, instead of after the scripts
 * and the read that names it; the name shows with the page itself, before any picture or script
 * has come. It takes no taps, and the app takes it away once its own page shows (the home page
 * and the catalogue once their own picture shows).
 *
 * The address's page is in its fragment, which never reaches the service, so the screen comes as
 * a template (whose pictures load only once it is drawn) and a line of script draws it: one
 * page's pictures would only take a weak line's bandwidth from the scripts another page waits for.
 */
function firstScreen(pictures: { slide?: string; firstPackage?: string }, script: string): string {
  const picture = (src: string, style: string) =>
    `<img src="${esc(src)}" alt="" fetchpriority="high" style="display:block;width:100%;height:100%;object-fit:cover;${style}" />`;
  const home = pictures.slide
    ? '<div data-cl-for="home"><div style="padding:8px 16px;background:#fff"><img src="./static/icon/logo-text.png" alt="澄垄农业" width="120" height="32" style="display:block;height:32px;width:auto" /></div>' +
      // The same box as the home page's slide (375:150 of the width, 15 px each side), so the
      // app's own slide, drawn later, is no larger paint than this one.
      `<div style="padding-top:8px;background:#fff"><div style="aspect-ratio:375/150;padding:0 15px;box-sizing:border-box">${picture(pictures.slide, 'border-radius:8px;background:#e8efe9')}</div></div></div>`
    : '';
  // The catalogue's package strip: the whole width, 75:32, at the top of the page.
  const catalogue = pictures.firstPackage
    ? `<div data-cl-for="catalogue"><div style="position:relative;aspect-ratio:75/32;background:#e8efe9">${NAME}<div style="position:absolute;inset:0">${picture(pictures.firstPackage, '')}</div></div></div>`
    : '';
  return (
    '<template id="cl-first-screen-t"><div id="cl-first-screen" aria-hidden="true" style="position:absolute;top:0;left:0;right:0;z-index:1500;pointer-events:none">' +
    home +
    catalogue +
    `<div data-cl-for="" style="background:#fff">${NAME}</div>` +
    `</div></template><script>${script}</script>`
  );
}

/** The app's page, with its first screen drawn before any script and the opened page's files asked for beside the start's. */
export function installShell(app: FastifyInstance, ctx: AppContext): void {
  const file = path.join(ctx.config.clientDir, 'index.html');
  if (!fs.existsSync(file)) return;
  const script = drawScript(readPageFiles(ctx.config.clientDir));
  // The page's one inline script, allowed by its hash and nothing else.
  const scriptHash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  const page = shortLived(
    30_000,
    async () => {
      const [html, slides, packages] = await Promise.all([
        fs.promises.readFile(file, 'utf8'),
        shownSlides(ctx.db, 1),
        listPackages(ctx.db, { page: 1, limit: 1 }),
      ]);
      const [slide] = slides;
      const [pack] = packages.rows;
      const pictures = {
        slide: slide && ctx.files.toPublic(slide.image),
        // As the catalogue's package list names it.
        firstPackage: pack && packageSummary(ctx.files, pack).thumb,
      };
      // The app's stylesheets no longer hold back the first paint: they load as print sheets (which
      // never block), the first screen carries its own styles, and the app turns the sheets on and
      // draws itself once they are in (client/src/main.ts). The start's script, which the first
      // paint does not wait for either, says so with a low priority: where the line gives way by
      // priority the first screen's pictures come first, and a page load's estimate (Lighthouse)
      // no longer counts the script as holding back the first paint.
      const styled = html
        .replace(
          /<link rel="stylesheet"([^>]*)>/g,
          (_m, attrs: string) => `<link rel="stylesheet"${attrs.replace(/\s*\/$/, '')} media="print" data-cl-css>`,
        )
        .replace(/<script type="module"(?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low"');
      return styled.replace('<div id="app"></div>', `${firstScreen(pictures, script)}<div id="app"></div>`);
    },
    // Kept as the page's own text, sent as it is.
    String,
  );
  const send = async (_request: unknown, reply: FastifyReply) => {
    const { body } = await page(0);
    const policy = reply.raw.getHeader('Content-Security-Policy');
    if (typeof policy === 'string') reply.header('Content-Security-Policy', allowScript(policy, scriptHash));
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(body);
  };
  app.get('/', send);
  app.get('/index.html', send);
}
