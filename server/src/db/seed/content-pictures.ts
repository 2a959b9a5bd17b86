/*
 * One-off tool that drew the demo slides and article pictures under server/content/demo/ from
 * demo-content.ts. Slides are the home page's largest paint: 690 × 276 (a 345 px wide slide at
 * twice the pixels), at most 20 KB each. The files are committed; run it again only after
 * changing the slides or articles:
 *
 *   node --import tsx server/src/db/seed/content-pictures.ts
 *
 * It needs a Chinese font (Debian: fonts-wqy-microhei) and Chromium at CHROME_PATH or /usr/bin/chromium.
 */
import path from 'node:path';
import { renderWebp } from './render-webp.ts';
import { DEMO_ARTICLES, DEMO_SLIDES, type DemoArticle, type DemoSlide } from './demo-content.ts';

/**
 * Resolved from this file's own directory, so the tool writes to server/content/demo/ whatever
 * directory it is started from.
 */
const OUT = path.resolve(import.meta.dirname, '../../../content/demo');
/**
 * The family names take single quotes because the value is placed inside double-quoted font-family
 * attributes.
 */
const FONT = `'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif`;
/**
 * The ampersand must go first: done last, it would turn the &lt; made from a < into &amp;lt;.
 * Quotes are left alone, so use the result as element text and not inside an attribute.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Furrows running to the horizon at `horizon`, in a field `w` wide and `h` high. */
function field(w: number, h: number, horizon: number, ground: string, furrow: string): string {
  const rows = Array.from({ length: 13 }, (_, i) => {
    const x = (i / 12) * w * 2.2 - w * 0.6;
    // Width grows from 3 for the middle furrow to 9 for the two outermost.
    return `<line x1="${w / 2}" y1="${horizon}" x2="${x}" y2="${h}" stroke="${furrow}" stroke-width="${3 + Math.abs(i - 6)}"/>`;
  }).join('');
  // SVG paints in document order, so the ground has to come before the furrows.
  return `<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="${ground}"/>${rows}`;
}

/** Crop marks along the near rows; `kind` fixes their shape. */
function crops(kind: DemoArticle['scene'], w: number, h: number, horizon: number): string {
  // Rows are added from the horizon forward, so nearer plants cover those behind them. For soil
  // and drone no branch below matches and the result is an empty string.
  const marks: string[] = [];
  for (let r = 0; r < 4; r++) {
    // With h = 360 and horizon = 150 the rows stand at y = 200.4, 250.8, 301.2 and 326.4 would be
    // wrong to expect evenly from the edge: the step is a fifth of the ground's height, here 42.
    const y = horizon + ((h - horizon) * (r + 1.2)) / 5;
    const s = 0.5 + r * 0.35;
    for (let i = 0; i < 9; i++) {
      // Odd rows shift by half a spacing so that plants don't line up in columns. Their last plant
      // falls on x = w, where the edge cuts it in half.
      const x = ((i + 0.5 + (r % 2) * 0.5) / 9) * w;
      // Each plant is drawn around its foot at (0, 0), with negative y upwards. Scaling after the
      // move keeps that foot on its row while the plant grows from 0.5 to 1.55 times its size.
      const t = `translate(${x.toFixed(0)} ${y.toFixed(0)}) scale(${s.toFixed(2)})`;
      if (kind === 'wheat')
        marks.push(
          `<g transform="${t}"><line y2="-40" stroke="#c8962a" stroke-width="3"/><ellipse cy="-48" rx="6" ry="14" fill="#e6b54a"/></g>`,
        );
      else if (kind === 'maize')
        marks.push(
          `<g transform="${t}"><line y2="-60" stroke="#3f8f3a" stroke-width="5"/><path d="M0-20q22-6 30 8M0-34q-22-6-30 8M0-48q18-8 26 2" stroke="#5fb356" stroke-width="5" fill="none"/></g>`,
        );
      else if (kind === 'soy')
        marks.push(
          `<g transform="${t}"><circle cy="-14" r="16" fill="#4f9a3f"/><circle cx="-12" cy="-6" r="11" fill="#67b34f"/><circle cx="12" cy="-6" r="11" fill="#5aa646"/></g>`,
        );
      else if (kind === 'straw')
        marks.push(`<g transform="${t}"><path d="M-14 0l10-18M0 0l4-20M12 0l-6-16" stroke="#d9b45a" stroke-width="4"/></g>`);
    }
  }
  return marks.join('');
}

/**
 * The Record type demands an entry for each scene, so a scene added to DemoArticle fails the type
 * check until it has colours here. The sky pair runs from top to horizon.
 */
