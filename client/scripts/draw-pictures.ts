/**
 * Draws the app's picture set and the content server's pictures from the SVG below, through
 * Chromium, into PNG files. Flat drawings of a few colours: written as palette PNG, a quarter of
 * the bytes of Chromium's own (a weak line carries the logo and the tab icons on every first
 * screen). Run after changing a drawing:
 *
 *   node --import tsx client/scripts/draw-pictures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { launchChromium } from '../../e2e/browser.ts';

/**
 * The path is taken from the script's own folder, two levels up, so the pictures land in the same
 * places whatever directory the command is run from.
 */
const root = path.resolve(import.meta.dirname, '../..');
const STATIC = path.join(root, 'client/public/static');
/**
 * Read and written: the font below comes from this folder, and several finished pictures go back
 * into it.
 */
const CONTENT = path.join(root, 'server/content');
const ICONS = path.join(root, 'client/public/icons');
/**
 * Held as base64 because the drawings are given to the browser as bare markup, with no address
 * from which a font file could be loaded. The file is a subset: a character drawn with `text` has
 * to be among its glyphs, or Chromium silently falls back to another font.
 */
const font = fs.readFileSync(path.join(CONTENT, 'NotoSansSC-Regular.subset.woff2')).toString('base64');

/**
 * The tab icons take GREEN when selected and GREY when idle; BASE is the ground of the app icons
 * and of the user page's picture, and the colour of the logo.
 */
const GREEN = '#4ab52e';
const GREY = '#999999';
const BASE = '#205b36';

/**
 * The viewBox equals the size, so one unit in `body` is one pixel of the picture. The body goes in
 * unescaped and must already be valid SVG.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Tab icons: outline when idle, filled when selected. */
const tab = (shape: (color: string, filled: boolean) => string) => (color: string, filled: boolean) =>
  svg(
    81,
    81,
    `<g transform="scale(1.6875)" stroke="${color}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round" fill="none">${shape(color, filled)}</g>`,
  );

/**
 * Tab shapes are drawn on a grid of 48 units, which `tab` scales by 1.6875 to 81 pixels. The white
 * door line is added only to the filled form, after the house, so that it lies on top of the fill.
 */
const home = tab(
  (c, f) =>
    `<path d="M7 22 24 8l17 14v19H30V29H18v12H7z" fill="${f ? c : 'none'}"/>${f ? '<path d="M19 41V30h10v11" stroke="#fff"/>' : ''}`,
);
/**
 * The handle names no fill and inherits "none" from the group in `tab`, so it stays an open line
 * in the selected icon too.
 */
const mall = tab((c, f) => `<path d="M10 17h28l-2.5 24h-23z" fill="${f ? c : 'none'}"/><path d="M18 17v-3a6 6 0 0 1 12 0v3"/>`);
/**
 * The wheels are filled in both states; only the basket changes between outline and fill.
 */
const cart = tab(
  (c, f) =>
    `<path d="M5 9h6l4.5 22h21L41 15H13" fill="${f ? c : 'none'}"/><circle cx="18" cy="38" r="3" fill="${c}"/><circle cx="33" cy="38" r="3" fill="${c}"/>`,
);
const personal = tab(
  (c, f) => `<circle cx="24" cy="16" r="8" fill="${f ? c : 'none'}"/><path d="M9 41c0-9 7-14 15-14s15 5 15 14z" fill="${f ? c : 'none'}"/>`,
);

