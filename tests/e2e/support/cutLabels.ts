// Texts that do not show whole: the label of a button, tab or segment, a field's
// label or placeholder, a heading or any other text a person can see that ends
// in an ellipsis, lies (in part) outside the window or sideways outside a box
// around it that clips it, or below such a box that does not scroll, or is
// squeezed so narrow that its words break over lines.
import type { Page } from 'playwright-core';

/** Browser zoom: the same phone with a CSS viewport `factor` times narrower and lower, and `factor` times the pixel ratio. */
export function zoomed(viewport: { width: number; height: number }, deviceScaleFactor: number, factor: number) {
  return {
    viewport: { width: Math.round(viewport.width / factor), height: Math.round(viewport.height / factor) },
    deviceScaleFactor: deviceScaleFactor * factor,
  };
}

/** One line for each label on the page that is not shown whole. */
export function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const exposed = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !el.closest('[aria-hidden="true"], [inert]');
    const name = (el: Element) => `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    const clips = (el: Element) => {
      const s = getComputedStyle(el);
      return s.overflowX !== 'visible' || s.overflowY !== 'visible';
    };
    /** Text for screen readers alone (clipped to nothing on purpose). */
    const readerOnly = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if ((cs.clip !== 'auto' && cs.clip !== '') || cs.clipPath !== 'none') return true;
      }
      return false;
    };
    /** The element's parent, across a shadow root's boundary and into the slot that shows it. */
    const up = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const SLACK = 1;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data.trim();
      const holder = node.parentElement;
      if (!text || !holder || holder.closest('script, style, noscript') || !exposed(holder) || readerOnly(holder)) continue;
      const what = `"${text.slice(0, 40)}" in ${name(holder)}`;
      const hs = getComputedStyle(holder);
      if (hs.textOverflow === 'ellipsis' && holder.scrollWidth > holder.clientWidth + SLACK) found.push(`ends in an ellipsis: ${what}`);
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // A word broken over lines (a label squeezed to a few letters a line): more lines than words.
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
      if (lines > text.split(/\s+/).length) found.push(`words broken over ${lines} lines: ${what}`);
      // Sideways, nothing is to be scrolled to (a label wraps instead); downwards, past a box that
      // scrolls that way, what lies below it is reached by scrolling.
      let freeY = false;
      for (let el: Element | null = holder; el && el !== document.documentElement; el = up(el)) {
        if (!clips(el)) continue;
        const r = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        const scrollsY = (cs.overflowY === 'auto' || cs.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
        const cutX = box.left < r.left - SLACK || box.right > r.right + SLACK;
        const cutY = !freeY && !scrollsY && (box.top < r.top - SLACK || box.bottom > r.bottom + SLACK);
        if (cutX || cutY) {
          found.push(`cut by ${name(el)} (${Math.round(r.left)}..${Math.round(r.right)} x ${Math.round(r.top)}..${Math.round(r.bottom)}): ${what} at ${Math.round(box.left)}..${Math.round(box.right)} x ${Math.round(box.top)}..${Math.round(box.bottom)}`);
          break;
        }
        freeY ||= scrollsY;
      }
      if ((box.left < -SLACK || box.right > innerWidth + SLACK)) found.push(`outside the window (${Math.round(box.left)}..${Math.round(box.right)} of ${innerWidth}): ${what}`);
    }
    // A one-line field's placeholder (its label until something is typed) wider than the field (a text area's wraps).
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (input.value !== '' || !exposed(input)) continue;
      const cs = getComputedStyle(input);
      measure.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const room = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      const needed = measure.measureText(input.placeholder).width;
      if (needed > room + SLACK) found.push(`placeholder cut (${Math.round(needed)} px in ${Math.round(room)}): "${input.placeholder}" in ${name(input)}`);
    }
    return found;
  });
}
