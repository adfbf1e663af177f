import { randomBytes } from 'node:crypto';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Geocoder } from './adapters/geocoding/geocoder';
import type { Outbox } from './adapters/mail/dev_outbox_mailer';
import type { PaymentGateway } from './adapters/payments/payment_gateway';
import { SimulatedQrisGateway } from './adapters/payments/simulated_qris_gateway';
import type { Mailer } from './adapters/mail/mailer';
import type { RoutingDistance } from './adapters/routing/routing_distance';
import type { ObjectStorage } from './adapters/storage/object_storage';
import type { Clock } from './clock';
import type { Settings } from './config';
import type { Database } from './db/connection';
import { AuditLog, registerAuditLog } from './http/audit_log';
import { registerAuthentication } from './http/authentication';
import { registerCors } from './http/cors';
import { registerErrorHandler } from './http/error_handler';
import { registerJsonBody } from './http/json_body';
import { RateLimiter } from './http/rate_limiter';
import { registerRequestLog } from './http/request_log';
import { registerWebApp } from './http/web_app';
import { accountRoutes } from './modules/accounts/routes';
import { createAccountsService, PHOTO_MAX_BYTES } from './modules/accounts/service';
import { appVersionRoutes } from './modules/app_version/routes';
import { bookingRoutes } from './modules/bookings/routes';
import { createBookingsService } from './modules/bookings/service';
import { devRoutes } from './modules/dev/routes';
import { driverLocationRoutes } from './modules/driver_locations/routes';
import { createDriverLocationsService } from './modules/driver_locations/service';
import { checkoutPageRoutes } from './modules/payments/checkout_page';
import { offlineConfirmationRoutes, paymentAttemptRoutes } from './modules/payments/routes';
import { createPaymentsService } from './modules/payments/service';
import { driverTripRoutes, ownerTripRoutes } from './modules/trips/routes';
import { createTripsService } from './modules/trips/service';
import { fileRoutes } from './modules/files/routes';
import { createPlaceDirectory } from './modules/locations/place_directory';
import { locationRoutes } from './modules/locations/routes';
import { createLocationsService } from './modules/locations/service';
import { createPricingService } from './modules/pricing/service';
import { quoteRoutes } from './modules/quotes/routes';
import { QuoteStore } from './modules/quotes/quote_store';
import { createQuotesService, QUOTE_KEEP_MS } from './modules/quotes/service';
import { DevPushOutbox } from './adapters/push/dev_push_outbox';
import { FcmSender } from './adapters/push/fcm_sender';
import { noPush, type PushSender } from './adapters/push/push_sender';
import { ServiceUploadSigner, type UploadSigner } from './adapters/storage/upload_signer';
import { chatRoutes } from './modules/chat/routes';
import { createChatService } from './modules/chat/service';
import { uploadRoutes } from './modules/chat/upload_routes';
import { devPushRoutes } from './modules/notifications/dev_push_routes';
import { createPushDispatcher, type PushDispatcher } from './modules/notifications/push_dispatcher';
import { notificationRoutes } from './modules/notifications/routes';
import { createNotificationsService } from './modules/notifications/service';

export interface LogDestination {
  write(line: string): void;
}

/** Everything the service is made of; nothing else is global. */
export interface AppParts {
  settings: Settings;
  db: Database;
  clock: Clock;
  mailer: Mailer;
  /** The development outbox, served only when the service runs in development mode. */
  outbox: Outbox | null;
  storage: ObjectStorage;
  /** Address search and reverse geocoding (the gazetteer in development). */
  geocoder: Geocoder;
  /** Road distance and driving time between two points. */
  routing: RoutingDistance;
  /** Online payments (the simulated QRIS gateway when not given). */
  paymentGateway?: PaymentGateway;
  /** Where log lines go (standard output when not given). */
  logDestination?: LogDestination;
  /** Presigned chat uploads (the storage itself when it signs, as S3 does; else the service's own links). */
  uploadSigner?: UploadSigner;
  /** Push delivery (from the settings when not given). */
  pushSender?: PushSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    auditLog: AuditLog;
    /** Sends the queued push messages now (the timer does it too unless PUSH_INTERVAL_MS is 0). */
    pushDispatcher: PushDispatcher;
  }
}

const JSON_BODY_LIMIT = 1024 * 1024;

// A prefixed scope whose routes are declared synchronously.
function mount(app: FastifyInstance, prefix: string, routes: (scope: FastifyInstance) => void) {
  return app.register(
    (scope, _options, done) => {
      routes(scope);
      done();
    },
    { prefix },
  );
}

function isUploadSigner(storage: ObjectStorage | UploadSigner): storage is ObjectStorage & UploadSigner {
  return 'presignPut' in storage && 'presignGet' in storage;
}

/** Queued push messages go out within the interval; one run at a time. */
function startPushTimer(app: FastifyInstance, dispatcher: PushDispatcher, intervalMs: number) {
  if (intervalMs <= 0) return;
  let timer: NodeJS.Timeout | null = null;
  let running = false;
  app.addHook('onReady', () => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      dispatcher
        .drain()
        .catch((error: unknown) => app.log.error({ err: error }, 'push dispatch failed'))
        .finally(() => {
          running = false;
        });
    }, intervalMs);
    timer.unref();
  });
  app.addHook('onClose', () => {
    if (timer !== null) clearInterval(timer);
  });
}

