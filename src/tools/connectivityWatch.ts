import { isConnected, type Connectivity, type NetworkMonitor } from '../platform/ports/network';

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
