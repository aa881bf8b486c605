import { useEffect } from 'react';

/** Blurs the focused input each time `count` grows (the keyboard closes). */
export function useKeyboardDismissal(count: number) {
  useEffect(() => {
    if (count > 0 && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }, [count]);
}
