import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

/**
 * The embedded database's own thread: PGlite runs every query here and answers over the
 * PostgreSQL protocol on a Unix socket, so the service's event loop only sends and parses.
 */

export interface EmbeddedWorkerData {
  /** PGlite's data folder, or null for memory. */
  dataDir: string | null;
  /** The socket file to listen on. */
  socketPath: string;
}

export type EmbeddedWorkerMessage = { ready: true } | { closed: true } | { failed: string };

const port = parentPort;
if (port === null) throw new Error('the embedded database runs in a worker thread');
const { dataDir, socketPath } = workerData as EmbeddedWorkerData;

async function start(): Promise<void> {
  const db = await PGlite.create(dataDir ?? 'memory://');
  // One connection: PGlite runs one session, and several connections would share it (a
  // transaction of one would take in the queries of another). The service's pool holds one.
  const server = new PGLiteSocketServer({ db, path: socketPath, maxConnections: 1 });
  await server.start();
  port!.on('message', (message: unknown) => {
    if (message !== 'close') return;
    void (async () => {
      await server.stop();
      await db.close();
      port!.postMessage({ closed: true } satisfies EmbeddedWorkerMessage);
    })();
  });
  port!.postMessage({ ready: true } satisfies EmbeddedWorkerMessage);
}

start().catch((error: unknown) => {
  port.postMessage({
    failed: error instanceof Error ? (error.stack ?? error.message) : String(error),
  } satisfies EmbeddedWorkerMessage);
});
