/*
 * One-off tool that drew the demo shop's pictures under server/content/demo/: a pack picture and
 * a detail sheet per product, the shop logos, the package banners and a sample licence. Each is
 * an SVG drawn here and turned into WebP once by the Debian Chromium; the files are committed,
 * so neither the app nor CI runs this. Run it again only after changing demo-catalogue.ts:
 *
 *   node --import tsx server/src/db/seed/demo-pictures.ts [stem prefix]
 *
 * With a prefix ("package-") it redraws only the pictures whose names start with it.
 *
 * It needs a Chinese font (Debian: fonts-wqy-microhei) and Chromium at CHROME_PATH or
 * /usr/bin/chromium.
 */
import path from 'node:path';
import { renderWebp } from './render-webp.ts';
import { CATEGORIES } from './reference.ts';
import { DEMO_GOODS, DEMO_PACKAGES, DEMO_SHOPS, goodsName, picture, type DemoGoods } from './demo-catalogue.ts';

/**
 * Three levels up from server/src/db/seed is server, so this is server/content whatever directory
 * the tool is started from.
 */
const OUT = path.resolve(import.meta.dirname, '../../../content');
/**
 * An upper limit per picture: renderWebp lowers the quality step by step and throws if the last
 * step is still larger than this.
 */
const MAX_BYTES = 24 * 1024;
const FONT = `'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif`;

/** Pack colour of each sub-category. */
const COLOUR: Record<number, string> = {
  6: '#b8860b',
  7: '#d08c00',
  8: '#6b8e23',
  9: '#2e7d32',
  10: '#c62828',
  11: '#1565c0',
  12: '#1e6fb8',
  13: '#0d47a1',
  14: '#6d4c41',
};

/**
 * The ampersand has to be replaced first; otherwise the one in a fresh &lt; would be escaped again
 * to &amp;lt;. Quotes stay as they are, so use this for element text and not for attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/** Rough drawn width in em: CJK characters are square, the rest about half as wide. */
const ems = (s: string) => [...s].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 1 : 0.56), 0);
/**
 * Largest whole font size at which the string fits the width, capped at max. Ten Chinese
 * characters in 150 units give 15; four would give 37, which a max of 20 cuts to 20. An empty
 * string divides by zero, and the infinite result also ends at max.
 */
const fit = (s: string, width: number, max: number) => Math.min(max, Math.floor(width / ems(s)));

/** A long title breaks after its strength ("200克/升" | "氯虫苯甲酰胺"), else in the middle. */
function titleLines(title: string, width: number, size: number): string[] {
  if (ems(title) * size <= width) return [title];
  // Needs at least one character after the strength, so a title that is only a strength falls
  // through to the split in the middle.
  const strength = /^(\d+(?:\.\d+)?(?:%|克\/升))(.+)$/.exec(title);
  if (strength) return [strength[1]!, strength[2]!];
  const chars = [...title];
  // An odd count puts the extra character on the first line: seven split into four and three.
  const cut = Math.ceil(chars.length / 2);
  return [chars.slice(0, cut).join(''), chars.slice(cut).join('')];
}

/**
 * Here x is the centre of the string and y its baseline. The string is escaped, but extra goes
 * into the tag as written, so it must be complete, valid attributes.
 */
