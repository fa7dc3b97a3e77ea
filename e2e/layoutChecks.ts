// What a rider sees go wrong on a phone-sized screen, read from the page:
// labels and figures broken over two lines, text cut off by its box, and
// anything reaching past the screen's edges.

import type { Page } from 'playwright-core';

/** The phone the layout is checked on. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A label or figure: short enough that a break makes it harder to read. */
const SHORT_TEXT_CHARS = 28;

// In-page code is handed over as text: the test transform would otherwise
// rewrite it with helpers that the page does not have.
const FAULTS_SCRIPT = (rootSelector: string, shortChars: number) => `(() => {
  const root = document.querySelector(${JSON.stringify(rootSelector)}) || document.body;
  const vw = document.documentElement.clientWidth;
  const faults = [];
  const name = (el) => {
    const tagged = el.closest('[data-testid]');
    return tagged ? tagged.getAttribute('data-testid') : el.tagName.toLowerCase();
  };
  const scrollsSideways = (el) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      const o = getComputedStyle(a).overflowX;
      if ((o === 'auto' || o === 'scroll') && a.scrollWidth > a.clientWidth) return true;
    }
    return false;
  };
  const clipper = (el) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      const o = getComputedStyle(a).overflowX;
      if (o === 'hidden' || o === 'clip') return a;
    }
    return null;
  };
  for (const el of root.querySelectorAll('*')) {
    if (!el.checkVisibility || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (!scrollsSideways(el) && (box.right > vw + 1 || box.left < -1)) {
      faults.push({ kind: 'wider than the screen', at: name(el), text: (el.textContent || '').trim().slice(0, 40), left: Math.round(box.left), right: Math.round(box.right) });
    }
    const style = getComputedStyle(el);
    if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
      faults.push({ kind: 'cut off', at: name(el), text: (el.textContent || '').trim().slice(0, 40), width: el.clientWidth, needs: el.scrollWidth });
    }
    for (const node of el.childNodes) {
      if (node.nodeType !== 3) continue;
      const text = node.textContent.trim();
      if (text === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      if (rects.length === 0) continue;
      const lines = new Set(rects.map((r) => Math.round(r.top)));
      if (lines.size > 1 && text.length <= ${shortChars}) {
        faults.push({ kind: 'broken over lines', at: name(el), text });
      }
      const clip = clipper(el);
      if (clip && !scrollsSideways(el)) {
        const c = clip.getBoundingClientRect();
        const right = Math.max(...rects.map((r) => r.right));
        const left = Math.min(...rects.map((r) => r.left));
        if (right > c.right + 1 || left < c.left - 1) {
          faults.push({ kind: 'cut off', at: name(el), text: text.slice(0, 40) });
        }
      }
    }
  }
  return faults;
})()`;

export interface LayoutFault {
  kind: 'wider than the screen' | 'broken over lines' | 'cut off';
  at: string;
  text: string;
}

/** Every layout fault inside `rootSelector` (the whole page by default). */
export async function layoutFaults(page: Page, rootSelector = 'body'): Promise<LayoutFault[]> {
  return page.evaluate<LayoutFault[]>(FAULTS_SCRIPT(rootSelector, SHORT_TEXT_CHARS));
}
