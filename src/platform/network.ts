// The device's connectivity: no connection, mobile data, Wi-Fi (or a
// connection of a kind the platform does not name). In a browser the plugin
// follows the window's online and offline events.
import { Network, type ConnectionStatus } from '@capacitor/network';
import { pluginLoaded } from './pluginLoaded';

export type Connectivity = 'none' | 'mobile' | 'wifi' | 'other';

export interface NetworkMonitor {
  /** The connectivity right now. */
  status(): Promise<Connectivity>;
  /** Called at each change the platform reports. Returns the unsubscription. */
  onChange(listener: (connectivity: Connectivity) => void): () => void;
}

declare module './services' {
  interface AppServices {
    network: NetworkMonitor;
  }
}

export const isConnected = (c: Connectivity): boolean => c !== 'none';

export function connectivityOf(status: ConnectionStatus): Connectivity {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'cellular':
      return 'mobile';
    case 'wifi':
      return 'wifi';
    case 'none': // connected, yet no type: the platform could not tell
    case 'unknown':
      return 'other';
  }
}

export const capacitorNetwork: NetworkMonitor = {
  async status() {
    await pluginLoaded(Network);
    return connectivityOf(await Network.getStatus());
  },
  onChange(listener) {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    void pluginLoaded(Network).then(() => Network.addListener('networkStatusChange', (s) => {
      if (!stopped) listener(connectivityOf(s));
    })).then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      stopped = true;
      void remove?.();
    };
  },
};

/**
 * A monitor the test (or a preview) drives by hand: `set` reports a change to
 * every listener.
 */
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
 * Follows a monitor: the last connectivity it reported (the status asked for
 * at the start, then each change). Until the first answer the device counts as
 * connected.
 */
export class ConnectivityWatch {
  private last: Connectivity | null = null;
  private readonly stop: () => void;
  private stopped = false;

  constructor(
    private readonly monitor: NetworkMonitor,
    private readonly changed: (connectivity: Connectivity) => void,
  ) {
    let reported = false;
    this.stop = monitor.onChange((c) => {
      reported = true;
      this.take(c);
    });
    monitor.status().then(
      (c) => {
        if (!reported) this.take(c); // a change reported meanwhile is newer
      },
      () => undefined,
    );
  }

  private take(c: Connectivity) {
    if (this.stopped) return;
    this.last = c;
    this.changed(c);
  }

  /** False only once the monitor has said that there is no connection. */
  get online(): boolean {
    return this.last === null || isConnected(this.last);
  }

  /** Asks the monitor now (for a step that must not start while offline). */
  async onlineNow(): Promise<boolean> {
    try {
      return isConnected(await this.monitor.status());
    } catch {
      return this.online;
    }
  }

  dispose(): void {
    this.stopped = true;
    this.stop();
  }
}