export async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const { settings, db, clock, mailer, outbox, storage, geocoder, routing } = parts;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(parts.logDestination ? { stream: parts.logDestination } : {}),
      // Nothing logs requests' headers, but a header must never reach a log by accident.
      redact: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
    },
    // Requests are logged by registerRequestLog: route pattern, status and time only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
  });

  const auditLog = new AuditLog(db, app.log);
  app.decorate('auditLog', auditLog);

  const accounts = createAccountsService({
    db,
    clock,
    mailer,
    storage,
    cacheMs: settings.accountCacheMs,
    limits: {
      signIn: new RateLimiter(clock, settings.rateLimits.signIn.max, settings.rateLimits.signIn.windowMs),
      passwordReset: new RateLimiter(
        clock,
        settings.rateLimits.passwordReset.max,
        settings.rateLimits.passwordReset.windowMs,
      ),
    },
  });

  // Reused like accounts, for the same reason (see the README's Caching).
  const places = createPlaceDirectory({ db, clock, cacheMs: settings.accountCacheMs });
  const locations = createLocationsService({ db, clock, geocoder, places });
  const pricing = createPricingService({ db, clock, cacheMs: settings.accountCacheMs });
  const quoteStore = new QuoteStore(db, clock, settings.database.kind === 'pglite', QUOTE_KEEP_MS);
  const quotes = createQuotesService({ clock, pricing, places, routing, geocoder, store: quoteStore });
  const trips = createTripsService({ db, clock, matching: settings.matching });
  const payments = createPaymentsService({
    db,
    clock,
    gateway: parts.paymentGateway ?? new SimulatedQrisGateway(() => clock.now()),
    trips,
    matching: settings.matching,
    checkout: {
      enabled: settings.payments.checkoutPage,
      secret: settings.payments.checkoutSecret,
      publicUrl: settings.publicUrl,
    },
  });
  const driverLocations = createDriverLocationsService({ db, clock });
  const bookings = createBookingsService({ db, clock, quotes: quoteStore, trips, payments, log: app.log });
  const publicUrl = settings.publicUrl;

  const signer: UploadSigner =
    parts.uploadSigner ??
    (isUploadSigner(storage)
      ? storage
      : new ServiceUploadSigner(settings.messaging.uploadSecret ?? randomBytes(32).toString('hex')));
  const chat = createChatService({ db, clock, storage, signer });
  const notifications = createNotificationsService({ db, clock });
  const push = settings.messaging.push;
  const pushSender =
    parts.pushSender ??
    (push.kind === 'outbox'
      ? new DevPushOutbox(clock)
      : push.kind === 'fcm'
        ? new FcmSender(push.credentials, clock)
        : noPush);
  const pushDispatcher = createPushDispatcher({ db, clock, sender: pushSender, log: app.log });
  app.decorate('pushDispatcher', pushDispatcher);

  registerErrorHandler(app);
  // First: a preflight is answered before authentication looks for a token.
  registerCors(app, settings.corsOrigins);
  registerJsonBody(app);
  registerAuthentication(app, (token) => accounts.resolveToken(token));
  registerAuditLog(app, auditLog, clock);
  registerRequestLog(app);
  await app.register(fastifyMultipart, {
    limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 10, parts: 11 },
  });

  await mount(app, '/api/v1', (v1) => {
    void mount(v1, '/auth', (auth) => accountRoutes(auth, { accounts, publicUrl: settings.publicUrl }));
    void mount(v1, '/app', (appScope) => appVersionRoutes(appScope, { offered: settings.appVersion }));
  });
  await mount(app, '/api/v2', (v2) => {
    chatRoutes(v2, { chat, publicUrl });
    void mount(v2, '/notifications', (scope) => notificationRoutes(scope, { notifications }));
    void mount(v2, '/locations', (scope) => locationRoutes(scope, { locations }));
    void mount(v2, '/quotes', (scope) => quoteRoutes(scope, { quotes }));
    void mount(v2, '/bookings', (scope) =>
      bookingRoutes(scope, { bookings, payments, locations: driverLocations, publicUrl }),
    );
    void mount(v2, '/payment-attempts', (scope) => paymentAttemptRoutes(scope, { payments, publicUrl }));
    void mount(v2, '/driver', (scope) => {
      driverTripRoutes(scope, { trips });
      driverLocationRoutes(scope, { locations: driverLocations });
      offlineConfirmationRoutes(scope, { payments, publicUrl }, 'driver');
    });
    void mount(v2, '/owner', (scope) => {
      ownerTripRoutes(scope, { trips });
      offlineConfirmationRoutes(scope, { payments, publicUrl }, 'owner');
    });
  });

  fileRoutes(app, { storage });
  if (signer instanceof ServiceUploadSigner) uploadRoutes(app, { db, clock, storage, signer });
  if (settings.env === 'development' && pushSender instanceof DevPushOutbox) {
    devPushRoutes(app, { outbox: pushSender });
  }
  startPushTimer(app, pushDispatcher, settings.messaging.pushIntervalMs);
  if (settings.payments.checkoutPage) await checkoutPageRoutes(app, { payments });
  if (settings.env === 'development' && outbox !== null) {
    devRoutes(app, { outbox, db, trips, locations: driverLocations });
  }

  // The deadlines (offers, matching, payment) are also run by a timer; tests move a clock instead.
  if (settings.matching.tickMs > 0) {
    let timer: NodeJS.Timeout | null = null;
    let running = false;
    app.addHook('onReady', () => {
      timer = setInterval(() => {
        if (running) return;
        running = true;
        trips
          .tick()
          .catch((error: unknown) => app.log.error({ err: error }, 'matching tick failed'))
          .finally(() => {
            running = false;
          });
      }, settings.matching.tickMs);
      timer.unref();
    });
    app.addHook('onClose', () => {
      if (timer !== null) clearInterval(timer);
    });
  }
  await registerWebApp(app, settings.webDir);

  return app;
}
