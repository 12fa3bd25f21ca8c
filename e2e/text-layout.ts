import type { Page } from 'playwright-core';

export interface LayoutReport {
  /** what is wrong on the screen, one line each */
  problems: string[];
  /** the texts' font sizes, by the order of their text in the page */
  sizes: { text: string; px: number; title: boolean }[];
}

/**
 * Reads the shown screen as a user sees it: every text and control that is drawn, whether a container
 * that hides its overflow cuts it, whether another element lies over it, whether two texts overlap,
 * whether a word is broken over two lines, and whether a control stands off the screen. A text that
 * ends in an ellipsis is cut on purpose; its whole text stays in the page for screen readers.
 */
export function readLayout(page: Page): Promise<LayoutReport> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const sizes: LayoutReport['sizes'] = [];
    const vw = document.documentElement.clientWidth;
    const vh = window.innerHeight;
    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const ancestors = (el: Element) => {
      const all: Element[] = [];
      for (let a = parentOf(el); a; a = parentOf(a)) all.push(a);
      return all;
    };
    const contains = (outer: Element, inner: Element) => inner === outer || ancestors(inner).includes(outer);
    const name = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}${id ? ` in ${id}` : ''}`;
    };
    const outside = (el: Element) => !!el.closest('.lab-button, .lab-panel, .sr-only');
    const ellipsis = (el: Element) => getComputedStyle(el).textOverflow === 'ellipsis' && el.getAttribute('aria-hidden') !== 'true';
    const hiding = (o: string) => o === 'hidden' || o === 'clip';
    const scrolling = (o: string) => o === 'auto' || o === 'scroll';
    const intersect = (a: DOMRect, b: DOMRect) => {
      const left = Math.max(a.left, b.left);
      const top = Math.max(a.top, b.top);
      return new DOMRect(left, top, Math.min(a.right, b.right) - left, Math.min(a.bottom, b.bottom) - top);
    };
    const inView = (r: DOMRect) => r.width > 1 && r.height > 1;
    const beyond = (part: DOMRect, box: DOMRect) =>
      part.left < box.left - 1 || part.right > box.right + 1 || part.top < box.top - 1 || part.bottom > box.bottom + 1;
    /**
     * The part of `rect` inside every scrolling container; null when a container that hides its
     * overflow cuts it. A box that is drawn (a background, a border) holds its texts: one that runs
     * out of it is drawn over whatever lies beyond.
     */
    const shownPart = (el: Element, rect: DOMRect, what: string, own: boolean): DOMRect | null => {
      let part = rect;
      let spilled = false;
      for (const a of own ? [el, ...ancestors(el)] : ancestors(el)) {
        if (!(a instanceof HTMLElement) || a === document.documentElement || a === document.body) continue;
        const box = a.getBoundingClientRect();
        const client = new DOMRect(box.left + a.clientLeft, box.top + a.clientTop, a.clientWidth, a.clientHeight);
        const style = getComputedStyle(a);
        const { overflowX, overflowY } = style;
        if (![overflowX, overflowY].some((o) => hiding(o) || scrolling(o))) {
          const drawn = style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none' || parseFloat(style.borderTopWidth) > 0;
          if (own && drawn && !spilled && beyond(part, box)) {
            problems.push(`${what} runs out of ${name(a)}`);
            spilled = true;
          }
          continue;
        }
        const cutX = hiding(overflowX) && (part.left < client.left - 1 || part.right > client.right + 1);
        const cutY = hiding(overflowY) && (part.top < client.top - 1 || part.bottom > client.bottom + 1);
        if ((cutX || cutY) && !ellipsis(a)) {
          problems.push(`${what} is cut by ${name(a)}`);
          return null;
        }
        part = intersect(part, client);
        // scrolled out of sight: reached by scrolling
        if (!inView(part)) return part;
      }
      return part;
    };

    // every drawn text node, through the open shadow roots
    const texts: { node: Text; el: Element; rects: DOMRect[]; shown: DOMRect[] }[] = [];
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
          continue;
        }
        const el = parentOf(node);
        if (!el || !(node.textContent ?? '').trim() || outside(el) || el.closest('style, script, template')) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        if (rects.length) texts.push({ node: node as Text, el, rects, shown: [] });
      }
    };
    walk(document.body);

    for (const t of texts) {
      const what = `"${(t.node.textContent ?? '').trim().slice(0, 40)}" (${name(t.el)})`;
      const px = parseFloat(getComputedStyle(t.el).fontSize);
      const title =
        !!t.el.closest('ion-title, ion-tab-button, [data-page-title], ion-toolbar') ||
        ancestors(t.el).some((a) => a.matches('ion-title, ion-tab-button'));
      sizes.push({ text: (t.node.textContent ?? '').trim().slice(0, 40), px, title });
      for (const r of t.rects) {
        const part = shownPart(t.el, r, what, true);
        if (!part) break;
        if (part.right < 0 || part.left > vw || part.bottom < 0 || part.top > vh || !inView(part)) continue;
        if (part.left < -1 || part.right > vw + 1) problems.push(`${what} stands off the screen`);
        t.shown.push(part);
      }
      // a word of letters or digits is broken when it lies on two lines (an address may break at its "@" and dots)
      for (const m of (t.node.textContent ?? '').matchAll(/[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{N}'’]{2,}/gu)) {
        const range = document.createRange();
        range.setStart(t.node, m.index);
        range.setEnd(t.node, m.index + m[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top / 4)));
        if (lines.size > 1 && !ellipsis(t.el)) problems.push(`${what}: "${m[0]}" is broken over ${lines.size} lines`);
      }
    }

    // what is drawn at a text's middle, whether it takes touches or not
    const seeAll = document.createElement('style');
    seeAll.textContent = '* { pointer-events: auto !important; }';
    document.head.append(seeAll);
    // what is drawn at a text's middle is the text or a layer laid over the whole screen (a sheet, a dialog)
    const hitAt = (r: DOMRect) => {
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner: Element | null = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const visible = texts.filter((t) => {
      const first = t.shown[0];
      if (!first) return false;
      const hit = hitAt(first);
      if (!hit || contains(t.el, hit) || contains(hit, t.el)) return true;
      const layer = [hit, ...ancestors(hit)].find(
        (a) => getComputedStyle(a).position === 'fixed' || a.matches('ion-modal, ion-popover, ion-backdrop'),
      );
      if (layer && !contains(layer, t.el)) return false;
      problems.push(`"${(t.node.textContent ?? '').trim().slice(0, 40)}" (${name(t.el)}) lies under ${name(hit)}`);
      return false;
    });
    for (let i = 0; i < visible.length; i++) {
      for (let j = i + 1; j < visible.length; j++) {
        const a = visible[i]!;
        const b = visible[j]!;
        const overlap = a.shown.some((ra) =>
          b.shown.some((rb) => {
            const r = intersect(ra, rb);
            return r.width > 2 && r.height > 2;
          }),
        );
        if (overlap)
          problems.push(
            `"${a.node.textContent?.trim().slice(0, 30)}" and "${b.node.textContent?.trim().slice(0, 30)}" overlap (${name(a.el)}, ${name(b.el)})`,
          );
      }
    }

    // every control can be reached: none cut by a hiding container, none off the screen's sides,
    // none drawn over a text that is not its own
    for (const c of document.querySelectorAll(
      'button, a[href], input, textarea, select, [role="button"], ion-toggle, ion-checkbox, ion-item[button]',
    )) {
      if (outside(c) || !c.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const rect = c.getBoundingClientRect();
      if (!inView(rect)) continue;
      const what = `the control ${name(c)}`;
      const part = shownPart(c, rect, what, false);
      if (!part || !inView(part)) continue;
      if (part.left < -1 || part.right > vw + 1) problems.push(`${what} stands off the screen`);
      for (const t of visible) {
        if (contains(c, t.el) || contains(t.el, c)) continue;
        const drawnOver = t.shown.some((r) => {
          const o = intersect(r, part);
          if (o.width <= 2 || o.height <= 2) return false;
          const hit = hitAt(o);
          return !!hit && contains(c, hit);
        });
        if (drawnOver) problems.push(`${what} lies over "${t.node.textContent?.trim().slice(0, 30)}" (${name(t.el)})`);
      }
    }
    seeAll.remove();
    return { problems: [...new Set(problems)], sizes };
  });
}
