import { createServer, type Server, Socket } from 'node:net';

/**
 * A TCP proxy on loopback between the service and its database, for tests of what the service does when
 * the database goes away: it forwards, or drops every connection, or refuses new ones, or goes silent
 * (connections stay open and nothing gets through either way).
 */
export interface FaultProxy {
  /** The proxy's address, `url` with its host and port swapped for ours. */
  url: string;
  /** Closes every connection now (the database restarting, a network cut). */
  cut(): void;
  /** Closes every connection and closes new ones at once, until `heal`. */
  stop(): void;
  /** Holds everything sent either way, on open and new connections, until `heal`. */
  stall(): void;
  heal(): void;
  close(): Promise<void>;
}

export async function faultProxy(url: string): Promise<FaultProxy> {
  const target = new URL(url);
  const pairs = new Set<[Socket, Socket]>();
  let mode: 'open' | 'stopped' | 'stalled' = 'open';
  const server: Server = createServer((client) => {
    if (mode === 'stopped') {
      client.destroy();
      return;
    }
    const upstream = new Socket();
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      pairs.delete(pair);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    upstream.connect(Number(target.port || 5432), target.hostname, () => {
      client.pipe(upstream);
      upstream.pipe(client);
      if (mode === 'stalled') stallPair(pair);
    });
  });
  const stallPair = ([client, upstream]: [Socket, Socket]) => {
    client.unpipe(upstream);
    upstream.unpipe(client);
    client.pause();
    upstream.pause();
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const proxied = new URL(url);
  proxied.hostname = '127.0.0.1';
  proxied.port = String(typeof address === 'object' && address ? address.port : 0);
  const cut = () => {
    for (const [client, upstream] of [...pairs]) {
      client.destroy();
      upstream.destroy();
    }
    pairs.clear();
  };
  return {
    url: proxied.toString(),
    cut,
    stop() {
      mode = 'stopped';
      cut();
    },
    stall() {
      mode = 'stalled';
      for (const pair of pairs) stallPair(pair);
    },
    heal() {
      if (mode === 'stalled')
        for (const [client, upstream] of pairs) {
          client.pipe(upstream);
          upstream.pipe(client);
        }
      mode = 'open';
    },
    async close() {
      cut();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
