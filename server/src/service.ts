import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { geoServicesOf } from './adapters/geo_services';
import type { Mailer } from './adapters/mail/mailer';
import { DevOutboxMailer } from './adapters/mail/dev_outbox_mailer';
import { SmtpMailer } from './adapters/mail/smtp_mailer';
import { DokuGateway } from './adapters/payments/doku_gateway';
import { LocalDiskStorage } from './adapters/storage/local_disk_storage';
import { MemoryStorage } from './adapters/storage/memory_storage';
import { S3Storage } from './adapters/storage/s3_storage';
import { buildApp, type LogDestination } from './app';
import { systemClock, type Clock } from './clock';
import type { Settings } from './config';
import { openDatabase, type DatabaseHandle } from './db/connection';
import { ServiceMetrics } from './metrics/service_metrics';
import { ensureFirstAdmin } from './modules/accounts/first_admin';
import { seedDemoData } from './seed/demo_data';
import { seedMarketplaceDemo } from './seed/marketplace_demo';

export interface RunningService {
  app: FastifyInstance;
  database: DatabaseHandle;
  /** The origin the service listens on, with the real port. */
  url: string;
  close(): Promise<void>;
}

export interface StartOptions {
  clock?: Clock;
  /** Console lines that are not log records (the mail notices). */
  print?: (line: string) => void;
  logDestination?: LogDestination;
}

/** The bucket when one is set (it also signs the chat uploads), else the folder or memory. */
function objectStorageOf(settings: Settings) {
  const chosen = settings.messaging.objectStorage;
  if (chosen.kind === 's3') return new S3Storage(chosen);
  return settings.storageDir === null ? new MemoryStorage() : new LocalDiskStorage(settings.storageDir);
}

function countedMailer(mailer: Mailer, metrics: ServiceMetrics): Mailer {
  return {
    send: async (message) => {
      try {
        await mailer.send(message);
        metrics.mailSent(true);
      } catch (error) {
        metrics.mailSent(false);
        throw error;
      }
    },
  };
}

/** Opens the database (migrating it), seeds an empty one, builds the app and listens. */
export async function startService(settings: Settings, options: StartOptions = {}): Promise<RunningService> {
  const clock = options.clock ?? systemClock;
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const instanceId = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  // Connection failures nobody waits on (idle connections dropped by a restart) are logged once
  // the app's logger exists.
  let report: (error: Error) => void = (error) => {
    process.stderr.write(`database connection failed: ${error.message}\n`);
  };
  const database = await openDatabase(
    settings.database.kind === 'postgres'
      ? {
          ...settings.database,
          applicationName: `ombira ${instanceId}`.slice(0, 63),
          onError: (error) => report(error),
        }
      : settings.database,
  );
  try {
    // Demo accounts share a published password: they exist in development only.
    await database.exclusively(async () => {
      if (settings.demoData) {
        await seedDemoData(database.db, { password: settings.demoPassword, clock });
        // The demo bookings go through the business rules, which settings can tighten: a story
        // they refuse leaves the demo incomplete, said on standard error, not the service down.
        await seedMarketplaceDemo(database.db, { clock, password: settings.demoPassword, settings }).catch(
          (error: unknown) => {
            process.stderr.write(
              `Demo marketplace incomplete: ${error instanceof Error ? error.message : String(error)}\n`,
            );
          },
        );
      }
      const firstAdmin = settings.firstAdmin;
      if (firstAdmin !== null && (await ensureFirstAdmin(database.db, firstAdmin, clock))) {
        print(`Administrator account created: ${firstAdmin.email}`);
      }
    });
    const smtp = settings.smtp === null ? null : new SmtpMailer(settings.smtp);
    const outbox =
      smtp === null ? new DevOutboxMailer({ clock, print, printText: settings.env === 'development' }) : null;
    const metrics = new ServiceMetrics();
    if (database.poolStats !== undefined) metrics.watchPool(database.poolStats);
    // The log is the app's, made below: a fallback before it exists is only counted.
    let logFallback = (_service: string, _message: string, _reason: string) => undefined as void;
    const { geocoder, routing } = geoServicesOf(settings.geoServices, {
      db: database.db,
      clock,
      countFallback: metrics.countFallback,
      log: (service, message, reason) => logFallback(service, message, reason),
    });
    const app = await buildApp({
      settings,
      db: database.db,
      clock,
      mailer: countedMailer(smtp ?? outbox!, metrics),
      outbox,
      storage: objectStorageOf(settings),
      geocoder,
      routing,
      metrics,
      ...(settings.payments.gateway === 'doku'
        ? { paymentGateway: new DokuGateway(settings.payments.doku, () => clock.now()) }
        : {}),
      ...(options.logDestination ? { logDestination: options.logDestination } : {}),
      // Any PostgreSQL server may be shared by several instances: nothing that changes an
      // answer is kept in this process's memory alone.
      ...(settings.database.kind === 'postgres'
        ? {
            shared: {
              // The listener holds a session: past a transaction pooler, on the server itself.
              url: settings.database.directUrl ?? settings.database.url,
              instanceId,
            },
          }
        : {}),
    });
    report = (error) => {
      app.log.warn({ err: { type: error.name, message: error.message } }, 'database connection failed');
    };
    logFallback = (service, message, reason) =>
      app.log.warn({ service, reason }, `${service} unavailable, answered without it: ${message}`);
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return {
      app,
      database,
      url: `http://${host}:${port}`,
      close: async () => {
        await app.close();
        smtp?.close();
        await database.close();
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }
}
