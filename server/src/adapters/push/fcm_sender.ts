/*
 * Sends one push message over HTTP and reduces every outcome to a `PushResult`, so `send` reports
 * failures of the exchange, the network or the service by its return value instead of throwing.
 * Each send first obtains an access token, from the cached one or by trading a freshly signed
 * assertion for a new one. The cached token is the only state that changes between sends. When a
 * send is refused, the error body is read for a code, which together with the HTTP status picks
 * the result.
 */
import { createSign } from 'node:crypto';
import type { Clock } from '../../clock';
import type { FcmCredentials } from '../../messaging_settings';
import type { PushMessage, PushResult, PushSender } from './push_sender';

const TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The service account's signed assertion (RS256), exchanged for an OAuth access token: Google's
 * flow for server-to-server calls, done with node:crypto alone.
 */
export function serviceAccountAssertion(credentials: FcmCredentials, now: Date): string {
  // JWT times are whole seconds, while `getTime` gives milliseconds.
  const issuedAt = Math.floor(now.getTime() / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: credentials.clientEmail,
      scope: SCOPE,
      aud: TOKEN_URL,
      iat: issuedAt,
      exp: issuedAt + 3600,
    }),
  );
  // The signature covers the encoded header and claims joined by a dot, so the same two strings
  // must go into the result unchanged.
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(credentials.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * Firebase Cloud Messaging, HTTP v1 API. The access token is kept until a minute before it
 * lapses. Nothing of the credentials, the access token or the device token is logged.
 */
export class FcmSender implements PushSender {
  private accessToken: { value: string; until: number } | null = null;

  constructor(
    private readonly credentials: FcmCredentials,
    private readonly clock: Clock,
    private readonly fetch: Fetch = globalThis.fetch,
  ) {}

  async send(message: PushMessage): Promise<PushResult> {
    let token: string;
    try {
      token = await this.token();
    } catch {
      // Any failure in `token()` ends here, a key that cannot sign as well as a refused exchange
      // or a timeout.
      return 'retry';
    }
    let response: Response;
    try {
      response = await this.fetch(
        `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.credentials.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: message.token,
              notification: { title: message.title, body: message.body },
              data: message.data,
              android: { priority: 'high' },
            },
          }),
          signal: AbortSignal.timeout(10_000),
        },
      );
    } catch {
      return 'retry';
    }
    if (response.ok) return 'sent';
    const status = await errorStatus(response);
    // FCM's answers for a token that no longer belongs to an installed app.
    if (response.status === 404 || status === 'UNREGISTERED') return 'unregistered';
    // Forgetting the refused token makes the next send exchange a new one; otherwise retries would
    // reuse it until its time ran out.
    if (response.status === 401) this.accessToken = null;
    if (response.status === 401 || response.status === 429 || response.status >= 500) return 'retry';
    return 'failed';
  }

  private async token(): Promise<string> {
    const now = this.clock.now();
    if (this.accessToken !== null && this.accessToken.until > now.getTime()) return this.accessToken.value;
    const response = await this.fetch(TOKEN_URL, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountAssertion(this.credentials, now),
      }).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`token exchange refused (${response.status})`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('token exchange gave no token');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Counted from before the exchange, so the time the request took is not added to the token's
    // life. With `expires_in` 3600 it is reused for 3540 seconds; with 60 or less, the next send
    // exchanges again.
    this.accessToken = { value: body.access_token, until: now.getTime() + (lifetime - 60) * 1000 };
    return body.access_token;
  }
}

async function errorStatus(response: Response): Promise<string | null> {
  try {
    const body = (await response.json()) as {
      error?: { status?: unknown; details?: { errorCode?: unknown }[] };
    };
    // The detailed code wins over the general status: `NOT_FOUND` with an `errorCode` of
    // `UNREGISTERED` gives `UNREGISTERED`.
    const code = body.error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
    if (typeof code === 'string') return code;
    return typeof body.error?.status === 'string' ? body.error.status : null;
  } catch {
    // A body that is not JSON leaves the decision to the HTTP status alone.
    return null;
  }
}
