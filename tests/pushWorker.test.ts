// The browser's push worker (public/firebase-messaging-sw.js), run in a
// context of its own with stand-ins for the worker's globals: which pushes it
// shows, and what a tap on one does.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const SOURCE = readFileSync(new URL('../public/firebase-messaging-sw.js', import.meta.url), 'utf8');
/**
 * The final slash matters: the last test compares it with origin plus pathname, and the pathname
 * of the root is "/".
 */
const ORIGIN = 'https://brisko.example/';

interface Window {
  url: string;
  visibilityState: 'visible' | 'hidden';
  /** The conversation it has on screen, as the page answers the worker's question; null answers nothing. */
  shows: { kind: string; id: string } | null | 'silent';
  /**
   * What the worker sent to this window, its questions as well as its orders, in the order sent.
   */
  posted: unknown[];
  focused: number;
}

/**
 * Runs the worker's source once against globals built from `windows`. The source registers its
 * listeners on `self`; push and click then call them as the browser would, and the returned lists
 * show the outcome. Each call starts a separate worker with no state from an earlier one.
 */
function worker(windows: Window[]) {
  const listeners: Record<string, (e: unknown) => void> = {};
  const shown: { title: string; options: { body: string; data: unknown; tag?: string } }[] = [];
  const opened: string[] = [];
  // matchAll builds new client objects at each call, but they write to the caller's Window, so a
  // test can read the counts there afterwards.
  const client = (w: Window) => ({
    url: w.url,
    visibilityState: w.visibilityState,
    focus: async () => void w.focused++,
    postMessage: (m: { type: string; kind?: string; id?: string }, ports?: MessagePort[]) => {
      w.posted.push(m);
      if (m.type === 'brisko-push-shown?' && w.shows !== 'silent') {
        // The answer goes back through the port that came with the question. A window showing
        // group g1 answers true for group g1 and false for room g1; null answers false. A "silent"
        // window does not get here and leaves the worker without an answer.
        ports?.[0].postMessage(!!w.shows && w.shows.kind === m.kind && w.shows.id === m.id);
      }
    },
  });
  const self = {
    location: { href: `${ORIGIN}firebase-messaging-sw.js` },
    addEventListener: (type: string, l: (e: unknown) => void) => void (listeners[type] = l),
    skipWaiting: () => undefined,
    clients: {
      claim: async () => undefined,
      matchAll: async () => windows.map(client),
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: { body: string; data: unknown; tag?: string }) => void shown.push({ title, options }),
    },
  };
  // A new context has the language's own built-ins but no URL, timers or MessageChannel, so what
  // the worker uses of these has to be handed in.
  runInNewContext(SOURCE, { self, MessageChannel, URL, setTimeout, clearTimeout, JSON });
  const dispatch = async (type: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    // The listener has to call waitUntil before it returns, as in a browser; that promise is what
    // dispatch waits for. Without the call, dispatch would finish at once and the test would look
    // too early.
    listeners[type]({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return {
    shown,
    opened,
    push: (payload: unknown) => dispatch('push', { data: { json: () => payload } }),
    click: (data: unknown) => dispatch('notificationclick', { notification: { data, close: () => undefined } }),
  };
}

/**
 * Each call makes a new `posted` array, so windows do not share their messages.
 */
const win = (over: Partial<Window> = {}): Window => ({ url: ORIGIN, visibilityState: 'visible', shows: null, posted: [], focused: 0, ...over });
const groupPush = { notification: { title: 'Hikers', body: 'see you at 8' }, data: { kind: 'group', id: 'g1', title: 'Hikers' } };

describe('the push worker', () => {
  // The second row has the same id under another kind, so kind and id both have to match. In the
  // last row the first window answers false and the second true, and one such window is enough to
  // keep the notification back.
  it.each([
    ['no window of the app is open', [], true],
    ['a visible window shows another conversation', [win({ shows: { kind: 'room', id: 'g1' } })], true],
    ['the window showing it is hidden', [win({ visibilityState: 'hidden', shows: { kind: 'group', id: 'g1' } })], true],
    ['a visible window does not answer', [win({ shows: 'silent' })], true],
    ['a visible window shows that conversation', [win(), win({ shows: { kind: 'group', id: 'g1' } })], false],
  ])('when %s, shows the notification: %s', async (_case, windows, expected) => {
    const w = worker(windows as Window[]);
    await w.push(groupPush);
    // The tag joins kind and id, "group:g1" here. objectContaining leaves the worker free to set
    // further options.
    expect(w.shown).toEqual(expected ? [{ title: 'Hikers', options: expect.objectContaining({ body: 'see you at 8', data: groupPush.data, tag: 'group:g1' }) }] : []);
  });

  it('a tap focuses an open window of the app and hands it the conversation', async () => {
    const open = win({ visibilityState: 'hidden' });
    const w = worker([open]);
    await w.click(groupPush.data);
    expect(open.focused).toBe(1);
    // The exact list also shows that a tap sends no question about what is on screen, just the one
    // order.
    expect(open.posted).toEqual([{ type: 'brisko-push-opened', data: groupPush.data }]);
    expect(w.opened).toEqual([]);
  });

  it('a tap with no window open opens the app with the conversation in its address', async () => {
    const w = worker([]);
    await w.click(groupPush.data);
    expect(w.opened).toHaveLength(1);
    const url = new URL(w.opened[0]);
    // Origin and pathname leave out the query, which is checked separately below.
    expect(url.origin + url.pathname).toBe(ORIGIN);
    expect(JSON.parse(url.searchParams.get('push')!)).toEqual(groupPush.data);
  });
});
