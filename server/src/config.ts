// Longer than most files: every setting the service reads is parsed and checked here in one pass,
// so that a start with bad settings stops with a line naming each, and the production checks see
// them all together.
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { z } from 'zod';
import { DEFAULT_DATABASE_LIMITS, type DatabaseSource } from './db/connection';
import { loadGeoServicesSettings, type GeoServicesSettings } from './geo_services_settings';
import { loadMessagingSettings, type MessagingSettings } from './messaging_settings';

import { serverRoot } from './server_root';

/** The server/ folder: default paths are anchored here, whatever the working directory. */
export { serverRoot };

export const ENVIRONMENTS = { development: 'development', production: 'production' } as const;
export type Environment = (typeof ENVIRONMENTS)[keyof typeof ENVIRONMENTS];

export interface RateLimitSettings {
  max: number;
  windowMs: number;
}

export interface AppVersionSettings {
  buildNumber: number;
  version: string;
  downloadUrl: string;
  required: boolean;
  releaseNotes: string | null;
  sha256: string | null;
}

export const PAYMENT_GATEWAYS = { simulated: 'simulated', doku: 'doku' } as const;
export type PaymentGatewayKind = (typeof PAYMENT_GATEWAYS)[keyof typeof PAYMENT_GATEWAYS];

export interface DokuSettings {
  clientId: string;
  secretKey: string;
  apiUrl: string;
}

/** The rules of trip matching and payment that depend on time. */
export interface MatchingSettings {
  /** Matching of a booking closes this long before its pickup window opens. */
  matchingClosesBeforeMs: number;
  /** A driver may start the pickup session from this long before the pickup window opens. */
  startWindowMs: number;
  /** How long a partner has to answer an offer. */
  offerAnswerMs: number;
  /** An unpaid booking (payment_pending) expires after this. */
  paymentTimeoutMs: number;
  /** How often expiries and offer deadlines are checked (0: never by itself). */
  tickMs: number;
  /** How long the instance that runs the deadlines holds the job without renewing it (PostgreSQL). */
  leaderLeaseMs: number;
}

export interface PaymentSettings {
  gateway: PaymentGatewayKind;
  /** Whether the simulated gateway's checkout page is served (development, or set). */
  checkoutPage: boolean;
  /** Key of the checkout page tokens; random at each start when not set. */
  checkoutSecret: string | null;
  /** Key the simulated gateway signs its notifications with; random at each start when not set. */
  notificationSecret: string | null;
  /** Whether the simulated gateway notifies the service of a payment (off: only "Cek status" finds it). */
  simulatedNotifications: boolean;
  doku: DokuSettings | null;
}

/** Outgoing mail through an SMTP server (nodemailer). */
export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS. */
  secure: boolean;
  /** Refuse to send (and to sign in) unless the connection is encrypted. */
  requireTls: boolean;
  user: string | null;
  password: string | null;
  /** The sender, `Name <address>` or an address. */
  from: string;
}

