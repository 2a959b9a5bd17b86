import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Turns SVG drawings into WebP files under `out` with the Debian Chromium (CHROME_PATH or
 * /usr/bin/chromium), lowering the quality until each fits in `maxBytes`. For the one-off
 * picture tools; neither the app nor CI runs it.
 */
export async function renderWebp(pictures: [file: string, svg: string][], out: string, maxBytes: number): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.setContent('<canvas id="c"></canvas>');
    for (const [name, svg] of pictures) {
      const file = path.join(out, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      let bytes: Buffer | undefined;
      for (const quality of [0.82, 0.72, 0.6, 0.5]) {
        const url = await page.evaluate(
          // Runs in the page; the server's type library has no DOM, hence the untyped window.
          async ([source, q]) => {
            const win = globalThis as any;
            const img = new win.Image();
            img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(source as string);
            await img.decode();
            const canvas = win.document.getElementById('c');
            canvas.width = img.naturalWidth;
            canvas.height = img.naturalHeight;
            canvas.getContext('2d').drawImage(img, 0, 0);
            return canvas.toDataURL('image/webp', q as number) as string;
          },
          [svg, quality] as const,
        );
        bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
        if (bytes.length <= maxBytes) break;
      }
      if (!bytes || bytes.length > maxBytes) throw new Error(`${name} stays above ${maxBytes} bytes`);
      fs.writeFileSync(file, bytes);
      console.log(`${name}  ${(bytes.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}
