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
      // A read-only input without the pointer shows a value (a stepper's count); there is nothing to tap.
      if (host.tagName === 'INPUT' && (host as HTMLInputElement).readOnly && style.cursor !== 'pointer') continue;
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
        // Nothing there: the point lies in the screen's last fraction of a pixel, off the page.
        const at = document.elementFromPoint(x!, y!);
        if (!at) return true;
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
  await drawn(page);
  const found = await page.evaluate(() => {
    const out: { what: string; where: string }[] = [];
    const texts = (el: Element) => Array.from(el.childNodes).filter((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    /**
     * Whether the element's own lines leave the boxes around it (a label wrapped to two lines in a
     * button of fixed height): each line is taken as its line box, centred on its glyphs, so tall
     * glyphs in a tight line height are no finding. The walk ends at a scrolling box, at a box taken
     * out of the flow and after a few levels.
     */
    const spilled = (el: HTMLElement, s: CSSStyleDeclaration, own: ChildNode[]): string | null => {
      const line = s.lineHeight.endsWith('px') ? parseFloat(s.lineHeight) : parseFloat(s.fontSize) * 1.2;
      const lines = own.flatMap((n) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        return Array.from(range.getClientRects());
      });
      let sideways = true;
      for (let box: HTMLElement | null = el, depth = 0; box && box !== document.body && depth < 4; box = box.parentElement, depth++) {
        const bs = getComputedStyle(box);
        if (scrolls(bs.overflowX) || scrolls(bs.overflowY)) return null;
        if (bs.textOverflow === 'ellipsis' && bs.whiteSpace === 'nowrap') sideways = false;
        if (bs.display !== 'inline' && bs.display !== 'contents') {
          const b = box.getBoundingClientRect();
          const down = !bs.webkitLineClamp?.match(/^\d/);
          const out = lines.some((l) => {
            const middle = (l.top + l.bottom) / 2;
            return (
              (sideways && (l.left < b.left - 1 || l.right > b.right + 1)) ||
              (down && (middle - line / 2 < b.top - 2 || middle + line / 2 > b.bottom + 2))
            );
          });
          if (out) return clips(bs.overflowX) || clips(bs.overflowY) ? 'text cut by its box' : 'text runs out of its box';
        }
        if (bs.position === 'absolute' || bs.position === 'fixed') return null;
      }
      return null;
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = texts(el);
      if (!own.length) continue;
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || s.visibility === 'hidden') continue;
      if (r.bottom <= 0 || r.top >= innerHeight) continue;
      // Text that moves through its box on purpose (a running notice) or waits beside the screen
      // until a swipe reveals it (a row's buttons, a carousel's other slides) is out of view by design.
      if (el.closest('.van-notice-bar__wrap, .van-swipe-cell__left, .van-swipe-cell__right')) continue;
      const slide = el.closest('.van-swipe-item')?.getBoundingClientRect();
      if (slide && (slide.left >= innerWidth || slide.right <= 0)) continue;
      const text = `"${(el.textContent ?? '').trim().slice(0, 20)}"`;
      const ellipsis = (x: CSSStyleDeclaration) => x.textOverflow === 'ellipsis' && x.whiteSpace === 'nowrap';
      // One-line titles that end in an ellipsis on purpose (a product name in a card) are allowed.
      if (!ellipsis(s) && clips(s.overflowX) && el.scrollWidth > el.clientWidth + 1)
        out.push({ what: 'text cut at the side', where: text });
      else if (clips(s.overflowY) && el.scrollHeight > el.clientHeight + 1 && !s.webkitLineClamp?.match(/^\d/))
        out.push({ what: 'text cut at the bottom', where: text });
      else if (r.right > innerWidth + 1 || r.left < -1) out.push({ what: 'text runs off the screen', where: text });
      else {
        const spill = spilled(el, s, own);
        if (spill) out.push({ what: spill, where: text });
      }
    }
    // A field's value is no text node: a read-only or disabled value (a choice, the served city),
    // or any empty field's placeholder, must fit its field (typed text may scroll inside the field as the user moves through it).
    // A textarea says so by its scroll height; a one-line input's text is measured in its font.
    const measure = document.createElement('canvas').getContext('2d')!;
    const overflows = (el: HTMLInputElement | HTMLTextAreaElement, shown: string, s: CSSStyleDeclaration) => {
      if (el instanceof HTMLTextAreaElement) return el.scrollHeight > el.clientHeight + 1;
      measure.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      return measure.measureText(shown).width > el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) + 1;
    };
    const typed = ['text', 'search', 'tel', 'number', 'email', 'password', 'url'];
    for (const el of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
      if (el instanceof HTMLInputElement && !typed.includes(el.type)) continue;
      const shown = el.value !== '' ? (el.readOnly || el.disabled ? el.value : '') : el.placeholder;
      if (!shown) continue;
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || s.visibility === 'hidden' || r.bottom <= 0 || r.top >= innerHeight) continue;
      if (overflows(el, shown, s))
        out.push({ what: el.value !== '' ? 'value cut in its field' : 'placeholder cut in its field', where: `"${shown.slice(0, 20)}"` });
    }
    return out;
  });
  return found;
}

