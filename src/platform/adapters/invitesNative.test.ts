// @vitest-environment jsdom
// Invite links on a phone: the app plugin's launch address and its appUrlOpen
// events, from a stand-in of the plugin (the phones' own link handling is not
// reachable here).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorInvites } from './invites';

/**
 * `vi.mock` calls are moved above the imports, so the state their factories use has to be hoisted
 * as well.
 */
const plugin = vi.hoisted(() => ({
  launch: null as string | null,
  open: null as ((event: { url: string }) => void) | null,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }));
vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => (plugin.launch ? { url: plugin.launch } : undefined),
    addListener: async (_event: string, listener: (event: { url: string }) => void) => {
      // Runs before the async function first yields, so `plugin.open` is set as soon as
      // `capacitorInvites` returns.
      plugin.open = listener;
      return { remove: async () => undefined };
    },
  },
}));

/**
 * A zero timer fires after the promise callbacks already queued, so the launch address has been
 * handled by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('invite links on a phone', () => {
  beforeEach(() => {
    sessionStorage.clear();
    plugin.launch = null;
    plugin.open = null;
  });

  it('takes the code of the link that started the app', async () => {
    // Must be set before `capacitorInvites` is called, which asks for the launch address once, on
    // creation.
    plugin.launch = 'https://brisko.example/join/112233';
    const invites = capacitorInvites('https://brisko.example');
    await settled();
    expect(invites.pending()).toBe('112233');
  });

  // Only the parsed path counts: the query and fragment fall away, `/join/445566/../../x` becomes
  // `/x`, and text that is no address gives an empty path.
  it.each([
    ['https://brisko.example/join/445566', '445566'],
    ['https://brisko.example/join/445566?x=1#y', '445566'],
    ['https://brisko.example/join/44x566', null],
    ['https://brisko.example/join/445566/../../x', null],
    ['https://brisko.example/', null],
    ['not an address', null],
  ])('a link opened while the app runs, %s: %s', async (url, code) => {
    const invites = capacitorInvites('https://brisko.example');
    const told: string[] = [];
    const stop = invites.listen((c) => told.push(c));
    await settled();
    plugin.open!({ url });
    expect(invites.pending()).toBe(code);
    // A link without a valid code clears the pending one but calls no listener.
    expect(told).toEqual(code ? [code] : []);
    stop();
    plugin.open!({ url: 'https://brisko.example/join/778899' });
    expect(told).toEqual(code ? [code] : []); // stopped: the hub that listened is gone
  });

  it.each([
    ['the web address the build names', 'https://brisko.example/', 'https://brisko.example/join/123456'],
    ['no web address: the code and its message without a link', undefined, null],
  ])('makes links under %s', (_, address, link) => {
    // On a phone the page's own address is never used as the base, so without a web address there
    // is no link. The closing slash in the first row is not doubled.
    expect(capacitorInvites(address).linkFor('123456')).toBe(link);
  });
});
