import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { DatabaseSource } from './db/connection';
import { loadMessagingSettings, type MessagingSettings } from './messaging_settings';

/** The server/ folder: default paths are anchored here, whatever the working directory. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url));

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
  /** A booking still waiting for a partner this long after it was made expires. */
  matchingTimeoutMs: number;
  /** How long a partner has to answer an offer. */
  offerAnswerMs: number;
  /** An unpaid booking (payment_pending) expires after this. */
  paymentTimeoutMs: number;
  /** How often expiries and offer deadlines are checked (0: never by itself). */
  tickMs: number;
}

export interface PaymentSettings {
  gateway: PaymentGatewayKind;
  /** Whether the simulated gateway's checkout page is served (development, or set). */
  checkoutPage: boolean;
  /** Key of the checkout page tokens; random at each start when not set. */
  checkoutSecret: string | null;
  doku: DokuSettings | null;
}

export interface Settings {
  env: Environment;
  host: string;
  port: number;
  database: DatabaseSource;
  /** Folder of uploaded files, or null to keep them in memory. */
  storageDir: string | null;
  /** Folder of the built app served at `/`. */
  webDir: string;
  /** Origin used in absolute file URLs instead of the request's own origin. */
  publicUrl: string | null;
  demoPassword: string;
  logLevel: string;
  rateLimits: { signIn: RateLimitSettings; passwordReset: RateLimitSettings };
  /**
   * How long a resolved token, a loaded account, a customer's places and the pricing catalog
   * may be reused (0: never).
   */
  accountCacheMs: number;
  appVersion: AppVersionSettings | null;
  /** Origins whose pages may call the service from a browser or WebView. */
  corsOrigins: string[];
  matching: MatchingSettings;
  payments: PaymentSettings;
  /** Chat image storage and push messages. */
  messaging: MessagingSettings;
}

export const DEFAULT_DEMO_PASSWORD = 'ombira123';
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
    STORAGE_DIR: optional(z.string().trim()),
    WEB_DIR: optional(z.string().trim()),
    PUBLIC_URL: optional(httpUrl),
    DEMO_PASSWORD: optional(z.string().min(8, 'must have at least 8 characters')),
    LOG_LEVEL: optional(z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])),
    SIGN_IN_RATE_LIMIT: count(10),
    SIGN_IN_RATE_WINDOW_SECONDS: count(15 * 60),
    PASSWORD_RESET_RATE_LIMIT: count(5),
    PASSWORD_RESET_RATE_WINDOW_SECONDS: count(15 * 60),
    ACCOUNT_CACHE_SECONDS: optional(z.coerce.number().int().min(0).max(3600)).transform((v) => v ?? 30),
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
    MATCHING_TIMEOUT_MINUTES: count(60),
    OFFER_ANSWER_MINUTES: count(15),
    PAYMENT_TIMEOUT_MINUTES: count(30),
    MATCHING_TICK_SECONDS: optional(z.coerce.number().int().min(0).max(3600)).transform((v) => v ?? 30),
    PAYMENT_GATEWAY: optional(z.enum(['simulated', 'doku'])).transform((v) => v ?? 'simulated'),
    PAYMENT_CHECKOUT_PAGE: optional(z.enum(['true', 'false', '1', '0', 'yes', 'no'])),
    PAYMENT_CHECKOUT_SECRET: optional(z.string().min(32, 'must have at least 32 characters')),
    DOKU_CLIENT_ID: optional(z.string().trim()),
    DOKU_SECRET_KEY: optional(z.string().trim()),
    DOKU_API_URL: optional(
      z
        .string()
        .trim()
        .refine((v) => v.startsWith('https://') && URL.canParse(v), 'must be an https:// URL'),
    ),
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
    if (v.APP_VERSION_BUILD === undefined && v.APP_VERSION_URL !== undefined) {
      ctx.addIssue({
        code: 'custom',
        path: ['APP_VERSION_BUILD'],
        message: 'is required with APP_VERSION_URL',
      });
    }
  });

/** The literal value that keeps data (or files) in memory instead of a folder. */
const MEMORY = 'memory';

/**
 * Reads and checks every setting once, at start. Relative paths given in variables are taken
 * from the working directory; the defaults live under server/.
 */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    throw new SettingsError(
      parsed.error.issues.map((issue) => `${issue.path.join('.') || 'settings'} ${issue.message}`),
    );
  }
  const v = parsed.data;
  const path = (value: string) => (isAbsolute(value) ? value : resolve(value));

  const dataInMemory = v.DATA_DIR === MEMORY;
  const database: DatabaseSource =
    v.DATABASE_URL !== undefined
      ? { kind: 'postgres', url: v.DATABASE_URL }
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

  return {
    env: v.OMBIRA_ENV,
    host: v.HOST,
    port: v.PORT,
    database,
    storageDir,
    webDir: v.WEB_DIR !== undefined ? path(v.WEB_DIR) : resolve(serverRoot, '../mobile/dist'),
    publicUrl: v.PUBLIC_URL !== undefined ? v.PUBLIC_URL.replace(/\/+$/, '') : null,
    demoPassword: v.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    logLevel: v.LOG_LEVEL ?? 'info',
    rateLimits: {
      signIn: { max: v.SIGN_IN_RATE_LIMIT, windowMs: v.SIGN_IN_RATE_WINDOW_SECONDS * 1000 },
      passwordReset: {
        max: v.PASSWORD_RESET_RATE_LIMIT,
        windowMs: v.PASSWORD_RESET_RATE_WINDOW_SECONDS * 1000,
      },
    },
    accountCacheMs: v.ACCOUNT_CACHE_SECONDS * 1000,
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
    matching: {
      matchingTimeoutMs: v.MATCHING_TIMEOUT_MINUTES * 60_000,
      offerAnswerMs: v.OFFER_ANSWER_MINUTES * 60_000,
      paymentTimeoutMs: v.PAYMENT_TIMEOUT_MINUTES * 60_000,
      tickMs: v.MATCHING_TICK_SECONDS * 1000,
    },
    payments: {
      gateway: v.PAYMENT_GATEWAY,
      checkoutPage:
        v.PAYMENT_CHECKOUT_PAGE === undefined
          ? v.OMBIRA_ENV === 'development'
          : ['true', '1', 'yes'].includes(v.PAYMENT_CHECKOUT_PAGE),
      checkoutSecret: v.PAYMENT_CHECKOUT_SECRET ?? null,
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
  };
}
