import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';

/** Debian's Chromium: `CHROME_PATH`, else the first browser on PATH. Never downloaded by a tool. */
export function chromiumPath(): string {
  const given = process.env.CHROME_PATH;
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROME_PATH names ${given}, which does not exist`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: asRoot ? [...FLAGS, '--no-sandbox'] : FLAGS });
}

/** A mid-range Android phone, 375 × 812. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 12; V2118A Build/SP1A.210812.003) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
};

/**
 * Screenshots for a person to look at, `<prefix>-<name>.png` in the folder E2E_SCREENSHOTS names
 * (none without it). `settle` waits first, e.g. for a loading indicator to fade.
 */
export function screenshots(prefix: string, { fullPage = false, settle = 0 } = {}) {
  return async (page: Page, name: string): Promise<void> => {
    const dir = process.env.E2E_SCREENSHOTS;
    if (!dir) return;
    fs.mkdirSync(dir, { recursive: true });
    if (settle) await page.waitForTimeout(settle);
    await page.screenshot({ path: path.join(dir, `${prefix}-${name}.png`), fullPage });
  };
}

/** The texts of every element `locator` matches, runs of white space folded to one space. */
export const texts = (locator: Locator): Promise<string[]> =>
  locator.allInnerTexts().then((all) => all.map((t) => t.replace(/\s+/g, ' ').trim()));

/** The pictures the phone keeps in IndexedDB until they are uploaded: their type and bytes. */
export function keptPictures(page: Page): Promise<Array<{ type: string; size: number }>> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('chenglong');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const found: Array<{ type: string; size: number }> = [];
          const cursor = open.result.transaction('durable').objectStore('durable').openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return resolve(found);
            const blob = (at.value as { blob?: Blob }).blob;
            if (String(at.key).startsWith('picture:') && blob) found.push({ type: blob.type, size: blob.size });
            at.continue();
          };
        };
      }),
  );
}

/** A camera-sized photo (3264 × 2448 JPEG, a few MB), drawn in the page: what a phone's camera hands the app. */
export async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 3264;
    canvas.height = 2448;
    const g = canvas.getContext('2d')!;
    const image = g.createImageData(canvas.width, canvas.height);
    // Soft fields of colour with grain: it compresses like a photo, not like a flat drawing.
    for (let i = 0, n = 0; i < image.data.length; i += 4, n++) {
      const x = n % canvas.width;
      const y = (n / canvas.width) | 0;
      const grain = (Math.random() - 0.5) * 60;
      image.data[i] = 90 + 60 * Math.sin(x / 190) + grain;
      image.data[i + 1] = 130 + 50 * Math.cos(y / 150) + grain;
      image.data[i + 2] = 60 + 40 * Math.sin((x + y) / 240) + grain;
      image.data[i + 3] = 255;
    }
    g.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}
