import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** On the signature pad that is opening: waits for its sheet to stand still, draws a stroke with the mouse and confirms it. */
export async function drawSignature(page: Page): Promise<void> {
  const pad = page.locator('.signature-pad__surface:visible');
  // The sheet slides up: draw once it stands still.
  let box = (await pad.boundingBox())!;
  await expect
    .poll(async () => {
      const was = box.y;
      await page.waitForTimeout(100);
      box = (await pad.boundingBox())!;
      return box.y === was;
    })
    .toBe(true);
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  for (const [dx, dy] of [
    [80, 90],
    [140, 50],
    [200, 110],
  ] as const)
    await page.mouse.move(box.x + dx, box.y + dy, { steps: 5 });
  await page.mouse.up();
  await page.locator('.signature-pad__actions:visible').getByText('确认', { exact: true }).click();
}