function text(x: number, y: number, s: string, size: number, fill: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="middle" font-family="${FONT}" ${extra}>${esc(s)}</text>`;
}

/**
 * Breaks between any two characters, without regard to words, and measures perLine in em. Forty
 * Chinese characters at 17 per line give lines of 17, 17 and 6; an empty string gives no line at
 * all.
 */
function wrap(s: string, perLine: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const c of s) {
    if (ems(line + c) > perLine) {
      out.push(line);
      line = '';
    }
    line += c;
  }
  return line ? [...out, line] : out;
}

/** A small mark of what is inside: a wheat ear, a maize cob, soybeans, a drop or granules. */
function icon(category: number, cx: number, cy: number, colour: string): string {
  // Each mark is drawn around the origin and then moved to (cx, cy), so the shapes below use small
  // positive and negative coordinates.
  const g = (body: string) => `<g transform="translate(${cx} ${cy})">${body}</g>`;
  switch (category) {
    case 6:
      return g(
        `<path d="M0 34 L0 -30" stroke="${colour}" stroke-width="3"/>` +
          [-24, -12, 0, 12]
            .map(
              (y) =>
                `<ellipse cx="-7" cy="${y}" rx="5" ry="10" transform="rotate(-25 -7 ${y})" fill="${colour}"/><ellipse cx="7" cy="${y}" rx="5" ry="10" transform="rotate(25 7 ${y})" fill="${colour}"/>`,
            )
            .join(''),
      );
    case 7:
      return g(
        `<path d="M-4 30 Q-26 0 -20 -22" stroke="#4caf50" stroke-width="6" fill="none"/><path d="M4 30 Q26 0 20 -22" stroke="#4caf50" stroke-width="6" fill="none"/><ellipse cx="0" cy="-2" rx="12" ry="28" fill="${colour}"/>` +
          [-18, -8, 2, 12].map((y) => `<line x1="-10" y1="${y}" x2="10" y2="${y}" stroke="#fff3" stroke-width="2"/>`).join(''),
      );
    case 8:
      return g(
        `<path d="M-30 8 Q0 -30 30 -8 Q0 30 -30 8Z" fill="#8bc34a"/>${[-14, 0, 14].map((x) => `<circle cx="${x}" cy="${-x / 7}" r="8" fill="#f0e68c"/>`).join('')}`,
      );
    // The three pesticide categories share the drop and differ only by the colour passed in.
    case 9:
    case 10:
    case 11:
      return g(
        `<path d="M0 -30 C14 -10 22 2 22 12 A22 22 0 0 1 -22 12 C-22 2 -14 -10 0 -30Z" fill="${colour}"/><path d="M-8 10 A9 9 0 0 0 2 20" stroke="#fff" stroke-width="3" fill="none"/>`,
      );
    case 14:
      return g(
        `<path d="M-24 22 Q-28 -24 24 -26 Q26 20 -24 22Z" fill="#7cb342"/><path d="M-20 18 Q0 0 18 -20" stroke="#fff" stroke-width="2" fill="none"/>`,
      );
    // Categories 12 and 13 end up here and get granules, as would any category without a case of
    // its own.
    default:
      return g(
        [
          [-16, 6],
          [0, -6],
          [16, 6],
          [-8, 18],
          [8, 18],
          [0, 6],
        ]
          .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="${colour}"/>`)
          .join(''),
      );
  }
}

