import { randomBytes, randomUUID } from 'node:crypto';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { sql } from 'drizzle-orm';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { prettyFactory } from 'pino-pretty';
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
import { requestScopedDatabase } from './db/request_transaction';
import { collectRoutes } from './http/contract';
import { openApiRoute } from './http/openapi/openapi_route';
import { AuditLog, registerAuditLog } from './http/pipeline/audit_log';
import { registerAuthentication } from './http/authentication';
import { registerCors } from './http/pipeline/cors';
import { registerEdgeInput } from './http/pipeline/edge_input';
import { describeFailure, registerErrorHandler } from './http/pipeline/error_handler';
import { tooManyRequests } from './http/errors';
import { clientErrorHandler, frameworkErrors } from './http/pipeline/framework_errors';
import { registerJsonBody } from './http/pipeline/json_body';
import { useIndonesianValidationTexts } from './http/validation_texts';
import { MemoryRateLimiter, type RateLimiter } from './http/pipeline/rate_limiter';
import { startDeadlineRunner } from './cluster/deadline_runner';
import { LocalInvalidations, PostgresInvalidations, type Invalidations } from './cluster/invalidations';
import { LeaderLease } from './cluster/leader_lease';
import { PostgresRateLimiter, postgresRouteLimitStore } from './cluster/postgres_rate_limits';
import { registerHealth } from './http/health';
import { registerIdempotency } from './http/pipeline/idempotency';
import { registerRequestLog } from './http/pipeline/request_log';
import { registerMetrics } from './metrics/metrics_route';
import { ServiceMetrics } from './metrics/service_metrics';
import { registerSecurityHeaders } from './http/pipeline/security_headers';
import { registerWebApp } from './http/web_app';
import { accountRoutes } from './modules/accounts/routes';
import { createAdminRefunds } from './modules/admin/money_requests';
import { adminPricingRoutes } from './modules/admin/pricing/routes';
import { createAdminPricingService } from './modules/admin/pricing/service';
import { adminV1Routes, adminV2Routes } from './modules/admin/routes';
import { createAdminService } from './modules/admin/service';
import { createTripViews } from './modules/trips/trip_views';
import { createCandidatesService } from './modules/matching/service';
import { createAccountsService, PHOTO_MAX_BYTES } from './modules/accounts/service';
import { appVersionRoutes } from './modules/app_version/routes';
import { bookingRoutes } from './modules/bookings/routes';
import { createBookingsService } from './modules/bookings/service';
import { devRoutes } from './modules/dev/routes';
import { driverLocationRoutes } from './modules/driver_locations/routes';
import { createDriverLocationsService } from './modules/driver_locations/service';
import { checkoutPageRoutes } from './modules/payments/checkout_page';
import { tripSharePageRoutes, tripShareRoutes } from './modules/trip_share/routes';
import { createTripShareService } from './modules/trip_share/service';
import {
  offlineConfirmationRoutes,
  paymentAttemptRoutes,
  paymentNotificationRoutes,
} from './modules/payments/routes';
import { createPaymentsService } from './modules/payments/service';
import { walletRoutes } from './modules/wallet/routes';
import { createWalletService } from './modules/wallet/service';
import { adminDemandMapRoutes } from './modules/admin/demand_map/routes';
import { createAdminDemandMapService } from './modules/admin/demand_map/service';
import { adminDashboardRoutes } from './modules/admin/dashboard/routes';
import { createAdminDashboardService } from './modules/admin/dashboard/service';
import { adminFeeInvoiceRoutes } from './modules/admin/fee_invoices/routes';
import { adminPaymentRoutes } from './modules/admin/payments/routes';
import { createAdminPaymentsService } from './modules/admin/payments/service';
import { createAdminFeeInvoicesService } from './modules/admin/fee_invoices/service';
import { feeInvoiceDevRoutes, feeInvoiceRoutes } from './modules/fee_invoices/routes';
import { createFeeInvoicesService } from './modules/fee_invoices/service';
import { operatingProfileRoutes } from './modules/operating_profile/routes';
import { createOperatingProfileService } from './modules/operating_profile/service';
import { TtlCache } from './ttl_cache';
import { partnerRoutes } from './modules/partners/routes';
import { createPartnersService } from './modules/partners/service';
import { driverTripRoutes, ownerBookingRoutes, ownerTripRoutes } from './modules/trips/routes';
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
  /**
   * The database is a PostgreSQL server that other instances of the service may share: limits,
   * cache invalidations and the deadline lease go through it instead of this process's memory.
   */
  shared?: { url: string; instanceId: string };
  /** Presigned chat uploads (the storage itself when it signs, as S3 does; else the service's own links). */
  uploadSigner?: UploadSigner;
  /** Push delivery (from the settings when not given). */
  pushSender?: PushSender;
  /** The Prometheus metrics (made here, without the process's own, when not given). */
  metrics?: ServiceMetrics;
}

