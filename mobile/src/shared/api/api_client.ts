/*
 * How transport failures are classified (see http_failure.ts), by the phase in which they happen:
 *
 * - fetch rejects before the response head arrived:
 *   - our own timer aborted it                                   -> timeout (classified directly, the
 *     abort error's text is never inspected)
 *   - Node (undici): TypeError "fetch failed" whose `cause` chain carries a connection-level code
 *     (ECONNREFUSED, ENOTFOUND, EAI_AGAIN, ECONNRESET, EHOSTUNREACH, ENETUNREACH, ETIMEDOUT,
 *     UND_ERR_SOCKET, UND_ERR_CONNECT_TIMEOUT, ...)                -> socket
 *   - Node: an HTTP parser code (HPE_*), a header or length error, a redirect failure -> protocol
 *   - a browser: TypeError without a cause (browsers hide whether the host was unreachable, refused
 *     or unknown)                                                  -> socket
 *   - anything else (TLS failures included)                       -> other
 * - reading the body after the head failed (connection closed mid-body, undici's "terminated" with
 *   UND_ERR_SOCKET)                                                -> protocol
 * - decoding the body by its charset or parsing it as JSON failed -> format
 * - a JSON body that is not an object, a rejection whose `message` is neither text nor null, a file
 *   that cannot be read                                            -> other
 *
 * Each operation then maps the kinds to its own messages; an ApiException passes unchanged.
 * The token read and the JSON encoding of a request body happen before that mapping and fail as
 * they are.
 */
import { fileNameOf, type LocalFile } from '../../platform/device/local_file';
import type { TokenStorage } from '../storage/token_storage';
import { ApiException, type FieldErrors } from './api_exception';
import {
  decodeBody,
  FailureKind,
  type FailureMessages,
  fetchHead,
  HttpFailure,
  readBody,
  toApiException,
} from './http_failure';
import { isJsonMap, type JsonMap } from './json_readers';
import { jsonText } from '../format/formatters';

export interface ApiClientOptions {
  /** The service's base, without a trailing slash; request URLs are base + path. */
  readonly baseUrl: string;
  readonly tokenStorage: TokenStorage;
  /** The platform HTTP client. */
  readonly fetch?: typeof fetch;
  /** Wait for the response head of JSON and multipart requests, in ms (30 s). */
  readonly responseTimeoutMs?: number;
  /** Wait for the response of presigned uploads, in ms (60 s). */
  readonly uploadTimeoutMs?: number;
}

const JSON_MESSAGES: FailureMessages = {
  socket: 'Tidak dapat terhubung ke server. Pastikan Laravel sedang berjalan.',
  format: 'Respons server tidak valid.',
  protocol: 'Koneksi ke server bermasalah.',
  timeout: 'Server terlalu lama merespons.',
  other: 'Terjadi kesalahan jaringan.',
};

const MULTIPART_MESSAGES: FailureMessages = {
  socket: 'Upload gagal karena server tidak dapat dijangkau.',
  format: 'Respons upload dari server tidak valid.',
  protocol: 'Koneksi terputus saat mengunggah gambar.',
  timeout: 'Upload gambar terlalu lama. Silakan coba lagi.',
  other: 'Gambar gagal diunggah. Silakan coba lagi.',
};

// The storage upload reads no body, so only socket and timeout have messages of their own.
const UPLOAD_OTHER = 'Gambar gagal diunggah ke penyimpanan.';
const UPLOAD_MESSAGES: FailureMessages = {
  socket: 'Tidak dapat terhubung ke penyimpanan gambar.',
  format: UPLOAD_OTHER,
  protocol: UPLOAD_OTHER,
  timeout: 'Upload gambar terlalu lama. Silakan coba lagi.',
  other: UPLOAD_OTHER,
};

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a write may carry beside its body. */
export interface WriteOptions {
  /**
   * One key per user action, sent as `Idempotency-Key`: the service answers a repeat of the same
   * action (after an answer was lost) with its first answer instead of doing it twice.
   */
  readonly idempotencyKey?: string;
}