/** Waits for the page to draw twice: what the last change set off (a re-render, a carousel measuring itself) has landed. */
function drawn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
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
  // Once per document: the journeys move between pages without loading a new one.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const results = await page.evaluate(() => (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }));
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => ({ what: `${v.id}: ${v.help}`, where: n.target.join(' ') })));
}

/**
 * The findings at the page's own text size and at the larger system sizes; `scales` and `withAxe`
 * let the second pass in "大字模式" skip what cannot differ there (axe reads the same document).
 */
async function findingsAtSizes(page: Page, scales: readonly number[], withAxe: boolean): Promise<Finding[]> {
  const findings: Finding[] = [...(await smallTargets(page)), ...(withAxe ? await axeFindings(page) : [])];
  for (const f of scales) {
    findings.push(...(await textCut(page, f)).map((x) => ({ ...x, what: `${f}× text: ${x.what}` })));
    findings.push(...(await smallTargets(page)).map((x) => ({ ...x, what: `${f}× text: ${x.what}` })));
    await restoreText(page);
  }
  return findings;
}

/**
 * Everything the journeys' usability check finds on the page as it stands, one line each: as it is
 * drawn, then in "大字模式" (the class the user centre's switch sets) at the largest system text,
 * unless the phone has the mode on already.
 */
export async function usabilityFindings(page: Page): Promise<string[]> {
  const findings = await findingsAtSizes(page, TEXT_SCALES, true);
  const switched = await page.evaluate(() => {
    const html = document.documentElement;
    if (html.classList.contains('large-text')) return false;
    html.classList.add('large-text');
    return true;
  });
  if (switched) {
    await drawn(page);
    const largest = [TEXT_SCALES[TEXT_SCALES.length - 1]!];
    findings.push(...(await findingsAtSizes(page, largest, false)).map((x) => ({ ...x, what: `大字模式, ${x.what}` })));
    await page.evaluate(() => document.documentElement.classList.remove('large-text'));
  }
  return findings.map((x) => `${x.what} — ${x.where}`);
}

/** How long no toast, overlay or sheet may show before a page counts as settled. */
const SETTLED_MS = 600;

/**
 * The check every journey runs on every page it opens: taps of at least 44 × 44 px, no text cut
 * at the larger system text sizes, and no serious accessibility finding.
 */
export async function expectUsable(page: Page, label: string): Promise<void> {
  // The page as the user reads it: the last step's toasts and sheets gone, scrolled back to its
  // top (a row half under the fixed header is no finding).
  // A page that has just opened may show its loading indicator again a moment later (a plot page
  // opened without a network showed it twice, 200 ms apart): gone, and for a while.
  let quietSince = Date.now();
  await expect
    .poll(
      async () => {
        if ((await page.locator('.van-toast:visible, .van-overlay:visible, .van-popup:visible').count()) > 0) quietSince = Date.now();
        return Date.now() - quietSince >= SETTLED_MS;
      },
      { interval: 100 },
    )
    .toBe(true);
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('*'))) if (el.scrollTop > 0) el.scrollTop = 0;
    window.scrollTo(0, 0);
  });
  expect((await usabilityFindings(page)).join('\n'), `usability of ${label}`).toBe('');
}
