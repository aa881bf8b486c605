// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pageVisibility } from './visibility';

describe('the page going to the background', () => {
  it('tells when the page turns hidden or is left, not when it turns visible, and no more once unsubscribed', () => {
    let state: DocumentVisibilityState = 'visible';
    // An own property on the document hides jsdom's built-in one; the getter reads state afresh,
    // so turn must set it before dispatching.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    const heard: string[] = [];
    const stop = pageVisibility().onHidden(() => heard.push(state));
    const turn = (to: DocumentVisibilityState) => {
      state = to;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    turn('hidden');
    turn('visible');
    window.dispatchEvent(new Event('pagehide'));
    // 'hidden' comes from the first turn; 'visible' is the state when pagehide fired, which
    // notifies whatever the visibility. The turn to visible added nothing.
    expect(heard).toEqual(['hidden', 'visible']);
    stop();
    turn('hidden');
    window.dispatchEvent(new Event('pagehide'));
    // Still two entries: stop removed both listeners.
    expect(heard).toHaveLength(2);
  });
});
