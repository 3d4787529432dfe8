import type { CDPSession, Locator, Page } from '@playwright/test';

/** A text of the screen that cannot be read whole: cut off by its own box or a parent's, or drawn over another text. */
export interface TextFault {
  kind: 'clipped' | 'overlap';
  text: string;
  other?: string;
  detail: string;
}

/**
 * Sets the browser's default font size, as a reader does in Chromium's settings (16 px is 100 %),
 * for the page and every page loaded in it afterwards.
 */
export async function setDefaultFontSize(page: Page, percent: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const standard = Math.round((16 * percent) / 100);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round((13 * percent) / 100) } });
  return cdp;
}

/**
 * Finds every text under `root` that is cut off or overlaps another one. A text is cut off when
 * its content is larger than its own box (scrollWidth/scrollHeight against clientWidth/clientHeight)
 * or reaches past an ancestor that hides its overflow without scrolling. A single line ellipsized on
 * purpose (text-overflow: ellipsis or a line clamp) is allowed when its whole text is in the
 * accessible name of the text or one of its ancestors. Texts overlap when the line boxes of two
 * texts, neither inside the other, share more than a sliver of area within what is visible.
 */
export async function textFaults(root: Locator): Promise<TextFault[]> {
  return root.evaluate((rootElement) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const TOLERANCE = 1;
    const faults: { kind: 'clipped' | 'overlap'; text: string; other?: string; detail: string }[] = [];
    const box = (r: DOMRect | Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const intersect = (a: Box, b: Box): Box | null => {
      const r = { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
      return r.right > r.left && r.bottom > r.top ? r : null;
    };
    const fmt = (b: Box) => `[${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.right - b.left)}×${Math.round(b.bottom - b.top)}]`;
    const hidden = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (e.getAttribute('aria-hidden') === 'true') return true;
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return true;
      }
      return false;
    };
    const named = (el: Element, text: string): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const label = e.getAttribute('aria-label');
        if (label && label.replace(/\s+/g, '').includes(text.replace(/\s+/g, ''))) return true;
      }
      return false;
    };
    const ownTextNodes = (el: Element): Text[] =>
      Array.from(el.childNodes).filter((n): n is Text => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');

    interface Entry {
      el: HTMLElement;
      text: string;
      lines: Box[];
      visible: Box | null;
    }
    const entries: Entry[] = [];
    const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const all = [rootElement, ...Array.from(rootElement.querySelectorAll('*'))] as HTMLElement[];
    for (const el of all) {
      const nodes = ownTextNodes(el);
      if (nodes.length === 0 || hidden(el)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      const text = (el.textContent ?? '').trim();
      const style = getComputedStyle(el);
      const lines: Box[] = [];
      for (const node of nodes) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of Array.from(range.getClientRects())) if (r.width > 0 && r.height > 0) lines.push(box(r));
      }
      const clipsItself = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      const ellipsized = style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');

      // cut off by its own box
      if (style.display !== 'inline') {
        const over = el.scrollWidth > el.clientWidth + TOLERANCE || el.scrollHeight > el.clientHeight + TOLERANCE;
        if (over && !(ellipsized && named(el, text))) {
          faults.push({
            kind: 'clipped',
            text,
            detail: `content ${el.scrollWidth}×${el.scrollHeight} in a box of ${el.clientWidth}×${el.clientHeight}${ellipsized ? ' (ellipsized, whole text in no accessible name)' : ''}`,
          });
          continue;
        }
      }

      // cut off by an ancestor that hides its overflow; what a scroll container holds may scroll into view
      const content = clipsItself ? [box(rect)] : lines;
      let visible: Box | null = content.reduce<Box | null>(
        (u, b) =>
          u ? { left: Math.min(u.left, b.left), top: Math.min(u.top, b.top), right: Math.max(u.right, b.right), bottom: Math.max(u.bottom, b.bottom) } : b,
        null,
      );
      let clipped = false;
      for (let a = el.parentElement; a && visible; a = a.parentElement) {
        const s = getComputedStyle(a);
        const scrolls = /(auto|scroll)/.test(s.overflowX + s.overflowY);
        const hides = /(hidden|clip)/.test(s.overflowX + s.overflowY);
        if (!scrolls && !hides) continue;
        const ar = box(a.getBoundingClientRect());
        if (hides && !scrolls) {
          const v = visible;
          const out = v.left < ar.left - TOLERANCE || v.right > ar.right + TOLERANCE || v.top < ar.top - TOLERANCE || v.bottom > ar.bottom + TOLERANCE;
          // a text wholly outside a hiding box is not drawn at all (a closed drawer, a page slid away)
          if (out && intersect(v, ar)) {
            faults.push({ kind: 'clipped', text, detail: `text ${fmt(v)} reaches past a parent that hides its overflow ${fmt(ar)}` });
            clipped = true;
            break;
          }
        }
        visible = intersect(visible, ar);
      }
      if (clipped) continue;
      entries.push({
        el,
        text,
        lines: clipsItself ? lines.map((l) => intersect(l, box(rect))).filter((l): l is Box => !!l) : lines,
        visible: visible && intersect(visible, viewport),
      });
    }

    // drawn over one another
    for (let i = 0; i < entries.length; i++) {
      for (let j = i + 1; j < entries.length; j++) {
        const a = entries[i];
        const b = entries[j];
        if (!a.visible || !b.visible || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        for (const la of a.lines) {
          const va = intersect(la, a.visible);
          const hit =
            va &&
            b.lines
              .map((lb) => intersect(lb, b.visible!))
              .find(
                (vb) =>
                  vb &&
                  (() => {
                    const x = intersect(va, vb);
                    return !!x && x.right - x.left > 2 && x.bottom - x.top > 2;
                  })(),
              );
          if (hit) {
            faults.push({ kind: 'overlap', text: a.text, other: b.text, detail: `${fmt(va)} overlaps ${fmt(hit)}` });
            break;
          }
        }
      }
    }
    return faults;
  });
}
