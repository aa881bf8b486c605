import { useEffect, type RefObject } from 'react';

/** Blurs the focused input each time `count` grows (the keyboard closes). */
export function useKeyboardDismissal(count: number) {
  useEffect(() => {
    if (count > 0 && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }, [count]);
}

/** Marks the element that a form's keyboard handling keeps in view (its action button or progress box). */
export const FORM_ACTION = { 'data-form-action': true } as const;

/** Room left between the kept element and the edge of the view, in px. */
const MARGIN = 8;

/**
 * The part of the layout that the keyboard covers at the bottom, in px. On
 * devices the keyboard plugin shrinks the web view, so nothing is covered; a
 * mobile browser that only shrinks its visual viewport covers the difference.
 */
function keyboardInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop)));
}

/**
 * Moves `scroller` so that the form's action (the `FORM_ACTION` element inside
 * it) is in view above the keyboard, as long as the focused input stays in
 * view too.
 */
export function keepActionInView(scroller: HTMLElement): void {
  const focused = document.activeElement;
  const action = scroller.querySelector<HTMLElement>('[data-form-action]');
  if (!action || !(focused instanceof HTMLElement) || !scroller.contains(focused) || action.contains(focused)) return;
  const view = scroller.getBoundingClientRect();
  const bottom = Math.min(view.bottom, window.innerHeight - keyboardInset());
  const wanted = action.getBoundingClientRect().bottom + MARGIN - bottom;
  const room = focused.getBoundingClientRect().top - MARGIN - view.top;
  const by = Math.min(wanted, room);
  if (by > 0) scroller.scrollTop += by;
}

/**
 * Keeps a form's action reachable while the keyboard is up: whenever the view
 * changes size (the keyboard opening or closing) or an input of the form gets
 * the focus, the scrolling form moves its action into view. The keyboard's
 * cover, where the browser leaves one, is added below the form as room to
 * scroll into (`--brisko-keyboard-inset`).
 */
export function useActionInView(scroller: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const update = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        el.style.setProperty('--brisko-keyboard-inset', `${keyboardInset()}px`);
        keepActionInView(el);
      });
    };
    const vv = window.visualViewport;
    window.addEventListener('resize', update);
    vv?.addEventListener('resize', update);
    el.addEventListener('focusin', update);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', update);
      vv?.removeEventListener('resize', update);
      el.removeEventListener('focusin', update);
    };
  }, [scroller]);
}