/** The product as it stands in the shop: a sack, a bottle or a sachet with its label. */
function packBody(g: DemoGoods): string {
  // A category without an entry in COLOUR would put the word "undefined" into the fill attributes,
  // so a new goods category needs a colour there too.
  const c = COLOUR[g.category]!;
  const shop = DEMO_SHOPS[g.shop]!;
  // Only the part of the unit before the slash belongs to a net content: a unit written 克/袋 would
  // print as 克.
  const net = `净含量：${g.weight}${g.unit.split('/')[0]}`;
  if (g.pack === 'bottle') {
    const size = 30;
    const lines = titleLines(g.title, 150, size);
    // All title lines share the size of the one that needs the smallest. For "200克/升氯虫苯甲酰胺" the
    // title is 10.24 em, too wide at 30, so it splits; the first line fits at 30, the second has 6
    // em and allows 25, so both are drawn at 25. Their baselines are then 202 and 233, above the
    // kind at 282.
    const fs1 = Math.min(size, ...lines.map((l) => fit(l, 150, size)));
    return (
      `<rect x="165" y="40" width="70" height="34" rx="6" fill="${c}"/><rect x="178" y="72" width="44" height="30" fill="#e8e8e8"/>` +
      `<path d="M178 100 L118 140 Q110 146 110 160 L110 345 Q110 360 126 360 L274 360 Q290 360 290 345 L290 160 Q290 146 282 140 L222 100Z" fill="#fafafa" stroke="#cfcfcf" stroke-width="3"/>` +
      `<rect x="114" y="170" width="172" height="150" fill="${c}"/>` +
      lines.map((l, i) => text(200, 212 + i * (fs1 + 6) - (lines.length - 1) * 10, l, fs1, '#fff', 'font-weight="bold"')).join('') +
      text(200, 282, g.kind, fit(g.kind, 150, 20), '#fff') +
      text(200, 308, net, 15, '#ffffffdd') +
      text(200, 345, shop.name, 13, '#777')
    );
  }
  if (g.pack === 'sachet') {
    const lines = titleLines(g.title, 170, 32);
    // Same rule as for the bottle, with 170 units of width. Two lines start 14 higher than a
    // single one, which keeps the second clear of the kind below.
    const fs1 = Math.min(32, ...lines.map((l) => fit(l, 170, 32)));
    return (
      `<path d="M100 70 L300 70 L300 340 L100 340Z" fill="#fdfdfd" stroke="#cfcfcf" stroke-width="3"/>` +
      `<path d="M100 70 L300 70 L300 90 L100 90Z" fill="#ddd"/><path d="M100 90 L300 90 L300 230 L100 230Z" fill="${c}"/>` +
      lines.map((l, i) => text(200, 150 + i * (fs1 + 6) - (lines.length - 1) * 14, l, fs1, '#fff', 'font-weight="bold"')).join('') +
      text(200, 206, g.kind, fit(g.kind, 170, 20), '#fff') +
      icon(g.category, 150, 280, c) +
      text(245, 278, net, 15, '#444') +
      text(245, 302, `${g.weight}${g.unit.split('/')[0]}`, 22, c, 'font-weight="bold"') +
      text(200, 330, shop.name, 12, '#777')
    );
  }
  // Any other pack value is drawn as a sack. At size 40 the label holds 5.25 em: five Chinese
  // characters stay on one line, six split into three and three.
  const lines = titleLines(g.title, 210, 40);
  // Two lines are held to 30 even where 40 would fit the width, because the label's height is
  // shared with the kind. At 30 their baselines are 144 and 178, leaving room for the kind at 216.
  const fs1 = Math.min(lines.length > 1 ? 30 : 40, ...lines.map((l) => fit(l, 210, 40)));
  return (
    `<path d="M88 70 L312 70 L326 346 Q200 366 74 346Z" fill="#fbf8f0" stroke="#d6ceb8" stroke-width="3"/>` +
    `<path d="M84 56 L316 56 L314 80 L86 80Z" fill="${c}"/>` +
    `<path d="M84 56 ${Array.from({ length: 12 }, (_, i) => `L${94 + i * 20} 50 L${104 + i * 20} 56`).join(' ')}" fill="${c}"/>` +
    text(200, 74, shop.name, 14, '#fff') +
    `<path d="M84 112 L316 112 L319 232 L81 232Z" fill="${c}"/>` +
    lines.map((l, i) => text(200, 166 + i * (fs1 + 4) - (lines.length - 1) * 22, l, fs1, '#fff', 'font-weight="bold"')).join('') +
    text(200, 216, g.kind, fit(g.kind, 200, 22), '#fff') +
    icon(g.category, 140, 288, c) +
    text(236, 284, net, 16, '#555') +
    text(236, 314, `${g.weight}${g.unit.split('/')[0]}/袋`, 24, c, 'font-weight="bold"')
  );
}

/**
 * Adds the background and the shadow around packBody. The body itself is a fragment without an svg
 * element, because the detail sheet and the package banner place the same drawing at 0.75 and 0.3
 * scale; its coordinates must therefore stay within 400 by 400.
 */