export interface Settings {
  env: Environment;
  /** The admin's figures and the request log they count. */
  dashboard: {
    /** The booking and trip figures are counted again at most this often (by the deadline runner). */
    refreshMs: number;
    /** Rows of the request log older than this are removed, oldest first, a batch at a time. */
    auditRetentionMs: number;
  };
  /** Seed the demo accounts, partners and travel data into an empty database (development only). */
  demoData: boolean;
  /** SMTP, or null for the development outbox. */
  smtp: SmtpSettings | null;
  /** The administrator created at start when no account has this e-mail yet. */
  firstAdmin: { email: string; name: string; password: string } | null;
  host: string;
  port: number;
  database: DatabaseSource;
  /** Times a write request is run again after PostgreSQL made it a deadlock's or conflict's victim. */
  conflictRetries: number;
  /** `/readyz` answers 503 when the database has not answered within this. */
  readinessTimeoutMs: number;
  /** Folder of uploaded files, or null to keep them in memory. */
  storageDir: string | null;
  /** Folder of the built app served at `/`. */
  webDir: string;
  /** Origin used in absolute file URLs instead of the request's own origin. */
  publicUrl: string | null;
  demoPassword: string;
  logLevel: string;
  /** `pretty`: one readable line per entry (development's default); `json`: one JSON object per line. */
  logFormat: 'pretty' | 'json';
  /**
   * Which proxies' forwarded-for headers name the client (the per-address limits key on it):
   * none, a hop count, or their addresses.
   */
  trustProxy: false | number | string[];
  /** How long a client may take to send a request's headers and body (a slow client ties up a socket). */
  requestTimeoutMs: number;
  rateLimits: {
    signIn: RateLimitSettings;
    signInPerAddress: RateLimitSettings;
    passwordReset: RateLimitSettings;
    passwordResetPerAddress: RateLimitSettings;
    quotes: RateLimitSettings;
  };
  /**
   * How long a resolved token, a loaded account, a customer's places and the pricing catalog
   * may be reused (0: never).
   */
  accountCacheMs: number;
  /** How long the first answer to an `Idempotency-Key` is kept for repeats. */
  idempotencyKeyMs: number;
  /** Unbooked quotes kept per customer, and in memory in all (embedded database). */
  quoteLimits: { perCustomer: number; total: number };
  appVersion: AppVersionSettings | null;
  /** Origins whose pages may call the service from a browser or WebView. */
  corsOrigins: string[];
  /** The map tile URL the app is built with: its host may serve images to the app page. */
  mapTileUrl: string;
  matching: MatchingSettings;
  payments: PaymentSettings;
  /** Chat image storage and push messages. */
  messaging: MessagingSettings;
  /** The geocoder, the router and the metrics endpoint. */
  geoServices: GeoServicesSettings;
}

export const DEFAULT_DEMO_PASSWORD = 'ombira123';
/** The app's default map tiles (the app's VITE_MAP_TILE_URL has the same default). */
export const DEFAULT_MAP_TILE_URL =
  'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png?api_key={api_key}';
export const DEFAULT_CORS_ORIGINS = 'https://localhost,capacitor://localhost,http://localhost';

// scheme://host[:port], nothing after it: what a browser sends as Origin.
const isOrigin = (value: string) => /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(value) && URL.canParse(value);

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

// An empty variable (`PUBLIC_URL=`) counts as not set.
const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => (typeof v === 'string' && v.trim() === '' ? undefined : v), schema.optional());

// A bound in milliseconds; 0 turns it off.
const millis = (fallback: number) =>
  optional(z.coerce.number().int().min(0).max(3_600_000)).transform((v) => v ?? fallback);
const count = (fallback: number) => optional(z.coerce.number().int().min(1)).transform((v) => v ?? fallback);

const flag = optional(z.enum(['true', 'false', '1', '0', 'yes', 'no'])).transform(
  (v) => v === 'true' || v === '1' || v === 'yes',
);

const httpUrl = z
  .string()
  .trim()
  .refine((v) => /^https?:\/\/[^/\s]+/i.test(v) && URL.canParse(v), 'must be an http(s) URL');

