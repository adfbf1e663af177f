import type { LocalFile } from '../../platform/local_file';
import type { TokenStorage } from '../storage/token_storage';
import type { JsonMap } from './json_readers';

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

// IMPLEMENTATION PENDING (helper): see the task description.
export class ApiClient {
  readonly baseUrl: string;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
  }

  get(_path: string): Promise<JsonMap> {
    throw new Error('not implemented');
  }
  post(_path: string, _body?: JsonMap): Promise<JsonMap> {
    throw new Error('not implemented');
  }
  put(_path: string, _body?: JsonMap): Promise<JsonMap> {
    throw new Error('not implemented');
  }
  delete(_path: string): Promise<JsonMap> {
    throw new Error('not implemented');
  }
  multipart(_path: string, _field: string, _file: LocalFile): Promise<JsonMap> {
    throw new Error('not implemented');
  }
  uploadFile(_url: string, _file: LocalFile, _headers: Readonly<Record<string, string>>): Promise<void> {
    throw new Error('not implemented');
  }
}

/** The v2 base: a trailing "/v1" becomes "/v2"; any other base is used unchanged. */
export function v2BaseUrl(v1BaseUrl: string): string {
  return v1BaseUrl.replace(/\/v1$/, '/v2');
}