function packSvg(g: DemoGoods): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs><radialGradient id="bg" cx="50%" cy="40%" r="70%"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e9efe6"/></radialGradient></defs>
<rect width="400" height="400" fill="url(#bg)"/><ellipse cx="200" cy="368" rx="140" ry="14" fill="#0000001a"/>${packBody(g)}</svg>`;
}

function detailSvg(g: DemoGoods): string {
  const c = COLOUR[g.category]!;
  const cat = CATEGORIES.find((x) => x.id === g.category)!;
  const top = CATEGORIES.find((x) => x.id === cat.pid)!;
  // Chosen by top category, so the sub-categories of one parent share a caution: 2 is pesticides,
  // 1 is seeds, and everything else gets the storage advice for fertilizer.
  const caution =
    top.id === 2
      ? '农药请按标签用量使用，远离儿童，安全间隔期内不得采收'
      : top.id === 1
        ? '种子经包衣处理，不可食用或作饲料'
        : '存放于阴凉干燥处，防潮防晒';
  const rows: [string, string][] = [
    ['产品名称', goodsName(g)],
    ['类别', `${top.name} • ${cat.name}`],
    ['净含量', `${g.weight}${g.unit}`],
    ['适用范围', g.crop],
    ['使用方法', g.usage],
    ['注意事项', caution],
    ['经销商', DEMO_SHOPS[g.shop]!.name],
  ];
  // Baseline of the next row, moved on by the map callback below. The rows depend on being visited
  // in order, since each starts where the one before ended.
  let y = 468;
  const body = rows
    .map(([k, v]) => {
      // 17 em at font size 22 is 374 units; starting at x 176 a line ends by about 550, short of
      // the rule's end at 600.
      const lines = wrap(v, 17);
      const block =
        `<text x="48" y="${y}" font-size="22" fill="#888" font-family="${FONT}">${k}</text>` +
        lines.map((l, i) => `<text x="176" y="${y + i * 32}" font-size="22" fill="#333" font-family="${FONT}">${esc(l)}</text>`).join('') +
        `<line x1="40" y1="${y + lines.length * 32 - 14}" x2="600" y2="${y + lines.length * 32 - 14}" stroke="#eee" stroke-width="2"/>`;
      // Has to follow the block, which still draws with the old y. A two-line value at 468 has its
      // second line at 500 and its rule at 518, and the next row starts at 552.
      y += lines.length * 32 + 20;
      return block;
    })
    .join('');
  // Read only after the rows are built, when y has its final value. Seven rows of one line each
  // move it from 468 to 832, giving a sheet 862 high.
  const height = y + 30;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="${height}" viewBox="0 0 640 ${height}">
<rect width="640" height="${height}" fill="#fff"/><rect width="640" height="96" fill="${c}"/>
${text(320, 60, '产品详情', 34, '#fff', 'font-weight="bold" letter-spacing="6"')}
<g transform="translate(170 106) scale(0.75)"><rect width="400" height="400" fill="#f4f6f2" rx="16"/>${packBody(g)}</g>
<rect x="40" y="420" width="8" height="28" fill="${c}"/><text x="60" y="443" font-size="26" fill="#222" font-weight="bold" font-family="${FONT}">产品信息</text>
${body}</svg>`;
}

/**
 * The index counts from 0, while the stem in the pictures list counts from 1; seedDemoGoods builds
 * the same shop-1, shop-2 names for the thumbs.
 */
