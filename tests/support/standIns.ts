// Stand-ins for device facilities, driven by the tests.
import type { DeviceInfo } from '../../src/platform/ports/device';
import { INVITE_FOLDER, inviteCodeOf, type InviteLinks } from '../../src/platform/ports/invites';
import type { Connectivity, NetworkMonitor } from '../../src/platform/ports/network';
import type { PreferenceStore } from '../../src/platform/ports/preferences';

/** A preference store that lives in memory only. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}

/** A device of a fixed platform. */
export const fixedDevice = (platform: string): DeviceInfo => ({
  platform: () => platform,
  isIOS: () => platform === 'ios',
});

/** A monitor the test drives by hand: `set` reports a change to every listener. */
export function manualNetwork(initial: Connectivity = 'wifi'): NetworkMonitor & { set(c: Connectivity): void; listenerCount(): number } {
  let current = initial;
  const listeners = new Set<(c: Connectivity) => void>();
  return {
    status: async () => current,
    onChange(listener: (c: Connectivity) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(c: Connectivity) {
      current = c;
      for (const l of [...listeners]) l(c);
    },
    listenerCount: () => listeners.size,
  };
}

/**
 * Invite links kept in memory: links under `address` (null: the app knows no
 * address of its own); `open` is a link opened on the device, which the
 * running app is told of and which stays pending until dropped.
 */
export function memoryInvites(address: string | null = 'https://brisko.test/') {
  let pending: string | null = null;
  const listeners = new Set<(code: string) => void>();
  const invites: InviteLinks & { open(path: string): void; listenerCount(): number } = {
    linkFor: (code) => (address ? new URL(INVITE_FOLDER + code, address).href : null),
    pending: () => pending,
    drop: () => {
      pending = null;
    },
    listen(onInvite) {
      listeners.add(onInvite);
      return () => void listeners.delete(onInvite);
    },
    open(path) {
      pending = inviteCodeOf(path);
      if (pending) for (const l of [...listeners]) l(pending);
    },
    listenerCount: () => listeners.size,
  };
  return invites;
}
