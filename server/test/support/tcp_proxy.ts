import { createServer, connect, type Socket } from 'node:net';

/**
 * A TCP relay on a free loopback port in front of a PostgreSQL server: a network between one
 * instance and its database that a test can cut. `cut()` stops carrying bytes both ways while
 * keeping every connection open (a partitioned network, not a closed one); `heal()` carries
 * them again, `cutAfter(text)` cuts as soon as a message from the client containing `text`
 * has been passed on (the server runs it, its answer never arrives).
 */
export interface TcpProxy {
  readonly port: number;
  /** The same URL with the relay's host and port. */
  urlFor(url: string): string;
  cut(): void;
  cutAfter(text: string): Promise<void>;
  heal(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(targetUrl: string): Promise<TcpProxy> {
  const target = new URL(targetUrl);
  const sockets = new Set<Socket>();
  let cut = false;
  let trigger: { text: string; done: () => void } | null = null;
  const held: (() => void)[] = [];

  const relay = (from: Socket, to: Socket, watch: boolean) => {
    from.on('data', (chunk: Buffer) => {
      const pass = () => to.write(chunk);
      if (cut) {
        held.push(pass);
        return;
      }
      pass();
      if (watch && trigger !== null && chunk.includes(trigger.text)) {
        cut = true;
        const done = trigger.done;
        trigger = null;
        done();
      }
    });
    from.on('close', () => to.destroy());
    from.on('error', () => to.destroy());
  };

  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    sockets.add(client);
    sockets.add(upstream);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    relay(client, upstream, true);
    relay(upstream, client, false);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  return {
    port,
    urlFor(url) {
      const relayed = new URL(url);
      relayed.hostname = '127.0.0.1';
      relayed.port = String(port);
      return relayed.toString();
    },
    cut() {
      cut = true;
    },
    cutAfter(text) {
      return new Promise((resolve) => {
        trigger = { text, done: resolve };
      });
    },
    heal() {
      cut = false;
      for (const pass of held.splice(0)) pass();
    },
    async close() {
      held.length = 0;
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
