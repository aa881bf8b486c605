// The page's visibility: in a browser tab and in the phones' web views alike,
// the page turns hidden when the app goes to the background, and "pagehide"
// comes when a tab is closed or navigated away.
import type { AppVisibility } from '../ports/visibility';

export function pageVisibility(doc: Document = document, win: Window = window): AppVisibility {
  return {
    onHidden(listener) {
      const onChange = () => {
        if (doc.visibilityState === 'hidden') listener();
      };
      doc.addEventListener('visibilitychange', onChange);
      win.addEventListener('pagehide', listener);
      return () => {
        doc.removeEventListener('visibilitychange', onChange);
        win.removeEventListener('pagehide', listener);
      };
    },
  };
}
