// A small TCP proxy on 127.0.0.1 that holds every chunk for a set time in each direction, as a
// database on another host would: 1 ms each way adds 2 ms to each round trip. At 0 ms it only
// relays, so a figure measured through it at 0 and at 1 ms differs by the distance alone.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface DelayProxy {
  port: number;
  /** The same address with the proxy's port in place of the target's. */
  through(url: string): string;
  close(): Promise<void>;
}

/** Relays `from` to `to`, each chunk `delayMs` later, in order. */
function relay(from: Socket, to: Socket, delayMs: number) {
  if (delayMs === 0) {
    from.pipe(to);
    return;
  }
  // Timers of one delay fire in the order they were set: the stream's order is kept.
  from.on('data', (chunk) => setTimeout(() => to.write(chunk), delayMs));
  from.on('end', () => setTimeout(() => to.end(), delayMs));
}

export async function startDelayProxy(targetPort: number, delayMs: number): Promise<DelayProxy> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect({ host: '127.0.0.1', port: targetPort });
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    relay(client, upstream, delayMs);
    relay(upstream, client, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    through(url) {
      const u = new URL(url);
      u.port = String(port);
      return u.toString();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
