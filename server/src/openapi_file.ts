import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GazetteerGeocoder } from './adapters/geocoding/gazetteer_geocoder';
import { GAZETTEER_PLACES } from './adapters/geocoding/gazetteer_places';
import { DevOutboxMailer } from './adapters/mail/dev_outbox_mailer';
import { GreatCircleRouting } from './adapters/routing/great_circle_routing';
import { MemoryStorage } from './adapters/storage/memory_storage';
import { buildApp } from './app';
import { systemClock } from './clock';
import { loadSettings } from './config';
import { openDatabase, type Database } from './db/connection';
import type { GeneratedDocument, OpenApiDocument } from './http/openapi/openapi';

export const OPENAPI_FILE = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'openapi.json');
export const OPENAPI_COMMAND = 'npm run openapi -w server';

/**
 * The committed document is that of a development app, whose route table holds every route
 * (the development routes and the checkout page too), without the built web app.
 */
export const DOCUMENT_SETTINGS: Record<string, string> = {
  OMBIRA_ENV: 'development',
  DATA_DIR: 'memory',
  WEB_DIR: '/nonexistent/ombira-web',
  MATCHING_TICK_SECONDS: '0',
};

export const openApiFileText = (document: OpenApiDocument) => `${JSON.stringify(document, null, 2)}\n`;

/** Builds a development app over `db` (or a fresh in-memory database) and returns its document. */
export async function openApiOfDevelopmentApp(db?: Database): Promise<GeneratedDocument> {
  const database =
    db === undefined ? await openDatabase({ kind: 'pglite', dataDir: null, inProcess: true }) : null;
  const mailer = new DevOutboxMailer({ clock: systemClock, print: () => {}, printText: false });
  const app = await buildApp({
    settings: loadSettings({ ...DOCUMENT_SETTINGS, LOG_LEVEL: 'silent' }),
    db: db ?? database!.db,
    clock: systemClock,
    mailer,
    outbox: mailer,
    storage: new MemoryStorage(),
    geocoder: new GazetteerGeocoder(GAZETTEER_PLACES),
    routing: new GreatCircleRouting(),
  });
  try {
    await app.ready();
    return app.openApi();
  } finally {
    await app.close();
    await database?.close();
  }
}
