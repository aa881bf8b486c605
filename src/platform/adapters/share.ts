// Sharing through @capacitor/share: the system share sheet on devices, the
// Web Share API in a browser.
import { Share } from '@capacitor/share';
import type { Sharing } from '../ports/share';

/**
 * Name and message are both tested, because a browser reports a dismissed share sheet as an
 * "AbortError" whose message may not say so.
 */
const cancelled = (e: unknown) => /cancel|abort/i.test(e instanceof Error ? `${e.name} ${e.message}` : String(e));

export const capacitorSharing: Sharing = {
  async share(content) {
    try {
      if (!(await Share.canShare()).value) return 'unavailable';
    } catch {
      // A failing check counts as no sharing, so the caller gets an outcome, not a rejection.
      return 'unavailable';
    }
    try {
      await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
      return 'shared';
    } catch (e) {
      if (cancelled(e)) return 'cancelled';
      throw e instanceof Error ? e : new Error(String(e));
    }
  },
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Also reached where the page has no clipboard object, since that access throws inside the
      // try.
      return false;
    }
  },
};
