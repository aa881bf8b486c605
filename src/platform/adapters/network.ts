// The device's connectivity through @capacitor/network. In a browser the
// plugin follows the window's online and offline events.
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, NetworkMonitor } from '../ports/network';
import { pluginLoaded } from './pluginLoaded';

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
