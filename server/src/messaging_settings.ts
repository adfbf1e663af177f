import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { SettingsError } from './config';

/** Credentials of a Google service account allowed to send through FCM. */
export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

export interface S3Settings {
  /** `https://<account>.r2.cloudflarestorage.com` for R2, or any S3-compatible endpoint. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface MessagingSettings {
  /** Where chat images go: the service's own signed upload endpoint, or an S3-compatible bucket. */
  objectStorage: { kind: 'service' } | ({ kind: 's3' } & S3Settings);
  /** Key of the service's own upload and image links; random at each start when not set. */
  uploadSecret: string | null;
  /** outbox: the development page; fcm: Firebase Cloud Messaging; none: no push at all. */
  push: { kind: 'outbox' } | { kind: 'none' } | { kind: 'fcm'; credentials: FcmCredentials };
  /** How often waiting push messages are sent (0: only when asked, as the tests do). */
  pushIntervalMs: number;
}

const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => (typeof v === 'string' && v.trim() === '' ? undefined : v), schema.optional());

const schema = z.object({
  OMBIRA_ENV: optional(z.enum(['development', 'production'])),
  OBJECT_STORAGE: optional(z.enum(['service', 's3'])),
  S3_ENDPOINT: optional(
    z
      .string()
      .trim()
      .refine((v) => v.startsWith('https://') && URL.canParse(v), 'must be an https:// URL'),
  ),
  S3_BUCKET: optional(
    z
      .string()
      .trim()
      .regex(/^[a-z0-9][a-z0-9.-]{1,62}$/, 'must be a bucket name'),
  ),
  S3_REGION: optional(z.string().trim()),
  S3_ACCESS_KEY_ID: optional(z.string().trim()),
  S3_SECRET_ACCESS_KEY: optional(z.string().trim()),
  UPLOAD_SIGNING_SECRET: optional(z.string().min(32, 'must have at least 32 characters')),
  PUSH_PROVIDER: optional(z.enum(['outbox', 'fcm', 'none'])),
  FCM_SERVICE_ACCOUNT_FILE: optional(z.string().trim()),
  PUSH_INTERVAL_MS: optional(z.coerce.number().int().min(0).max(600_000)),
});

/**
 * The chat storage and push settings. The FCM key is read from the service-account file named by
 * FCM_SERVICE_ACCOUNT_FILE (the JSON Google hands out) and never appears in a message or a log.
 */
export function loadMessagingSettings(env: Record<string, string | undefined>): MessagingSettings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    throw new SettingsError(
      parsed.error.issues.map((issue) => `${issue.path.join('.') || 'settings'} ${issue.message}`),
    );
  }
  const v = parsed.data;
  const problems: string[] = [];
  const development = v.OMBIRA_ENV === 'development';

  let objectStorage: MessagingSettings['objectStorage'] = { kind: 'service' };
  if (v.OBJECT_STORAGE === 's3') {
    const required = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;
    for (const key of required)
      if (v[key] === undefined) problems.push(`${key} is required with OBJECT_STORAGE=s3`);
    if (problems.length === 0) {
      objectStorage = {
        kind: 's3',
        endpoint: v.S3_ENDPOINT!.replace(/\/+$/, ''),
        bucket: v.S3_BUCKET!,
        // R2 signs with the region "auto".
        region: v.S3_REGION ?? 'auto',
        accessKeyId: v.S3_ACCESS_KEY_ID!,
        secretAccessKey: v.S3_SECRET_ACCESS_KEY!,
      };
    }
  }

  // Production sends no push unless told how: the outbox page is a development tool.
  const pushKind = v.PUSH_PROVIDER ?? (development ? 'outbox' : 'none');
  let push: MessagingSettings['push'] = { kind: 'none' };
  if (pushKind === 'outbox') {
    if (!development) problems.push('PUSH_PROVIDER outbox is only for development; use fcm or none');
    else push = { kind: 'outbox' };
  } else if (pushKind === 'fcm') {
    if (v.FCM_SERVICE_ACCOUNT_FILE === undefined) {
      problems.push('FCM_SERVICE_ACCOUNT_FILE is required with PUSH_PROVIDER=fcm');
    } else {
      const credentials = readServiceAccount(v.FCM_SERVICE_ACCOUNT_FILE);
      if (typeof credentials === 'string') problems.push(`FCM_SERVICE_ACCOUNT_FILE ${credentials}`);
      else push = { kind: 'fcm', credentials };
    }
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return {
    objectStorage,
    uploadSecret: v.UPLOAD_SIGNING_SECRET ?? null,
    push,
    pushIntervalMs: v.PUSH_INTERVAL_MS ?? 1000,
  };
}

const serviceAccount = z.object({
  project_id: z.string().min(1),
  client_email: z.string().min(1),
  private_key: z.string().includes('PRIVATE KEY'),
});

/** The credentials, or a problem that names no part of the file's content. */
function readServiceAccount(path: string): FcmCredentials | string {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return 'cannot be read';
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 'is not JSON';
  }
  const parsed = serviceAccount.safeParse(json);
  if (!parsed.success) return 'must hold project_id, client_email and private_key of a service account';
  return {
    projectId: parsed.data.project_id,
    clientEmail: parsed.data.client_email,
    privateKey: parsed.data.private_key,
  };
}