/**
 * This only tells the compiler about the two properties; the decorate calls in buildApp create
 * them, so both places must change together.
 */
declare module 'fastify' {
  interface FastifyInstance {
    auditLog: AuditLog;
    /** Sends the queued push messages now (the timer does it too unless PUSH_INTERVAL_MS is 0). */
    pushDispatcher: PushDispatcher;
  }
}

/** The logger's JSON lines as lines a person reads, written in the process, one at a time. */
function prettyLines(destination: LogDestination, console: boolean): LogDestination {
  const format = prettyFactory({
    colorize: console && process.stdout.isTTY,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname',
  });
  return { write: (line) => destination.write(format(line)) };
}

const JSON_BODY_LIMIT = 1024 * 1024;
const HEADERS_TIMEOUT_MS = 20_000;
/**
 * At most 64 characters, without spaces or line breaks, so a caller's id cannot break up a log
 * line or add text that looks like another entry.
 */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;
const QUOTE_PURGE_INTERVAL_MS = 5 * 60 * 1000;

// Trusts that many proxies in front of the service, the nearest first.
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

// A prefixed scope whose routes are declared synchronously.
function mount(app: FastifyInstance, prefix: string, routes: (scope: FastifyInstance) => void) {
  // Prefixes add up when mounts are nested: '/auth' inside '/api/v1' serves '/api/v1/auth'. The
  // result can be awaited, which loads the scope before the next step.
  return app.register(
    (scope, _options, done) => {
      routes(scope);
      done();
    },
    { prefix },
  );
}

/**
 * Decides by the presence of both methods, not by class, so S3Storage passes while the disk and
 * memory storages do not.
 */
function isUploadSigner(storage: ObjectStorage | UploadSigner): storage is ObjectStorage & UploadSigner {
  return 'presignPut' in storage && 'presignGet' in storage;
}

/** Queued push messages go out within the interval; one run at a time. */
function startPushTimer(app: FastifyInstance, dispatcher: PushDispatcher, intervalMs: number) {
  // With an interval of zero nothing is scheduled, and messages leave only when something calls
  // drain on the decorated dispatcher.
  if (intervalMs <= 0) return;
  let timer: NodeJS.Timeout | null = null;
  let running = false;
  app.addHook('onReady', () => {
    timer = setInterval(() => {
      // A tick that finds the last run unfinished is dropped, not queued. With a 1,000 ms
      // interval, a drain that starts at 1,000 and takes 2,500 ms skips the ticks at 2,000 and
      // 3,000; the one at 4,000 starts the next.
      if (running) return;
      running = true;
      // The catch logs a failed drain and keeps its rejection from going unhandled, which by
      // default ends a Node process. The finally clears the flag after success and failure alike;
      // otherwise one failure would stop all later runs.
      dispatcher
        .drain()
        .catch((error: unknown) => app.log.error({ err: error }, 'push dispatch failed'))
        .finally(() => {
          running = false;
        });
    }, intervalMs);
    // Keeps this timer alone from holding the process open.
    timer.unref();
  });
  app.addHook('onClose', () => {
    // The timer is still null when the app is closed before it became ready.
    if (timer !== null) clearInterval(timer);
  });
}

