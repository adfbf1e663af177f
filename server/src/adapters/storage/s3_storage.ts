/*
 * Stores objects in a bucket over HTTP and makes links that let a holder upload or read one object
 * without the secret key. Both uses end in sigV4Signature: request puts the signature in the
 * authorization header and sends the call, while presign puts it in the query string and sends
 * nothing. What is signed must match what is sent, so both take the path from the same helper and
 * encode it the same way.
 */
import { createHash, createHmac } from 'node:crypto';
import type { S3Settings } from '../../messaging_settings';
import type { ObjectStorage, StoredObject } from './object_storage';
import type { PresignedPut, UploadSigner } from './upload_signer';

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes because each result is the key of the next step when the signing key is
 * derived.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/** RFC 3986 encoding as SigV4 wants it (also `!'()*`); slashes kept where a path has them. */
export function uriEncode(value: string, keepSlash = false): string {
  // encodeURIComponent leaves !'()* alone, so they are encoded here: '(' becomes %28. With
  // keepSlash, 'a/b c' goes through 'a%2Fb%20c' to 'a/b%20c'.
  const encoded = encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return keepSlash ? encoded.replace(/%2F/g, '/') : encoded;
}

/** 20130524T000000Z */
export const amzDate = (at: Date) =>
  at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

export interface SigV4Request {
  method: string;
  /** The path, already encoded (`/bucket/key`). */
  path: string;
  /** Query members (not encoded). */
  query: Record<string, string>;
  /** Lower-case names; `host` included. */
  headers: Record<string, string>;
  payloadHash: string;
}