const SCENES: Record<DemoArticle['scene'], { sky: [string, string]; ground: string; furrow: string }> = {
  wheat: { sky: ['#8ec5ff', '#e8f4ff'], ground: '#a5b85a', furrow: '#8a9a44' },
  maize: { sky: ['#7fbfff', '#dff0ff'], ground: '#6a9a4a', furrow: '#55803a' },
  soy: { sky: ['#9ad0f5', '#f0f8ff'], ground: '#7d6a4a', furrow: '#6a583b' },
  soil: { sky: ['#b5d8f0', '#f5f9fc'], ground: '#8b6a45', furrow: '#74573a' },
  drone: { sky: ['#6fb0f0', '#dcefff'], ground: '#6f9f4f', furrow: '#5c8a40' },
  straw: { sky: ['#f3c98b', '#fff1dc'], ground: '#b99a55', furrow: '#a08445' },
};

/**
 * Positions are fixed for the 640 × 360 article picture and don't follow another size. Scenes
 * other than drone and soil get a sun.
 */
function extras(kind: DemoArticle['scene']): string {
  if (kind === 'drone')
    return `<g transform="translate(420 90)"><rect x="-40" y="-10" width="80" height="20" rx="8" fill="#333"/><line x1="-70" y1="-14" x2="70" y2="-14" stroke="#333" stroke-width="5"/><ellipse cx="-70" cy="-20" rx="26" ry="4" fill="#555"/><ellipse cx="70" cy="-20" rx="26" ry="4" fill="#555"/><path d="M-30 12l-40 90M0 12v95M30 12l40 90" stroke="#ffffff" stroke-width="3" stroke-dasharray="6 8" opacity="0.8"/></g>`;
  if (kind === 'soil')
    return `<g transform="translate(470 230)"><rect x="-60" y="-90" width="120" height="150" rx="10" fill="#fff" opacity="0.95"/><text x="0" y="-55" font-size="22" text-anchor="middle" fill="#205b36" font-family="${FONT}">化验单</text><text x="-40" y="-20" font-size="18" fill="#444" font-family="${FONT}">氮 ▮▮▮</text><text x="-40" y="10" font-size="18" fill="#444" font-family="${FONT}">磷 ▮▮</text><text x="-40" y="40" font-size="18" fill="#444" font-family="${FONT}">钾 ▮▮▮▮</text></g>`;
  return `<circle cx="540" cy="70" r="36" fill="#ffd54f"/>`;
}

function articleSvg(a: DemoArticle): string {
  const [w, h, horizon] = [640, 360, 150];
  const s = SCENES[a.scene];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s.sky[0]}"/><stop offset="1" stop-color="${s.sky[1]}"/></linearGradient></defs>
<rect width="${w}" height="${horizon}" fill="url(#sky)"/>${field(w, h, horizon, s.ground, s.furrow)}${crops(a.scene, w, h, horizon)}${extras(a.scene)}</svg>`;
}

/**
 * Field and crops are laid half transparent over the gradient, so the slide's own colours show
 * through. The title and subtitle pass through esc because they are element text.
 */
function slideSvg(s: DemoSlide, i: number): string {
  const [w, h] = [690, 276];
  // The index picks the crop, so reordering DEMO_SLIDES changes which slide shows maize.
  const scene = i === 2 ? 'maize' : 'wheat';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${s.colours[0]}"/><stop offset="1" stop-color="${s.colours[1]}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
<g opacity="0.55">${field(w, h, 170, '#00000022', '#ffffff30')}${crops(scene, w, h, 170)}</g>
<circle cx="610" cy="60" r="34" fill="#ffffff55"/>
<text x="40" y="92" font-size="44" font-weight="bold" fill="#fff" font-family="${FONT}">${esc(s.title)}</text>
<text x="40" y="140" font-size="24" fill="#ffffffe6" font-family="${FONT}">${esc(s.subtitle)}</text>
<rect x="40" y="168" width="150" height="46" rx="23" fill="#fff"/><text x="115" y="199" font-size="22" text-anchor="middle" fill="${s.colours[0]}" font-weight="bold" font-family="${FONT}">立即查看</text>
</svg>`;
}

// File names come from the same keys that demo-content.ts puts into its picture addresses, so a
// renamed key needs its picture drawn again.
await renderWebp(
  [
    ...DEMO_SLIDES.map((s, i): [string, string] => [`${s.key}.webp`, slideSvg(s, i)]),
    ...DEMO_ARTICLES.map((a): [string, string] => [`${a.key}.webp`, articleSvg(a)]),
  ],
  OUT,
  20 * 1024,
);
