import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import axe from 'axe-core';

/** The smallest box a finger hits reliably. */
const TARGET_PX = 44;

/** Text sizes a phone user sets in the system settings, as factors of the page's own. */
export const TEXT_SCALES = [1.3, 1.5] as const;

interface Finding {
  what: string;
  where: string;
}

/**
 * Every control a user can tap on the visible page must take a 44 × 44 px tap centred on it.
 * The hit area is probed with elementFromPoint, so a control that extends its hit area with a
 * pseudo-element (as the small Vant controls do here) passes although its box is smaller.
 */
function smallTargets(page: Page): Promise<Finding[]> {
  return page.evaluate((size) => {
    const clickable = (el: Element) => {
      const tag = el.tagName;
      if (['BUTTON', 'A', 'SELECT', 'TEXTAREA', 'SUMMARY'].includes(tag)) return true;
      if (tag === 'INPUT') return (el as HTMLInputElement).type !== 'hidden';
      const role = el.getAttribute('role');
      if (role === 'button' || role === 'tab' || role === 'link' || role === 'checkbox' || role === 'radio') return true;
      // Pointer cursors are inherited: count only where the run of pointer elements starts.
      const cursor = getComputedStyle(el).cursor;
      return cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer');
    };
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20);
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : el.getAttribute('aria-label') ? ` [${el.getAttribute('aria-label')}]` : ''}`;
    };
    const found: { what: string; where: string }[] = [];
    const seen = new Set<Element>();
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (!clickable(el)) continue;
      const host = el.closest('label') ?? el;
      if (seen.has(host)) continue;
      seen.add(host);
      const r = host.getBoundingClientRect();
      const style = getComputedStyle(host);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      if ((host as HTMLInputElement).disabled) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const half = size / 2 - 1;
      const probes = [
        [cx - half, cy],
        [cx + half, cy],
        [cx, cy - half],
        [cx, cy + half],
      ];
      const hits = probes.every(([x, y]) => {
        if (x! < 0 || y! < 0 || x! >= innerWidth || y! >= innerHeight) return true;
        const at = document.elementFromPoint(x!, y!);
        if (!at) return false;
        if (host.contains(at)) return true;
        // Under a fixed bar (the tab bar, a sticky header) the control is only scrolled past:
        // the user scrolls it into the clear before tapping.
        for (let up: Element | null = at; up; up = up.parentElement) {
          const position = getComputedStyle(up).position;
          if ((position === 'fixed' || position === 'sticky') && !up.contains(host)) return true;
        }
        // A field's tap goes to its whole row: the label or the cell around it.
        const row = host.closest('label, .van-cell');
        return !!row && row.contains(at);
      });
      if (!hits) found.push({ what: `tap area under ${size}×${size} (${Math.round(r.width)}×${Math.round(r.height)})`, where: name(host) });
    }
    return found;
  }, TARGET_PX);
}

/**
 * Scales every font on the page as a phone's system text size does (px sizes included), then
 * lists text that is cut by its box or runs off the screen. Returns a function that undoes it.
 */
async function textCut(page: Page, factor: number): Promise<Finding[]> {
  await page.evaluate((f) => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body, body *'));
    const sizes = all.map((el) => {
      const s = getComputedStyle(el);
      return [parseFloat(s.fontSize), s.lineHeight.endsWith('px') ? parseFloat(s.lineHeight) : 0] as const;
    });
    all.forEach((el, i) => {
      const [font, line] = sizes[i]!;
      el.dataset.usableFont = el.style.fontSize;
      el.dataset.usableLine = el.style.lineHeight;
      el.style.fontSize = `${font * f}px`;
      if (line) el.style.lineHeight = `${line * f}px`;
    });
  }, factor);
  await page.waitForTimeout(100);
  const found = await page.evaluate(() => {
    const out: { what: string; where: string }[] = [];
    const hasText = (el: Element) => Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (!hasText(el)) continue;
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || s.visibility === 'hidden') continue;
      if (r.bottom <= 0 || r.top >= innerHeight) continue;
      // Text that moves through its box on purpose (a running notice) or waits beside the screen
      // until a swipe reveals it (a row's buttons) is out of view by design.
      if (el.closest('.van-notice-bar__wrap, .van-swipe-cell__left, .van-swipe-cell__right')) continue;
      const text = `"${(el.textContent ?? '').trim().slice(0, 20)}"`;
      const clips = (v: string) => v === 'hidden' || v === 'clip';
      const ellipsis = s.textOverflow === 'ellipsis' && s.whiteSpace === 'nowrap';
      // One-line titles that end in an ellipsis on purpose (a product name in a card) are allowed.
      if (!ellipsis && clips(s.overflowX) && el.scrollWidth > el.clientWidth + 1) out.push({ what: 'text cut at the side', where: text });
      else if (clips(s.overflowY) && el.scrollHeight > el.clientHeight + 1 && !s.webkitLineClamp?.match(/^\d/))
        out.push({ what: 'text cut at the bottom', where: text });
      else if (r.right > innerWidth + 1 || r.left < -1) out.push({ what: 'text runs off the screen', where: text });
    }
    return out;
  });
  return found;
}

async function restoreText(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-usable-font]'))) {
      el.style.fontSize = el.dataset.usableFont ?? '';
      el.style.lineHeight = el.dataset.usableLine ?? '';
      delete el.dataset.usableFont;
      delete el.dataset.usableLine;
    }
  });
}

/** Serious and critical accessibility findings of axe on the page as it stands. */
async function axeFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(axe.source);
  const results = await page.evaluate(() => (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }));
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => ({ what: `${v.id}: ${v.help}`, where: n.target.join(' ') })));
}

/**
 * The check every journey runs on every page it opens: taps of at least 44 × 44 px, no text cut
 * at the larger system text sizes, and no serious accessibility finding.
 */
export async function expectUsable(page: Page, label: string): Promise<void> {
  const findings: Finding[] = [...(await smallTargets(page)), ...(await axeFindings(page))];
  for (const f of TEXT_SCALES) {
    findings.push(...(await textCut(page, f)).map((x) => ({ ...x, what: `${f}× text: ${x.what}` })));
    findings.push(...(await smallTargets(page)).map((x) => ({ ...x, what: `${f}× text: ${x.what}` })));
    await restoreText(page);
  }
  expect(findings.map((x) => `${x.what} — ${x.where}`).join('\n'), `usability of ${label}`).toBe('');
}
