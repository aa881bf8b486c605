// Invite links in a browser and on a phone. In a browser index.html takes an
// invite link's path off the address before the app loads (so that the app's
// files are found beside it) and leaves it in `briskoOpenedPath`; the code it
// carries is kept in the tab's session storage until a join page takes it, so
// it outlasts the introduction, the sign-in, the name and a reload, and goes
// with the tab. On a phone the system hands the link to the installed app
// (Android App Links, iOS Universal Links), which @capacitor/app reports as
// `appUrlOpen`, and as the launch address when the link started the app.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { INVITE_FOLDER, inviteCodeOf, type InviteLinks } from '../ports/invites';

declare global {
  interface Window {
    /** The path of the invite link the page was opened with (index.html). */
    briskoOpenedPath?: string;
  }
}

const PENDING_KEY = 'brisko.invite';

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null; // storage switched off: the code lives as long as the page
  }
}

/** The path of an address, or '' for text that is no address. */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

/**
 * `webAddress`: where the web app is served (the build's
 * VITE_BRISKO_WEB_ADDRESS, the domain the phones' links are verified for); in
 * a browser without it, the page's own address.
 */
export function capacitorInvites(webAddress?: string): InviteLinks {
  const native = Capacitor.isNativePlatform();
  const storage = sessionStore();
  let kept: string | null = null;
  const listeners = new Set<(code: string) => void>();

  const keep = (code: string | null) => {
    kept = code;
    try {
      if (code) storage?.setItem(PENDING_KEY, code);
      else storage?.removeItem(PENDING_KEY);
    } catch {
      // kept in the page only
    }
  };
  const opened = (path: string) => {
    // A link opened replaces any code still pending, a malformed one too: the join page is then empty.
    const code = inviteCodeOf(path);
    keep(code);
    if (code) for (const l of [...listeners]) l(code);
  };

  if (!native && window.briskoOpenedPath !== undefined) opened(window.briskoOpenedPath);
  if (native) {
    void App.getLaunchUrl()
      .then((launch) => launch?.url && opened(pathOf(launch.url)))
      .catch(() => undefined);
    void App.addListener('appUrlOpen', ({ url }) => opened(pathOf(url))).catch(() => undefined);
  }

  const base = webAddress ? webAddress.replace(/\/*$/, '/') : null;
  return {
    linkFor(code) {
      // In a browser the link sits beside the page, under the folder the app is served from.
      const from = base ?? (native ? null : window.location.href);
      return from ? new URL(INVITE_FOLDER + code, from).href : null;
    },
    pending() {
      let stored: string | null = kept;
      try {
        stored ??= storage?.getItem(PENDING_KEY) ?? null;
      } catch {
        // nothing kept
      }
      // What the storage hands back is checked like the link itself.
      return stored === null ? null : inviteCodeOf(`/${INVITE_FOLDER}${stored}`);
    },
    drop: () => keep(null),
    listen(onInvite) {
      listeners.add(onInvite);
      return () => listeners.delete(onInvite);
    },
  };
}