const envSchema = z
  .object({
    OMBIRA_ENV: optional(z.enum(['development', 'production'])).transform((v) => v ?? 'production'),
    HOST: optional(z.string().trim()).transform((v) => v ?? '127.0.0.1'),
    PORT: optional(z.coerce.number().int().min(0).max(65535)).transform((v) => v ?? 8080),
    DATA_DIR: optional(z.string().trim()),
    DATABASE_URL: optional(
      z
        .string()
        .trim()
        .refine((v) => /^postgres(ql)?:\/\//.test(v), 'must be a postgres:// or postgresql:// URL'),
    ),
    DATABASE_POOL_SIZE: optional(z.coerce.number().int().min(2).max(500)),
    DATABASE_STATEMENT_TIMEOUT_MS: millis(DEFAULT_DATABASE_LIMITS.statementTimeoutMs),
    DATABASE_LOCK_TIMEOUT_MS: millis(DEFAULT_DATABASE_LIMITS.lockTimeoutMs),
    DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: millis(DEFAULT_DATABASE_LIMITS.idleInTransactionMs),
    DATABASE_CONNECT_TIMEOUT_MS: millis(DEFAULT_DATABASE_LIMITS.connectTimeoutMs),
    DATABASE_KEEPALIVE_MS: millis(DEFAULT_DATABASE_LIMITS.keepAliveMs),
    DATABASE_CONFLICT_RETRIES: optional(z.coerce.number().int().min(0).max(10)).transform((v) => v ?? 3),
    READINESS_TIMEOUT_MS: optional(z.coerce.number().int().min(100).max(60_000)).transform((v) => v ?? 2000),
    DATABASE_DIRECT_URL: optional(
      z
        .string()
        .trim()
        .refine((v) => /^postgres(ql)?:\/\//.test(v), 'must be a postgres:// or postgresql:// URL'),
    ),
    STORAGE_DIR: optional(z.string().trim()),
    WEB_DIR: optional(z.string().trim()),
    PUBLIC_URL: optional(httpUrl),
    DEMO_PASSWORD: optional(z.string().min(8, 'must have at least 8 characters')),
    DEMO_DATA: optional(z.enum(['true', 'false', '1', '0', 'yes', 'no'])),
    ADMIN_EMAIL: optional(z.string().trim().toLowerCase().pipe(z.email('must be an e-mail address'))),
    ADMIN_NAME: optional(z.string().trim().max(255)),
    ADMIN_PASSWORD: optional(z.string().min(12, 'must have at least 12 characters').max(128)),
    SMTP_HOST: optional(z.string().trim()),
    SMTP_PORT: optional(z.coerce.number().int().min(1).max(65535)),
    SMTP_SECURE: optional(z.enum(['true', 'false', '1', '0', 'yes', 'no'])),
    SMTP_REQUIRE_TLS: optional(z.enum(['true', 'false', '1', '0', 'yes', 'no'])),
    SMTP_USER: optional(z.string().trim()),
    SMTP_PASSWORD: optional(z.string()),
    SMTP_FROM: optional(z.string().trim()),
    REQUEST_TIMEOUT_SECONDS: count(60),
    TRUST_PROXY: optional(z.string().trim())
      .transform((v) =>
        v === undefined
          ? false
          : /^\d+$/.test(v)
            ? Number(v)
            : v
                .split(',')
                .map((p) => p.trim())
                .filter((p) => p !== ''),
      )
      .refine(
        (v) => typeof v !== 'object' || v.every((p) => isIP(p.replace(/\/\d{1,3}$/, '')) !== 0),
        'must be a hop count or a comma-separated list of proxy addresses (CIDR allowed)',
      ),
    LOG_LEVEL: optional(z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])),
    LOG_FORMAT: optional(z.enum(['pretty', 'json'])),
    SIGN_IN_RATE_LIMIT: count(10),
    SIGN_IN_RATE_WINDOW_SECONDS: count(15 * 60),
    SIGN_IN_ADDRESS_RATE_LIMIT: count(30),
    PASSWORD_RESET_RATE_LIMIT: count(5),
    PASSWORD_RESET_RATE_WINDOW_SECONDS: count(15 * 60),
    PASSWORD_RESET_ADDRESS_RATE_LIMIT: count(20),
    QUOTE_RATE_LIMIT: count(30),
    QUOTE_RATE_WINDOW_SECONDS: count(60),
    QUOTE_WAITING_PER_CUSTOMER: count(30),
    QUOTE_WAITING_TOTAL: count(50_000),
    ACCOUNT_CACHE_SECONDS: optional(z.coerce.number().int().min(0).max(3600)).transform((v) => v ?? 30),
    IDEMPOTENCY_KEY_HOURS: optional(
      z.coerce
        .number()
        .int()
        .min(1)
        .max(24 * 30),
    ).transform((v) => v ?? 48),
    APP_VERSION_BUILD: optional(z.coerce.number().int().min(1)),
    APP_VERSION_NAME: optional(z.string().trim()),
    APP_VERSION_URL: optional(
      z
        .string()
        .trim()
        .refine((v) => v.startsWith('https://') && URL.canParse(v), 'must be an https:// URL'),
    ),
    APP_VERSION_REQUIRED: flag,
    APP_VERSION_SHA256: optional(
      z
        .string()
        .trim()
        .regex(/^[0-9a-fA-F]{64}$/, 'must be 64 hexadecimal digits'),
    ),
    APP_VERSION_NOTES: optional(z.string().trim()),
    MATCHING_CLOSES_MINUTES_BEFORE: count(120),
    TRIP_START_WINDOW_MINUTES: count(120),
    OFFER_ANSWER_MINUTES: count(15),
    PAYMENT_TIMEOUT_MINUTES: count(30),
    DASHBOARD_REFRESH_SECONDS: optional(z.coerce.number().int().min(1).max(86_400)).transform((v) => v ?? 60),
    AUDIT_LOG_RETENTION_DAYS: optional(z.coerce.number().int().min(1).max(3650)).transform((v) => v ?? 90),
    MATCHING_TICK_SECONDS: optional(z.coerce.number().int().min(0).max(3600)).transform((v) => v ?? 30),
    LEADER_LEASE_SECONDS: optional(z.coerce.number().int().min(2).max(600)).transform((v) => v ?? 15),
    PAYMENT_GATEWAY: optional(z.enum(['simulated', 'doku'])),
    PAYMENT_CHECKOUT_PAGE: optional(z.enum(['true', 'false', '1', '0', 'yes', 'no'])),
    PAYMENT_CHECKOUT_SECRET: optional(z.string().min(32, 'must have at least 32 characters')),
    PAYMENT_NOTIFICATION_SECRET: optional(z.string().min(32, 'must have at least 32 characters')),
    PAYMENT_SIMULATED_NOTIFICATIONS: optional(z.enum(['true', 'false', '1', '0', 'yes', 'no'])),
    DOKU_CLIENT_ID: optional(z.string().trim()),
    DOKU_SECRET_KEY: optional(z.string().trim()),
    DOKU_API_URL: optional(
      z
        .string()
        .trim()
        .refine((v) => v.startsWith('https://') && URL.canParse(v), 'must be an https:// URL'),
    ),
    VITE_MAP_TILE_URL: optional(httpUrl),
    CORS_ORIGINS: optional(z.string())
      .transform((v) =>
        (v ?? DEFAULT_CORS_ORIGINS)
          .split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== ''),
      )
      .refine(
        (origins) => origins.every(isOrigin),
        'must be a comma-separated list of origins (scheme://host[:port])',
      ),
  })
  .superRefine((v, ctx) => {
    if ((v.ADMIN_EMAIL === undefined) !== (v.ADMIN_PASSWORD === undefined)) {
      ctx.addIssue({
        code: 'custom',
        path: [v.ADMIN_EMAIL === undefined ? 'ADMIN_EMAIL' : 'ADMIN_PASSWORD'],
        message: 'is required with ADMIN_EMAIL and ADMIN_PASSWORD (both or neither)',
      });
    }
    if (v.SMTP_HOST !== undefined && v.SMTP_FROM === undefined) {
      ctx.addIssue({ code: 'custom', path: ['SMTP_FROM'], message: 'is required with SMTP_HOST' });
    }
    if ((v.SMTP_USER === undefined) !== (v.SMTP_PASSWORD === undefined)) {
      ctx.addIssue({
        code: 'custom',
        path: [v.SMTP_USER === undefined ? 'SMTP_USER' : 'SMTP_PASSWORD'],
        message: 'is required with SMTP_USER and SMTP_PASSWORD (both or neither)',
      });
    }
    if (v.PAYMENT_GATEWAY === 'doku') {
      for (const key of ['DOKU_CLIENT_ID', 'DOKU_SECRET_KEY', 'DOKU_API_URL'] as const) {
        if (v[key] === undefined) {
          ctx.addIssue({ code: 'custom', path: [key], message: 'is required with PAYMENT_GATEWAY=doku' });
        }
      }
    }
    // The app opens only https pages: a checkout page outside development needs a public https origin.
    const checkoutPage =
      v.PAYMENT_CHECKOUT_PAGE === undefined
        ? v.OMBIRA_ENV === 'development'
        : ['true', '1', 'yes'].includes(v.PAYMENT_CHECKOUT_PAGE);
    if (checkoutPage && v.OMBIRA_ENV === 'production' && !(v.PUBLIC_URL ?? '').startsWith('https://')) {
      ctx.addIssue({
        code: 'custom',
        path: ['PUBLIC_URL'],
        message: 'must be an https:// URL when PAYMENT_CHECKOUT_PAGE is on in production',
      });
    }
    if (v.APP_VERSION_BUILD !== undefined && v.APP_VERSION_URL === undefined) {
      ctx.addIssue({
        code: 'custom',
        path: ['APP_VERSION_URL'],
        message: 'is required with APP_VERSION_BUILD',
      });
    }
    // The app refuses a package it cannot check, and a required update cannot be put off: without
    // the checksum every phone would be locked out of the app.
    if (v.APP_VERSION_REQUIRED && v.APP_VERSION_SHA256 === undefined) {
      ctx.addIssue({
        code: 'custom',
        path: ['APP_VERSION_SHA256'],
        message: 'is required with APP_VERSION_REQUIRED=true (the app installs only a package it can check)',
      });
    }
    if (v.APP_VERSION_BUILD === undefined && v.APP_VERSION_URL !== undefined) {
      ctx.addIssue({
        code: 'custom',
        path: ['APP_VERSION_BUILD'],
        message: 'is required with APP_VERSION_URL',
      });
    }
  });

