// Helpers for tests of the repositories: an ApiClient stand-in that records what it is asked.
import type { ApiClient } from './api_client';
import type { JsonMap } from './json_readers';

export interface RecordedCall {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  /** Present as a key only when the caller passed a body. */
  readonly body?: JsonMap;
}

/** Records every request and answers each with `response`. */
export function recordingApi(response: JsonMap | (() => Promise<JsonMap>) = { data: {} }) {
  const calls: RecordedCall[] = [];
  const answer = () => (typeof response === 'function' ? response() : Promise.resolve(response));
  const api: Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'> = {
    get: (path) => (calls.push({ method: 'GET', path }), answer()),
    post: (path, body) => (calls.push(body === undefined ? { method: 'POST', path } : { method: 'POST', path, body }), answer()),
    put: (path, body) => (calls.push(body === undefined ? { method: 'PUT', path } : { method: 'PUT', path, body }), answer()),
    delete: (path) => (calls.push({ method: 'DELETE', path }), answer()),
  };
  return { calls, api };
}
