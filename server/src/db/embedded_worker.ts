import { rm } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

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

// Requests that come before the startup message and carry a code where messages have a type.
const SSL_REQUEST = 80877103;
const GSS_REQUEST = 80877104;
const CANCEL_REQUEST = 80877102;
const TERMINATE = 0x58; // 'X'

/**
 * One client connection. Whatever complete messages have arrived go to PGlite in one call (a
 * query's Parse, Bind, Describe, Execute and Sync travel together) and the answer leaves in one
 * write, so a query wakes each thread once: on a busy machine every wake-up waits its turn.
 * PGlite is one session, so the service keeps a single connection; one that drops inside a
 * transaction rolls it back.
 */
function serve(db: PGlite, socket: Socket): void {
  socket.setNoDelay(true);
  let pending: Buffer = Buffer.alloc(0);
  let started = false;
  let closing = false;
  let queue = Promise.resolve();

  // Cuts the complete messages off the front of `pending`; answers what PGlite need not see.
  function takeMessages(): Buffer | null {
    let end = 0;
    while (!closing) {
      if (!started) {
        if (pending.length - end < 8) break;
        const length = pending.readInt32BE(end);
        const code = pending.readInt32BE(end + 4);
        if (pending.length - end < length) break;
        if (code === SSL_REQUEST || code === GSS_REQUEST) {
          // No encryption on a local socket: the client goes on in the clear.
          socket.write('N');
          pending = pending.subarray(end + length);
          continue;
        }
        if (code === CANCEL_REQUEST) closing = true;
        else started = true;
        if (!closing) end += length;
        continue;
      }
      if (pending.length - end < 5) break;
      if (pending[end] === TERMINATE) {
        closing = true;
        break;
      }
      const length = 1 + pending.readInt32BE(end + 1);
      if (pending.length - end < length) break;
      end += length;
    }
    const messages = end === 0 ? null : pending.subarray(0, end);
    pending = pending.subarray(end);
    return messages;
  }

  socket.on('data', (chunk: Buffer) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    const messages = takeMessages();
    if (messages !== null) {
      queue = queue.then(async () => {
        const answer = await db.execProtocolRaw(new Uint8Array(messages));
        if (answer.length > 0 && socket.writable) socket.write(answer);
      });
    }
    if (closing) queue = queue.then(() => void socket.end());
    queue = queue.catch((error: unknown) => {
      port?.postMessage({ failed: String(error) } satisfies EmbeddedWorkerMessage);
      socket.destroy();
    });
  });
  socket.on('error', () => socket.destroy());
  socket.on('close', () => {
    queue = queue
      .then(async () => {
        if (!db.closed && db.isInTransaction()) await db.exec('rollback');
      })
      .catch((error: unknown) =>
        port?.postMessage({ failed: String(error) } satisfies EmbeddedWorkerMessage),
      );
  });
}

async function start(): Promise<void> {
  const db = await PGlite.create(dataDir ?? 'memory://');
  await rm(socketPath, { force: true });
  const server = createServer((socket) => serve(db, socket));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  port!.on('message', (message: unknown) => {
    if (message !== 'close') return;
    void (async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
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
