import { z } from 'zod';
import { SettingsError } from './config';

/** A Nominatim-compatible geocoder: search and reverse over HTTP, JSON. */
export interface NominatimSettings {
  /** Base URL; `/search` and `/reverse` are appended. */
  url: string;
  /** Sent as `User-Agent`: the usage policy asks every application to name itself. */
  userAgent: string;
  /** Requests a second at most, shared by every instance on one database. */
  maxRequestsPerSecond: number;
  timeoutMs: number;
}

/** An OSRM-compatible router: the route and table services over HTTP, JSON. */
export interface OsrmSettings {
  /** Base URL; `/route/v1/{profile}/…` and `/table/v1/{profile}/…` are appended. */
  url: string;
  profile: string;
  timeoutMs: number;
}

export interface GeoServicesSettings {
  geocoder: { kind: 'gazetteer' } | ({ kind: 'nominatim' } & NominatimSettings);
  router: { kind: 'great_circle' } | ({ kind: 'osrm' } & OsrmSettings);
  /** How long a geocoder's answer is reused before the place is asked for again. */
  geocoderKeepMs: number;
  /** Bearer token of `GET /metrics`; without one the endpoint is not served. */
  metricsToken: string | null;
}

const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => (typeof v === 'string' && v.trim() === '' ? undefined : v), schema.optional());

const baseUrl = z
  .string()
  .trim()
  .refine((v) => /^https?:\/\/[^/\s]+/i.test(v) && URL.canParse(v), 'must be an http(s) URL')
  .transform((v) => v.replace(/\/+$/, ''));

const millis = (fallback: number) =>
  optional(z.coerce.number().int().min(100).max(60_000)).transform((v) => v ?? fallback);

const schema = z
  .object({
    GEOCODER: optional(z.enum(['gazetteer', 'nominatim'])).transform((v) => v ?? 'gazetteer'),
    GEOCODER_URL: optional(baseUrl),
    GEOCODER_USER_AGENT: optional(
      z
        .string()
        .trim()
        .min(8, 'must name the application and a contact, e.g. "Ombira/1.0 (ops@ombira.id)"')
        .max(200)
        .refine((v) => !/[\r\n]/.test(v), 'must be one line'),
    ),
    GEOCODER_MAX_REQUESTS_PER_SECOND: optional(z.coerce.number().positive().max(1000)).transform(
      (v) => v ?? 1,
    ),
    GEOCODER_TIMEOUT_MS: millis(5000),
    GEOCODER_KEEP_DAYS: optional(z.coerce.number().int().min(1).max(3650)).transform((v) => v ?? 90),
    ROUTER: optional(z.enum(['great_circle', 'osrm'])).transform((v) => v ?? 'great_circle'),
    ROUTER_URL: optional(baseUrl),
    ROUTER_PROFILE: optional(
      z
        .string()
        .trim()
        .regex(/^[a-z0-9_-]{1,40}$/i, 'must be a profile name such as driving'),
    ).transform((v) => v ?? 'driving'),
    ROUTER_TIMEOUT_MS: millis(3000),
    METRICS_TOKEN: optional(z.string().trim().min(32, 'must have at least 32 characters')),
  })
  .superRefine((v, ctx) => {
    if (v.GEOCODER === 'nominatim') {
      for (const key of ['GEOCODER_URL', 'GEOCODER_USER_AGENT'] as const) {
        if (v[key] === undefined) {
          ctx.addIssue({ code: 'custom', path: [key], message: 'is required with GEOCODER=nominatim' });
        }
      }
    }
    if (v.ROUTER === 'osrm' && v.ROUTER_URL === undefined) {
      ctx.addIssue({ code: 'custom', path: ['ROUTER_URL'], message: 'is required with ROUTER=osrm' });
    }
  });

/** The geocoder, the router and the metrics endpoint, read from the environment. */
export function loadGeoServicesSettings(env: Record<string, string | undefined>): GeoServicesSettings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    throw new SettingsError(parsed.error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}`));
  }
  const v = parsed.data;
  return {
    geocoder:
      v.GEOCODER === 'nominatim' && v.GEOCODER_URL !== undefined && v.GEOCODER_USER_AGENT !== undefined
        ? {
            kind: 'nominatim',
            url: v.GEOCODER_URL,
            userAgent: v.GEOCODER_USER_AGENT,
            maxRequestsPerSecond: v.GEOCODER_MAX_REQUESTS_PER_SECOND,
            timeoutMs: v.GEOCODER_TIMEOUT_MS,
          }
        : { kind: 'gazetteer' },
    router:
      v.ROUTER === 'osrm' && v.ROUTER_URL !== undefined
        ? { kind: 'osrm', url: v.ROUTER_URL, profile: v.ROUTER_PROFILE, timeoutMs: v.ROUTER_TIMEOUT_MS }
        : { kind: 'great_circle' },
    geocoderKeepMs: v.GEOCODER_KEEP_DAYS * 86_400_000,
    metricsToken: v.METRICS_TOKEN ?? null,
  };
}