/** Identity pictures: a coloured disc with a white emblem. */
const identity = (bg: string, emblem: string) =>
  svg(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="${bg}"/><g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${emblem}</g>`,
  );

const text = (x: number, y: number, size: number, color: string, value: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="display" font-size="${size}" fill="${color}" text-anchor="middle" ${extra}>${value}</text>`;

/**
 * Before scaling, the leaf covers about 4 to 38 across and 2 to 36 down, and `x`, `y` place the
 * corner of that grid, not the leaf's middle. With x 136 and scale 6 it runs from 136 + 24 = 160
 * to 136 + 228 = 364, about the centre of a picture 512 wide.
 */
const leaf = (x: number, y: number, s: number, color: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M4 36C4 14 18 4 38 2c0 22-12 34-32 34z" fill="${color}"/><path d="M6 34C14 24 22 16 32 9" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/></g>`;

/**
 * The box is drawn for an area of 300 by 220 and is centred, never scaled: 300 by 240 shifts it by
 * (0, 10), 600 by 400 by (150, 90). A narrower or lower picture would cut it off.
 */
const emptyBox = (w: number, h: number) =>
  svg(
    w,
    h,
    `<g transform="translate(${w / 2 - 150} ${h / 2 - 110})">
      <ellipse cx="150" cy="196" rx="120" ry="14" fill="#eef0f3"/>
      <path d="M60 90 150 60l90 30v80l-90 30-90-30z" fill="#f4f6f8" stroke="#d5d9de" stroke-width="4" stroke-linejoin="round"/>
      <path d="M60 90l90 30 90-30M150 120v80" fill="none" stroke="#d5d9de" stroke-width="4" stroke-linejoin="round"/>
      <path d="M60 90 30 120l90 30 30-30M240 90l30 30-90 30-30-30" fill="#fafbfc" stroke="#d5d9de" stroke-width="4" stroke-linejoin="round"/>
      <path d="M120 40l-8-18M150 34V12M180 40l8-18" stroke="#c8cdd3" stroke-width="5" stroke-linecap="round"/>
    </g>`,
  );

/**
 * Target file, width, height and drawing. The sizes set the browser window and must repeat those
 * inside the SVG, or the picture is cropped or padded. The suffix "_1" does not mark the selected
 * tab icon throughout: home and cart use it for the selected one, personal for the idle one, and
 * mall has "-1" for idle. Swapping files by their names would mix up the states.
 */
const pictures: Array<[string, number, number, string]> = [
  [`${STATIC}/nav/icon_home.png`, 81, 81, home(GREY, false)],
  [`${STATIC}/nav/icon_home_1.png`, 81, 81, home(GREEN, true)],
  [`${STATIC}/nav/icon_mall-1.png`, 81, 81, mall(GREY, false)],
  [`${STATIC}/nav/icon_mall.png`, 81, 81, mall(GREEN, true)],
  [`${STATIC}/nav/icon_shoppingcart.png`, 81, 81, cart(GREY, false)],
  [`${STATIC}/nav/icon_shoppingcart_1.png`, 81, 81, cart(GREEN, true)],
  [`${STATIC}/nav/icon_personal_1.png`, 81, 81, personal(GREY, false)],
  [`${STATIC}/nav/icon_personal.png`, 81, 81, personal(GREEN, true)],
  // farmer: an ear of wheat
  [
    `${STATIC}/icon/select-identity/1.png`,
    120,
    120,
    identity(
      '#4ab52e',
      '<path d="M60 96V38"/><path d="M60 46c-10-2-14-10-14-18 10 2 14 10 14 18zm0 0c10-2 14-10 14-18-10 2-14 10-14 18zM60 62c-10-2-14-10-14-18 10 2 14 10 14 18zm0 0c10-2 14-10 14-18-10 2-14 10-14 18zM60 78c-10-2-14-10-14-18 10 2 14 10 14 18zm0 0c10-2 14-10 14-18-10 2-14 10-14 18z" stroke-width="4"/>',
    ),
  ],
  // driver: a tractor
  [
    `${STATIC}/icon/select-identity/2.png`,
    120,
    120,
    identity('#ff9900', '<circle cx="42" cy="78" r="14"/><circle cx="84" cy="84" r="8"/><path d="M30 64V44h26l6 20h24v12M56 44v20"/>'),
  ],
  // supplier: a sack of inputs
  [
    `${STATIC}/icon/select-identity/3.png`,
    120,
    120,
    identity(
      '#2d8cf0',
      '<path d="M44 40h32l-6 8c12 6 16 18 16 28 0 10-8 14-26 14s-26-4-26-14c0-10 4-22 16-28z"/><path d="M52 70h16M60 62v16"/>',
    ),
  ],
  // village leader: a flag over the village
  [
    `${STATIC}/icon/select-identity/4.png`,
    120,
    120,
    identity('#fa3534', '<path d="M40 92V28"/><path d="M40 30h36l-8 12 8 12H40"/><path d="M32 92h56"/>'),
  ],
  // courier: a delivery truck
  [
    `${STATIC}/icon/select-identity/5.png`,
    120,
    120,
    identity('#8e5fd0', '<path d="M26 46h40v30H26zM66 56h16l10 12v8H66"/><circle cx="40" cy="82" r="7"/><circle cx="80" cy="82" r="7"/>'),
  ],
  // labourer: a hoe
  [
    `${STATIC}/icon/select-identity/6.png`,
    120,
    120,
    identity('#19a7a0', '<path d="M40 90 78 40"/><path d="M70 34c8 2 14 8 16 16l-12 2c-2-6-6-10-10-12z"/><path d="M30 92h20"/>'),
  ],
  [`${STATIC}/icon/empty.png`, 300, 240, emptyBox(300, 240)],
  [
    `${STATIC}/icon/unlogin.png`,
    160,
    160,
    svg(
      160,
      160,
      '<circle cx="80" cy="80" r="78" fill="#e8ecef"/><circle cx="80" cy="62" r="26" fill="#b8c0c8"/><path d="M30 138c6-26 26-38 50-38s44 12 50 38a78 78 0 0 1-100 0z" fill="#b8c0c8"/>',
    ),
  ],
  [
    `${STATIC}/icon/logo-text.png`,
    360,
    80,
    svg(360, 80, `${leaf(8, 14, 1.3, BASE)}${text(200, 56, 40, BASE, '澄垄农业', 'letter-spacing="6"')}`),
  ],
  [`${ICONS}/icon-192.png`, 192, 192, svg(192, 192, `<rect width="192" height="192" rx="40" fill="${BASE}"/>${leaf(40, 44, 2.6, '#fff')}`)],
  [`${ICONS}/icon-512.png`, 512, 512, svg(512, 512, `<rect width="512" height="512" fill="${BASE}"/>${leaf(136, 146, 6, '#fff')}`)],
  [
    `${CONTENT}/login-bg.png`,
    750,
    1334,
    svg(
      750,
      1334,
      `<rect width="750" height="1334" fill="#eaf5e6"/>
       <circle cx="600" cy="210" r="90" fill="#fff6d8"/>
       <path d="M0 930C180 860 420 880 750 820V1334H0z" fill="#cfe8c4"/>
       <path d="M0 1040C240 960 520 990 750 930V1334H0z" fill="#9fd08c"/>
       <path d="M0 1160C260 1090 500 1110 750 1060V1334H0z" fill="#6fb85a"/>
       <path d="M0 1260C260 1210 520 1230 750 1190V1334H0z" fill="#4a9a3a"/>`,
    ),
  ],
  [
    `${CONTENT}/user-bg.png`,
    750,
    360,
    svg(
      750,
      360,
      `<rect width="750" height="360" fill="${BASE}"/><path d="M0 250C200 200 450 300 750 220V360H0z" fill="#2a6d43"/><path d="M0 310C250 270 500 330 750 290V360H0z" fill="#347d4f"/>`,
    ),
  ],
  [
    `${CONTENT}/success.png`,
    240,
    240,
    svg(
      240,
      240,
      `<circle cx="120" cy="120" r="118" fill="${GREEN}"/><path d="M66 124l36 34 72-76" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  ],
  [`${CONTENT}/empty.png`, 600, 400, emptyBox(600, 400)],
  [`${CONTENT}/alipay.png`, 96, 96, svg(96, 96, `<rect width="96" height="96" rx="22" fill="#1677ff"/>${text(48, 66, 52, '#fff', '支')}`)],
  [
    `${CONTENT}/wechatpay.png`,
    96,
    96,
    svg(
      96,
      96,
      '<rect width="96" height="96" rx="22" fill="#09bb07"/><path d="M48 20c-17 0-30 11-30 25 0 8 4 14 10 19l-2 10 10-6c4 1 8 2 12 2 17 0 30-11 30-25S65 20 48 20z" fill="#fff"/><path d="M34 46l10 9 18-18" fill="none" stroke="#09bb07" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  ],
  [
    `${CONTENT}/complete.png`,
    200,
    200,
    svg(
      200,
      200,
      `<g transform="rotate(-18 100 100)" fill="none" stroke="#e5484d" opacity="0.85"><circle cx="100" cy="100" r="88" stroke-width="8"/><circle cx="100" cy="100" r="72" stroke-width="3"/></g>${text(100, 116, 40, '#e5484d', '已完成', 'transform="rotate(-18 100 100)" opacity="0.85" font-weight="bold"')}`,
    ),
  ],
];

/**
 * One browser and one page serve the whole list, drawn one after another, since each drawing
 * replaces the page's content and window size.
 */
const browser = await launchChromium();
// A drawing that fails ends the run, but the browser is still closed. Files written before the
// failure stay, so the set can then be a mix of new and old pictures.
try {
  const page = await browser.newPage();
  for (const [file, w, h, drawing] of pictures) {
    // The screenshot below takes just the window, so this size becomes the size of the PNG.
    await page.setViewportSize({ width: w, height: h });
    // Without the zero margin the browser's default body margin would push the drawing right and
    // down and cut its far edges.
    await page.setContent(
      `<style>@font-face{font-family:display;src:url(data:font/woff2;base64,${font})}html,body{margin:0;background:transparent}</style>${drawing}`,
    );
    // The embedded font is decoded asynchronously; a screenshot taken earlier could show the text
    // blank or in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Leaves out the browser's white page, so the area around discs and tab icons stays
    // transparent.
    const drawn = await page.screenshot({ type: 'png', omitBackground: true });
    // Palette PNG holds at most 256 colours, which suits flat drawings; one with gradients or a
    // photo would show banding. The high effort and compression level cost time here, not when the
    // file is read.
    fs.writeFileSync(file, await sharp(drawn).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer());
    // The size is read back from the disk, so it is that of the compressed file, not of the
    // screenshot.
    console.log(`${path.relative(root, file)}  ${fs.statSync(file).size} bytes`);
  }
} finally {
  await browser.close();
}
