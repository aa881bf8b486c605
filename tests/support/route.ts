// A network path to the emulator that a test can cut: while cut, connections
// are taken and never answered (a captive portal, an outage), so the device
// still believes it is online; restored, every held connection is dropped and
// new ones reach the emulator again.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface SwitchableRoute {
  /** The loopback port to connect to instead of the emulator's. */
  port: number;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function switchableRoute(targetPort: number, host = '127.0.0.1'): Promise<SwitchableRoute> {
  let open = true;
  const held = new Set<Socket>();
  const server: Server = createServer((client) => {
    client.on('error', () => client.destroy());
    held.add(client);
    client.on('close', () => held.delete(client));
    const upstream = connect(targetPort, host);
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    // Bytes go through only while the route is open; while cut they are dropped.
    client.on('data', (chunk) => void (open && upstream.write(chunk)));
    upstream.on('data', (chunk) => void (open && client.write(chunk)));
  });
  await new Promise<void>((ok) => server.listen(0, host, ok));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no route address');
  return {
    port: address.port,
    cut() {
      open = false;
    },
    restore() {
      open = true;
      // Connections that lost bytes while cut are broken: the device makes new ones.
      for (const s of [...held]) s.destroy();
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const s of [...held]) s.destroy();
        server.close(() => ok());
      }),
  };
}
