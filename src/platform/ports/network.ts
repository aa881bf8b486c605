// The device's connectivity: no connection, mobile data, Wi-Fi (or a
// connection of a kind the platform does not name).

export type Connectivity = 'none' | 'mobile' | 'wifi' | 'other';

export interface NetworkMonitor {
  /** The connectivity right now. */
  status(): Promise<Connectivity>;
  /** Called at each change the platform reports. Returns the unsubscription. */
  onChange(listener: (connectivity: Connectivity) => void): () => void;
}

export const isConnected = (c: Connectivity): boolean => c !== 'none';