const isOn = (value: string | undefined) => value !== undefined && ['true', '1', 'yes'].includes(value);

/**
 * What production refuses: settings left at a value meant for development, each named in one
 * line. A choice made explicitly (PAYMENT_GATEWAY=simulated for a staging service) is kept.
 */
function productionProblems(env: Record<string, string | undefined>): string[] {
  const unset = (key: string) => (env[key] ?? '').trim() === '';
  const problems: string[] = [];
  if (isOn(env['DEMO_DATA']?.trim())) {
    problems.push('DEMO_DATA is refused in production: the demo accounts share one published password');
  }
  if (unset('SMTP_HOST')) {
    problems.push(
      'SMTP_HOST is required in production (password reset mail); the mail outbox is for development only',
    );
  }
  if (unset('PAYMENT_GATEWAY')) {
    problems.push(
      'PAYMENT_GATEWAY is left at its development default (simulated); set doku (or simulated, for a staging service)',
    );
  }
  if (unset('CORS_ORIGINS')) {
    problems.push(
      `CORS_ORIGINS is left at its development default (${DEFAULT_CORS_ORIGINS}); ` +
        "set the app's origins, e.g. https://localhost",
    );
  }
  return problems;
}

/** The literal value that keeps data (or files) in memory instead of a folder. */
const MEMORY = 'memory';