/** AWS Signature Version 4 of one request (service `s3`). */
export function sigV4Signature(
  request: SigV4Request,
  credentials: { secretAccessKey: string; region: string },
  at: Date,
): { signature: string; signedHeaders: string; scope: string } {
  const date = amzDate(at);
  const day = date.slice(0, 8);
  const scope = `${day}/${credentials.region}/s3/aws4_request`;
  // The header lines and the signed-header list both come from this sorted array, so their order
  // cannot differ.
  const names = Object.keys(request.headers).sort();
  const signedHeaders = names.join(';');
  // Sorted after encoding and by code unit, not by locale, because the receiver rebuilds the same
  // string and compares signatures.
  const canonicalQuery = Object.entries(request.query)
    .map(([k, v]) => [uriEncode(k), uriEncode(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // Each header line ends in its own newline and the join adds another, which gives the blank line
  // the format needs before the signed-header list.
  const canonicalRequest = [
    request.method,
    request.path,
    canonicalQuery,
    names.map((n) => `${n}:${request.headers[n]!.trim().replace(/\s+/g, ' ')}\n`).join(''),
    signedHeaders,
    request.payloadHash,
  ].join('\n');
  const stringToSign = ['AWS4-HMAC-SHA256', date, scope, sha256Hex(canonicalRequest)].join('\n');
  // The key is narrowed step by step to day, region and service, so it fits only the scope
  // computed above.
  const signingKey = hmac(
    hmac(hmac(hmac(`AWS4${credentials.secretAccessKey}`, day), credentials.region), 's3'),
    'aws4_request',
  );
  return { signature: hmac(signingKey, stringToSign).toString('hex'), signedHeaders, scope };
}

/**
 * Takes the place of the body hash in presigned links, since the content is not known when the
 * link is made.
 */
const UNSIGNED = 'UNSIGNED-PAYLOAD';

/**
 * An S3-compatible bucket (Cloudflare R2 in production), path-style, signed with SigV4 by hand:
 * the service's own reads and writes, and the presigned links handed to the app.
 */
export class S3Storage implements ObjectStorage, UploadSigner {
  private readonly host: string;

  constructor(
    private readonly settings: S3Settings,
    private readonly fetch: (url: string, init: RequestInit) => Promise<Response> = globalThis.fetch,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.host = new URL(settings.endpoint).host;
  }

  presignPut(input: Parameters<UploadSigner['presignPut']>[0]): PresignedPut {
    // The length is signed too, so an upload of another size does not match the link. The host is
    // signed as well but not returned, as the HTTP client sets it.
    const headers = { 'content-type': input.contentType, 'content-length': String(input.contentLength) };
    return { url: this.presign('PUT', input.key, headers, input.now, input.expiresAt), headers };
  }

  presignGet(input: Parameters<UploadSigner['presignGet']>[0]): string {
    return this.presign('GET', input.key, {}, input.signedAt, input.expiresAt);
  }

  async put(key: string, body: Buffer, contentType: string): Promise<void> {
    const response = await this.request('PUT', key, { 'content-type': contentType }, body);
    if (!response.ok) throw new Error(`object storage refused the write (${response.status})`);
  }

  async get(key: string): Promise<StoredObject | null> {
    const response = await this.request('GET', key, {});
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`object storage refused the read (${response.status})`);
    return {
      body: Buffer.from(await response.arrayBuffer()),
      contentType: response.headers.get('content-type') ?? 'application/octet-stream',
    };
  }

  async delete(key: string): Promise<void> {
    const response = await this.request('DELETE', key, {});
    // Removing an object that is already gone counts as success, so a delete can be repeated.
    if (!response.ok && response.status !== 404) {
      throw new Error(`object storage refused the removal (${response.status})`);
    }
  }

  private path(key: string) {
    return `/${uriEncode(this.settings.bucket)}/${uriEncode(key, true)}`;
  }

  private presign(method: string, key: string, extra: Record<string, string>, at: Date, expiresAt: Date) {
    // Between one second and seven days (604,800 seconds), the longest SigV4 allows. An expiry ten
    // minutes after signing gives 600; one already past gives 1.
    const seconds = Math.max(1, Math.min(604_800, Math.round((expiresAt.getTime() - at.getTime()) / 1000)));
    const headers = { host: this.host, ...extra };
    const query: Record<string, string> = {
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': `${this.settings.accessKeyId}/${amzDate(at).slice(0, 8)}/${this.settings.region}/s3/aws4_request`,
      'X-Amz-Date': amzDate(at),
      'X-Amz-Expires': String(seconds),
      'X-Amz-SignedHeaders': Object.keys(headers).sort().join(';'),
    };
    const { signature } = sigV4Signature(
      { method, path: this.path(key), query, headers, payloadHash: UNSIGNED },
      this.settings,
      at,
    );
    // The signature joins the query only now, because it is computed over all the other members.
    const search = Object.entries({ ...query, 'X-Amz-Signature': signature })
      .map(([k, v]) => `${uriEncode(k)}=${uriEncode(v)}`)
      .join('&');
    return `${this.settings.endpoint}${this.path(key)}?${search}`;
  }

  private request(method: string, key: string, extra: Record<string, string>, body?: Buffer) {
    const at = this.now();
    const payloadHash = body === undefined ? sha256Hex('') : sha256Hex(body);
    const headers: Record<string, string> = {
      host: this.host,
      'x-amz-content-sha256': payloadHash,
      'x-amz-date': amzDate(at),
      ...extra,
    };
    const { signature, signedHeaders, scope } = sigV4Signature(
      { method, path: this.path(key), query: {}, headers, payloadHash },
      this.settings,
      at,
    );
    // The host is signed but left out of the sent headers, because fetch sets it from the URL.
    const { host: _host, ...sent } = headers;
    // After 30 seconds the signal aborts the call, and the rejection reaches the caller of put,
    // get or delete.
    return this.fetch(`${this.settings.endpoint}${this.path(key)}`, {
      method,
      headers: {
        ...sent,
        authorization: `AWS4-HMAC-SHA256 Credential=${this.settings.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
      },
      ...(body === undefined ? {} : { body }),
      signal: AbortSignal.timeout(30_000),
    });
  }
}