function shopSvg(i: number): string {
  const s = DEMO_SHOPS[i]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${s.colours[1]}"/><circle cx="100" cy="100" r="86" fill="${s.colours[0]}"/><circle cx="100" cy="100" r="74" fill="none" stroke="${s.colours[1]}" stroke-width="3"/>
${text(100, 122, s.mark, 58, s.colours[1], 'font-weight="bold"')}</svg>`;
}

/**
 * The carousel banner; the page writes the package's name over its lower left, so that stays
 * free. No price is drawn: the package costs what its goods cost at the time.
 */
function packageSvg(i: number): string {
  // The tagline is split at spaces: the first part is the large line, the second the smaller one
  // below it, and further parts are not drawn.
  const p = DEMO_PACKAGES[i]!;
  // The packs stand in two columns, filled row by row, each tile 120 units wide. The fourth starts
  // at (614, 160) and ends at (734, 280); a fifth would start at y 296 and run out of the 320 high
  // banner.
  const goods = p.goods.map((k) => DEMO_GOODS.find((g) => g.key === k)!);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.colours[0]}"/><stop offset="1" stop-color="${p.colours[1]}"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#bg)"/><circle cx="690" cy="40" r="120" fill="#ffffff14"/><circle cx="40" cy="300" r="90" fill="#ffffff10"/>
<text x="40" y="78" font-size="30" fill="#fff" font-weight="bold" font-family="${FONT}">${esc(p.tagline.split(' ')[0]!)}</text>
<text x="40" y="122" font-size="24" fill="#ffffffe0" font-family="${FONT}">${esc(p.tagline.split(' ')[1] ?? '')}</text>
${goods.map((g, k) => `<g transform="translate(${486 + (k % 2) * 128} ${24 + Math.floor(k / 2) * 136}) scale(0.3)"><rect width="400" height="400" rx="40" fill="#ffffffee"/>${packBody(g)}</g>`).join('')}
</svg>`;
}

/**
 * One picture serves as the business licence, production licence and goods authorization of the
 * whole demo shop, so the wording and the stamp that mark it as a sample should stay in the
 * drawing.
 */
function licenceSvg(): string {
  const lines = ['名　　称：演示农资经营部', '类　　型：个体工商户', '经营范围：农药、化肥、种子零售', '住　　所：安徽省蚌埠市怀远县'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="340" viewBox="0 0 480 340">
<rect width="480" height="340" fill="#fffaf0"/><rect x="14" y="14" width="452" height="312" fill="none" stroke="#c0392b" stroke-width="4"/><rect x="22" y="22" width="436" height="296" fill="none" stroke="#c0392b" stroke-width="1.5"/>
${text(240, 72, '营 业 执 照', 34, '#c0392b', 'font-weight="bold"')}
${text(240, 102, '（演示样本，非真实证照）', 16, '#999')}
${lines.map((l, i) => `<text x="60" y="${150 + i * 36}" font-size="18" fill="#333" font-family="${FONT}">${esc(l)}</text>`).join('')}
<circle cx="390" cy="270" r="40" fill="none" stroke="#c0392b" stroke-width="3" opacity="0.8"/>${text(390, 277, '样本', 20, '#c0392b')}
</svg>`;
}

/**
 * The stems are a contract with seedDemoGoods, which stores paths built from the same names;
 * renaming one here leaves a row pointing at a picture that is not drawn. Every SVG is built when
 * the module loads, even if the filter below then drops it.
 */
const pictures: [stem: string, svg: string][] = [
  ...DEMO_GOODS.flatMap((g): [string, string][] => [
    [g.key, packSvg(g)],
    [`${g.key}-detail`, detailSvg(g)],
  ]),
  ...DEMO_SHOPS.map((_, i): [string, string] => [`shop-${i + 1}`, shopSvg(i)]),
  ...DEMO_PACKAGES.map((p, i): [string, string] => [p.key, packageSvg(i)]),
  ['licence', licenceSvg()],
];

// An argument draws only the pictures whose name starts with it.
const only = process.argv[2] ?? '';
// Without an argument the prefix is empty, which every stem starts with, so all are drawn. A
// product's key selects its detail sheet as well, because that stem begins with the same key.
await renderWebp(
  pictures.filter(([stem]) => stem.startsWith(only)).map(([stem, svg]) => [picture(stem), svg]),
  OUT,
  MAX_BYTES,
);