/**
 * Reads and checks every setting once, at start. Relative paths given in variables are taken
 * from the working directory; the defaults live under server/.
 */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const parsed = envSchema.safeParse(env);
  const problems = parsed.success
    ? []
    : parsed.error.issues.map((issue) => `${issue.path.join('.') || 'settings'} ${issue.message}`);
  if ((parsed.data?.OMBIRA_ENV ?? env['OMBIRA_ENV']?.trim() ?? 'production') === 'production') {
    problems.push(...productionProblems(env));
  }
  if (!parsed.success || problems.length > 0) throw new SettingsError(problems);
  const v = parsed.data;
  const path = (value: string) => (isAbsolute(value) ? value : resolve(value));

  const dataInMemory = v.DATA_DIR === MEMORY;
  const database: DatabaseSource =
    v.DATABASE_URL !== undefined
      ? {
          kind: 'postgres',
          url: v.DATABASE_URL,
          ...(v.DATABASE_POOL_SIZE === undefined ? {} : { poolSize: v.DATABASE_POOL_SIZE }),
          limits: {
            statementTimeoutMs: v.DATABASE_STATEMENT_TIMEOUT_MS,
            lockTimeoutMs: v.DATABASE_LOCK_TIMEOUT_MS,
            idleInTransactionMs: v.DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS,
            connectTimeoutMs: v.DATABASE_CONNECT_TIMEOUT_MS,
            keepAliveMs: v.DATABASE_KEEPALIVE_MS,
          },
          ...(v.DATABASE_DIRECT_URL === undefined ? {} : { directUrl: v.DATABASE_DIRECT_URL }),
        }
      : {
          kind: 'pglite',
          dataDir: dataInMemory
            ? null
            : v.DATA_DIR !== undefined
              ? path(v.DATA_DIR)
              : resolve(serverRoot, '.data/pglite'),
        };

  // Files follow the database into memory unless told otherwise, so a throw-away run leaves
  // nothing behind on disk.
  const storageDir =
    v.STORAGE_DIR === MEMORY
      ? null
      : v.STORAGE_DIR !== undefined
        ? path(v.STORAGE_DIR)
        : dataInMemory
          ? null
          : resolve(serverRoot, '.data/storage');

  const smtpPort = v.SMTP_PORT ?? 587;
  return {
    env: v.OMBIRA_ENV,
    firstAdmin:
      v.ADMIN_EMAIL !== undefined && v.ADMIN_PASSWORD !== undefined
        ? { email: v.ADMIN_EMAIL, name: v.ADMIN_NAME ?? 'Administrator Ombira', password: v.ADMIN_PASSWORD }
        : null,
    demoData: v.DEMO_DATA === undefined ? v.OMBIRA_ENV === 'development' : isOn(v.DEMO_DATA),
    smtp:
      v.SMTP_HOST !== undefined && v.SMTP_FROM !== undefined
        ? {
            host: v.SMTP_HOST,
            port: smtpPort,
            secure: v.SMTP_SECURE === undefined ? smtpPort === 465 : isOn(v.SMTP_SECURE),
            requireTls: v.SMTP_REQUIRE_TLS === undefined ? true : isOn(v.SMTP_REQUIRE_TLS),
            user: v.SMTP_USER ?? null,
            password: v.SMTP_PASSWORD ?? null,
            from: v.SMTP_FROM,
          }
        : null,
    host: v.HOST,
    port: v.PORT,
    database,
    conflictRetries: v.DATABASE_CONFLICT_RETRIES,
    readinessTimeoutMs: v.READINESS_TIMEOUT_MS,
    storageDir,
    webDir: v.WEB_DIR !== undefined ? path(v.WEB_DIR) : resolve(serverRoot, '../mobile/dist'),
    publicUrl: v.PUBLIC_URL !== undefined ? v.PUBLIC_URL.replace(/\/+$/, '') : null,
    demoPassword: v.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    logLevel: v.LOG_LEVEL ?? 'info',
    // Log collectors read JSON; a developer reads lines.
    logFormat: v.LOG_FORMAT ?? (v.OMBIRA_ENV === 'production' ? 'json' : 'pretty'),
    trustProxy: v.TRUST_PROXY,
    requestTimeoutMs: v.REQUEST_TIMEOUT_SECONDS * 1000,
    rateLimits: {
      signIn: { max: v.SIGN_IN_RATE_LIMIT, windowMs: v.SIGN_IN_RATE_WINDOW_SECONDS * 1000 },
      signInPerAddress: { max: v.SIGN_IN_ADDRESS_RATE_LIMIT, windowMs: v.SIGN_IN_RATE_WINDOW_SECONDS * 1000 },
      passwordReset: {
        max: v.PASSWORD_RESET_RATE_LIMIT,
        windowMs: v.PASSWORD_RESET_RATE_WINDOW_SECONDS * 1000,
      },
      passwordResetPerAddress: {
        max: v.PASSWORD_RESET_ADDRESS_RATE_LIMIT,
        windowMs: v.PASSWORD_RESET_RATE_WINDOW_SECONDS * 1000,
      },
      quotes: { max: v.QUOTE_RATE_LIMIT, windowMs: v.QUOTE_RATE_WINDOW_SECONDS * 1000 },
    },
    accountCacheMs: v.ACCOUNT_CACHE_SECONDS * 1000,
    idempotencyKeyMs: v.IDEMPOTENCY_KEY_HOURS * 60 * 60 * 1000,
    quoteLimits: { perCustomer: v.QUOTE_WAITING_PER_CUSTOMER, total: v.QUOTE_WAITING_TOTAL },
    appVersion:
      v.APP_VERSION_BUILD !== undefined && v.APP_VERSION_URL !== undefined
        ? {
            buildNumber: v.APP_VERSION_BUILD,
            version: v.APP_VERSION_NAME ?? String(v.APP_VERSION_BUILD),
            downloadUrl: v.APP_VERSION_URL,
            required: v.APP_VERSION_REQUIRED,
            releaseNotes: v.APP_VERSION_NOTES ?? null,
            sha256: v.APP_VERSION_SHA256?.toLowerCase() ?? null,
          }
        : null,
    corsOrigins: v.CORS_ORIGINS,
    mapTileUrl: v.VITE_MAP_TILE_URL ?? DEFAULT_MAP_TILE_URL,
    dashboard: {
      refreshMs: v.DASHBOARD_REFRESH_SECONDS * 1000,
      auditRetentionMs: v.AUDIT_LOG_RETENTION_DAYS * 86_400_000,
    },
    matching: {
      matchingClosesBeforeMs: v.MATCHING_CLOSES_MINUTES_BEFORE * 60_000,
      startWindowMs: v.TRIP_START_WINDOW_MINUTES * 60_000,
      offerAnswerMs: v.OFFER_ANSWER_MINUTES * 60_000,
      paymentTimeoutMs: v.PAYMENT_TIMEOUT_MINUTES * 60_000,
      tickMs: v.MATCHING_TICK_SECONDS * 1000,
      leaderLeaseMs: v.LEADER_LEASE_SECONDS * 1000,
    },
    payments: {
      gateway: v.PAYMENT_GATEWAY ?? 'simulated',
      checkoutPage:
        v.PAYMENT_CHECKOUT_PAGE === undefined
          ? v.OMBIRA_ENV === 'development'
          : ['true', '1', 'yes'].includes(v.PAYMENT_CHECKOUT_PAGE),
      checkoutSecret: v.PAYMENT_CHECKOUT_SECRET ?? null,
      notificationSecret: v.PAYMENT_NOTIFICATION_SECRET ?? null,
      simulatedNotifications:
        v.PAYMENT_SIMULATED_NOTIFICATIONS === undefined ||
        ['true', '1', 'yes'].includes(v.PAYMENT_SIMULATED_NOTIFICATIONS),
      doku:
        v.DOKU_CLIENT_ID !== undefined && v.DOKU_SECRET_KEY !== undefined && v.DOKU_API_URL !== undefined
          ? {
              clientId: v.DOKU_CLIENT_ID,
              secretKey: v.DOKU_SECRET_KEY,
              apiUrl: v.DOKU_API_URL.replace(/\/+$/, ''),
            }
          : null,
    },
    messaging: loadMessagingSettings(env),
    geoServices: loadGeoServicesSettings(env),
  };
}