/** The one gateway to the service: JSON requests, the multipart photo upload and the presigned storage upload. */
export class ApiClient {
  readonly baseUrl: string;
  private readonly tokenStorage: TokenStorage;
  private readonly send: typeof fetch;
  private readonly responseTimeoutMs: number;
  private readonly uploadTimeoutMs: number;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.tokenStorage = options.tokenStorage;
    // Looked up per call and never as a method of this object: browsers reject an unbound window.fetch.
    this.send = options.fetch ?? ((input, init) => fetch(input, init));
    this.responseTimeoutMs = options.responseTimeoutMs ?? 30_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 60_000;
  }

  get(path: string): Promise<JsonMap> {
    return this._send('GET', path);
  }
  post(path: string, body?: JsonMap, options?: WriteOptions): Promise<JsonMap> {
    return this._send('POST', path, body, options);
  }
  put(path: string, body?: JsonMap): Promise<JsonMap> {
    return this._send('PUT', path, body);
  }
  delete(path: string, options?: WriteOptions): Promise<JsonMap> {
    return this._send('DELETE', path, undefined, options);
  }

  /** POST of one file part; the multipart body brings its own content type with the boundary. */
  async multipart(path: string, field: string, file: LocalFile): Promise<JsonMap> {
    const headers = await this.authorizedHeaders();
    try {
      const blob = await file.open();
      const form = new FormData();
      form.append(field, blob.slice(0, blob.size, 'application/octet-stream'), fileNameOf(file.path));
      return await this._sendRequest(this.baseUrl + path, { method: 'POST', headers, body: form });
    } catch (error) {
      throw toApiException(error, MULTIPART_MESSAGES);
    }
  }

  /** PUT of the whole file to a presigned URL with exactly the headers that came with it. */
  async uploadFile(url: string, file: LocalFile, headers: Readonly<Record<string, string>>): Promise<void> {
    try {
      const bytes = new Uint8Array(await (await file.open()).arrayBuffer());
      const response = await fetchHead(
        this.send,
        url,
        { method: 'PUT', headers: { ...headers }, body: bytes },
        this.uploadTimeoutMs,
      );
      await readBody(response);
      if (!response.ok) {
        throw new ApiException(`R2 menolak upload gambar (HTTP ${response.status}).`, {
          statusCode: response.status,
        });
      }
    } catch (error) {
      throw toApiException(error, UPLOAD_MESSAGES);
    }
  }

  private async _send(
    method: Method,
    path: string,
    body?: JsonMap,
    options?: WriteOptions,
  ): Promise<JsonMap> {
    const headers = await this.authorizedHeaders();
    const init: RequestInit = { method, headers };
    headers['content-type'] = 'application/json';
    if (options?.idempotencyKey !== undefined) headers['idempotency-key'] = options.idempotencyKey;
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    try {
      return await this._sendRequest(this.baseUrl + path, init);
    } catch (error) {
      throw toApiException(error, JSON_MESSAGES);
    }
  }

  private async _sendRequest(url: string, init: RequestInit): Promise<JsonMap> {
    const response = await fetchHead(this.send, url, init, this.responseTimeoutMs);
    const text = decodeBody(await readBody(response), response.headers.get('content-type'));
    // Parsed before the status is looked at: an HTML error page is a format failure, not a rejection.
    const json = parseObject(text);
    if (response.ok) return json;
    throw rejection(json, response.status);
  }

  private async authorizedHeaders(): Promise<Record<string, string>> {
    const token = await this.tokenStorage.readToken();
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    return headers;
  }
}

function parseObject(text: string): JsonMap {
  if (text === '') return {};
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new HttpFailure(FailureKind.format, 'body is not JSON', { cause: error });
  }
  if (!isJsonMap(json)) throw new TypeError('response body is not a JSON object');
  return json;
}

function rejection(json: JsonMap, status: number): ApiException {
  const message = json.message ?? 'Permintaan gagal.';
  if (typeof message !== 'string') throw new TypeError('rejection message is not text');
  return new ApiException(message, { statusCode: status, errors: fieldErrors(json.errors) });
}

/** Service field errors: lists stay lists, a single value becomes a one-element list; anything but an object gives none. */
function fieldErrors(value: unknown): FieldErrors {
  if (!isJsonMap(value)) return {};
  // fromEntries defines own members, so a field named "__proto__" stays a field.
  return Object.freeze(
    Object.fromEntries(
      Object.entries(value).map(([field, texts]) => [
        field,
        Object.freeze(Array.isArray(texts) ? texts.map(jsonText) : [jsonText(texts)]),
      ]),
    ),
  );
}

/** The v2 base: a trailing "/v1" becomes "/v2"; any other base is used unchanged. */
export function v2BaseUrl(v1BaseUrl: string): string {
  return v1BaseUrl.replace(/\/v1$/, '/v2');
}