export async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const { settings, clock, mailer, outbox, storage, geocoder, routing } = parts;
  // zod's own texts are English; every schema of the service speaks Indonesian.
  useIndonesianValidationTexts();
  // Inside a write request every service's query runs on that request's transaction.
  const db = requestScopedDatabase(parts.db);
  const destination = parts.logDestination ?? process.stdout;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream:
        settings.logFormat === 'pretty'
          ? prettyLines(destination, parts.logDestination === undefined)
          : destination,
      // Nothing logs requests' headers, but a header must never reach a log by accident.
      redact: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
    },
    // Requests are logged by registerRequestLog: route pattern, status and time only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // Node answers a request whose headers or body are not in within the limit with 408 (through
    // clientErrorHandler); it looks at open connections once per interval, so the interval is
    // kept short beside the limit.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.requestTimeoutMs, HEADERS_TIMEOUT_MS),
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.requestTimeoutMs / 4)),
    },
    // A proxy's request id is kept, so that one request reads the same in every log; any other
    // value is replaced (it lands in the logs).
    genReqId: (request) => {
      const given = request.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
    trustProxy:
      typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    frameworkErrors,
    clientErrorHandler,
  });

  // Before any route is added: the OpenAPI document is made from the whole route table.
  const declaredRoutes = collectRoutes(app);
  const auditLog = new AuditLog(parts.db, app.log);
  const shared = parts.shared ?? null;
  const limiter = (name: string, { max, windowMs }: { max: number; windowMs: number }): RateLimiter =>
    shared === null
      ? new MemoryRateLimiter(clock, max, windowMs)
      : new PostgresRateLimiter(parts.db, clock, name, max, windowMs);
  app.decorate('auditLog', auditLog);
  const invalidations: Invalidations =
    shared === null
      ? new LocalInvalidations()
      : await PostgresInvalidations.connect(
          shared.url,
          {
            notify: (channel, payload) => parts.db.execute(sql`select pg_notify(${channel}, ${payload})`),
            sessionsThatRan: async (statement) => {
              const result = (await parts.db.execute(
                sql`select count(*)::int as n from pg_stat_activity where datname = current_database() and query = ${statement}`,
              )) as { rows: { n: number }[] };
              return Number(result.rows[0]?.n ?? 0);
            },
          },
          (error) => app.log.error({ err: describeFailure(error) }, 'cache invalidation channel failed'),
        );
  app.addHook('onClose', () => invalidations.close());

  const accounts = createAccountsService({
    db,
    clock,
    mailer,
    storage,
    cacheMs: settings.accountCacheMs,
    invalidations,
    log: app.log,
    limits: {
      signIn: limiter('sign_in', settings.rateLimits.signIn),
      signInPerAddress: limiter('sign_in_address', settings.rateLimits.signInPerAddress),
      passwordReset: limiter('password_reset', settings.rateLimits.passwordReset),
      passwordResetPerAddress: limiter('password_reset_address', settings.rateLimits.passwordResetPerAddress),
    },
  });

  // Reused like accounts, for the same reason (see the README's Caching).
  const places = createPlaceDirectory({ db, clock, cacheMs: settings.accountCacheMs, invalidations });
  const locations = createLocationsService({ db, clock, geocoder, places });
  const pricing = createPricingService({ db, clock, cacheMs: settings.accountCacheMs, invalidations });
  const quoteStore = new QuoteStore(
    db,
    clock,
    // Quotes wait in memory only where one instance alone answers.
    shared === null && settings.database.kind === 'pglite',
    QUOTE_KEEP_MS,
    settings.quoteLimits,
  );
  const quotes = createQuotesService({ clock, pricing, places, routing, geocoder, store: quoteStore });
  const feeInvoices = createFeeInvoicesService({ db, clock });
  const adminFeeInvoices = createAdminFeeInvoicesService({ db, clock, feeInvoices });
  const adminDashboard = createAdminDashboardService({
    db,
    clock,
    refreshMs: settings.dashboard.refreshMs,
    auditRetentionMs: settings.dashboard.auditRetentionMs,
  });
  const adminDemandMap = createAdminDemandMapService({ db });
  const adminPricing = createAdminPricingService({ db, clock, forgetCatalog: () => pricing.forget() });
  // Fee invoices of the weeks that ended are issued with the other deadlines.
  // An owner's partner never changes: resolved once per account for the cache time.
  const ownerPartners = new TtlCache<number, number>(clock, settings.accountCacheMs);
  const trips = createTripsService({
    db,
    clock,
    matching: settings.matching,
    onTick: async () => {
      await feeInvoices.issue();
      await feeInvoices.announceOverdue();
      await adminDashboard.refreshSummary();
    },
    // Bound below: the payments service is built on the trips service.
    beforeTick: () => payments.reconcileBeforeExpiry(),
    ownerPartners,
  });
  const partners = createPartnersService({
    db,
    clock,
    forgetUser: accounts.forgetUser,
    ownerPartners,
    cacheMs: settings.accountCacheMs,
  });
  const wallet = createWalletService({ db, clock });
  const profiles = createOperatingProfileService({ db, clock });
  const gateway =
    parts.paymentGateway ?? new SimulatedQrisGateway(() => clock.now(), settings.payments.notificationSecret);
  const payments = createPaymentsService({
    db,
    clock,
    gateway: gateway,
    notifications: { simulatedSends: settings.payments.simulatedNotifications },
    trips,
    matching: settings.matching,
    checkout: {
      enabled: settings.payments.checkoutPage,
      secret: settings.payments.checkoutSecret,
      publicUrl: settings.publicUrl,
    },
  });
  const driverLocations = createDriverLocationsService({ db, clock });
  const shares = createTripShareService({ db, clock });
  const bookings = createBookingsService({ db, clock, quotes: quoteStore, trips, payments, log: app.log });
  const publicUrl = settings.publicUrl;
  const admin = createAdminService({
    db,
    clock,
    geocoder,
    wallet,
    views: createTripViews(db, ownerPartners),
    candidates: createCandidatesService({ db, clock }),
    forgetServicePoints: () => {
      partners.forgetServicePoints();
      places.forgetServicePoints();
    },
  });
  const refunds = createAdminRefunds({ db, clock });
  const adminPayments = createAdminPaymentsService({ db, clock, payments });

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
  // The base database: claims commit before the network is used, whoever calls the drain.
  const pushDispatcher = createPushDispatcher({ db: parts.db, clock, sender: pushSender, log: app.log });
  app.decorate('pushDispatcher', pushDispatcher);

  registerErrorHandler(app);
  // First: a preflight is answered before authentication looks for a token.
  await registerCors(app, settings.corsOrigins);
  registerSecurityHeaders(app, { mapTileUrl: settings.mapTileUrl });
  registerJsonBody(app);
  registerAuthentication(app, (token) => accounts.resolveToken(token));
  registerEdgeInput(app);
  registerIdempotency(app, { db, clock, keepMs: settings.idempotencyKeyMs });
  registerAuditLog(app, auditLog, parts.db, clock, { conflictRetries: settings.conflictRetries });
  registerRequestLog(app);
  const metrics = parts.metrics ?? new ServiceMetrics({ processMetrics: false });
  registerMetrics(app, metrics, settings.geoServices.metricsToken);
  metrics.watchDatabase(parts.db, clock, shared?.instanceId ?? null);
  // Limits of routes that ask for them in their config (`rateLimit`), counted per signed-in
  // user (else per address) after authentication; the answer is the service's own 429.
  await app.register(fastifyRateLimit, {
    global: false,
    hook: 'preHandler',
    keyGenerator: (request) => (request.actor === null ? `ip:${request.ip}` : `user:${request.actor.userId}`),
    errorResponseBuilder: (_request, context) => tooManyRequests(Math.max(1, Math.ceil(context.ttl / 1000))),
    ...(shared === null ? {} : { store: postgresRouteLimitStore(parts.db, clock) }),
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 10, parts: 11 },
  });

  await mount(app, '/api/v1', (v1) => {
    void mount(v1, '/auth', (auth) => accountRoutes(auth, { accounts, publicUrl: settings.publicUrl }));
    void mount(v1, '/app', (appScope) => appVersionRoutes(appScope, { offered: settings.appVersion }));
    void mount(v1, '/owner', (scope) => {
      ownerBookingRoutes(scope, { trips });
      walletRoutes(scope, { wallet, partners });
    });
    partnerRoutes(v1, { partners });
    void mount(v1, '/admin', (scope) => adminV1Routes(scope, { service: admin }));
  });
  await mount(app, '/api/v2', (v2) => {
    chatRoutes(v2, { chat, publicUrl });
    void mount(v2, '/notifications', (scope) => notificationRoutes(scope, { notifications }));
    void mount(v2, '/locations', (scope) => locationRoutes(scope, { locations }));
    void mount(v2, '/quotes', (scope) => quoteRoutes(scope, { quotes, limit: settings.rateLimits.quotes }));
    void mount(v2, '/bookings', (scope) => {
      bookingRoutes(scope, { bookings, payments, locations: driverLocations, publicUrl });
      tripShareRoutes(scope, { shares, publicUrl });
    });
    void mount(v2, '/payment-attempts', (scope) => paymentAttemptRoutes(scope, { payments, publicUrl }));
    void mount(v2, '/driver', (scope) => {
      driverTripRoutes(scope, { trips });
      driverLocationRoutes(scope, { locations: driverLocations });
      offlineConfirmationRoutes(scope, { payments, publicUrl }, 'driver');
    });
    void mount(v2, '/owner', (scope) => {
      ownerTripRoutes(scope, { trips });
      feeInvoiceRoutes(scope, { feeInvoices, partners });
      operatingProfileRoutes(scope, { profiles, partners });
      offlineConfirmationRoutes(scope, { payments, publicUrl }, 'owner');
    });
    void mount(v2, '/admin', (scope) => {
      adminV2Routes(scope, { service: admin, refunds });
      adminFeeInvoiceRoutes(scope, { service: adminFeeInvoices });
      adminPaymentRoutes(scope, { service: adminPayments });
      adminDashboardRoutes(scope, { service: adminDashboard });
      adminDemandMapRoutes(scope, { service: adminDemandMap });
      adminPricingRoutes(scope, { service: adminPricing });
    });
  });

  fileRoutes(app, { storage });
  if (signer instanceof ServiceUploadSigner) uploadRoutes(app, { db, clock, storage, signer });
  if (settings.env === 'development' && pushSender instanceof DevPushOutbox) {
    devPushRoutes(app, { outbox: pushSender });
  }
  startPushTimer(app, pushDispatcher, settings.messaging.pushIntervalMs);
  if (settings.payments.checkoutPage) await checkoutPageRoutes(app, { payments });
  tripSharePageRoutes(app, { shares, clock });
  if ('verifyNotification' in gateway)
    paymentNotificationRoutes(app, { payments, provider: gateway.provider });
  if (settings.env === 'development') {
    devRoutes(app, { outbox, db, trips, locations: driverLocations });
    feeInvoiceDevRoutes(app, { feeInvoices, wallet, db, clock });
  }

  registerHealth(app, parts.db, { timeoutMs: settings.readinessTimeoutMs });
  app.addHook('onSend', async (request, reply) => {
    void reply.header('x-request-id', request.id);
  });

  // The deadlines (offers, matching, payment) are also run by a timer, on one instance at a
  // time; tests move a clock instead.
  if (settings.matching.tickMs > 0) {
    const lease =
      shared === null
        ? null
        : new LeaderLease(parts.db, clock, 'deadlines', shared.instanceId, settings.matching.leaderLeaseMs);
    let runner: ReturnType<typeof startDeadlineRunner> | null = null;
    app.addHook('onReady', () => {
      runner = startDeadlineRunner({
        tick: () => trips.tick(),
        tickMs: settings.matching.tickMs,
        lease,
        log: app.log,
      });
    });
    app.addHook('onClose', async () => {
      await runner?.stop();
    });
    // Unbooked quotes pile up on a PostgreSQL server (every price request writes one).
    let purge: NodeJS.Timeout | null = null;
    app.addHook('onReady', () => {
      purge = setInterval(() => {
        quoteStore
          .purgeExpired()
          .catch((error: unknown) => app.log.error({ err: describeFailure(error) }, 'quote purge failed'));
      }, QUOTE_PURGE_INTERVAL_MS);
      purge.unref();
    });
    app.addHook('onClose', () => {
      if (purge !== null) clearInterval(purge);
    });
  }
  openApiRoute(app, declaredRoutes);
  await registerWebApp(app, settings.webDir);

  return app;
}
