import { ApiException } from './api_exception';

/** The kinds of transport failure that the client's operations turn into their own messages. */
export const FailureKind = {
  socket: 'socket',
  format: 'format',
  protocol: 'protocol',
  timeout: 'timeout',
  other: 'other',
} as const;
export type FailureKind = (typeof FailureKind)[keyof typeof FailureKind];

/** A classified failure of one exchange; `cause` keeps the platform's error for debugging. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
  }
}

export type FailureMessages = Readonly<Record<FailureKind, string>>;

/** An ApiException passes unchanged; a classified failure takes its kind's message; anything else the `other` one. */
export function toApiException(error: unknown, messages: FailureMessages): ApiException {
  if (error instanceof ApiException) return error;
  return new ApiException(messages[error instanceof HttpFailure ? error.kind : FailureKind.other]);
}

// Node's fetch (undici) wraps the network error in `cause` and names it with a code; browsers give no detail.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
const PROTOCOL_CODES = new Set([
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_INFO',
]);

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let current = error; current instanceof Error && chain.length < 8; current = current.cause) {
    chain.push(current);
    if (current instanceof AggregateError) chain.push(...(current.errors as unknown[]));
  }
  return chain;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function headFailureKind(error: unknown): FailureKind {
  const chain = causes(error);
  const codes = chain.map(codeOf).filter((code) => code !== undefined);
  if (codes.some((code) => SOCKET_CODES.has(code))) return FailureKind.socket;
  if (codes.includes('UND_ERR_HEADERS_TIMEOUT')) return FailureKind.timeout;
  if (codes.some((code) => code.startsWith('HPE_') || PROTOCOL_CODES.has(code))) return FailureKind.protocol;
  if (chain.some((cause) => cause instanceof Error && /redirect/i.test(cause.message)))
    return FailureKind.protocol;
  // A browser reports every network error, refused or unresolvable host alike, as a bare TypeError.
  if (error instanceof TypeError && error.cause === undefined) return FailureKind.socket;
  return FailureKind.other;
}

/** A failure of `fetch` itself, that is before the response head arrived; our own abort is the timeout. */
function classifyHeadFailure(error: unknown, timedOut: boolean): HttpFailure {
  const kind = timedOut ? FailureKind.timeout : headFailureKind(error);
  const message = timedOut ? 'TimeoutException: no response head in time' : String(error);
  return new HttpFailure(kind, message, { cause: error });
}

/**
 * Sends the request and resolves with the response once its head (status line and headers) is there,
 * or fails with a classified HttpFailure. The limit covers only the head: the caller reads the body
 * afterwards without a limit.
 */
export async function fetchHead(
  send: typeof fetch,
  url: string,
  init: RequestInit,
  limitMs: number,
): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    return await send(url, { ...init, signal: controller.signal });
  } catch (error) {
    throw classifyHeadFailure(error, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/** The whole body; once the head has arrived, any failure here is the connection breaking mid-response. */
export async function readBody(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new HttpFailure(FailureKind.protocol, 'response body could not be read', { cause: error });
  }
}

const CHUNK = 8192;

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

/**
 * Strict decoding by the response's charset: UTF-8 for utf-8, ASCII for us-ascii, Latin-1 for
 * iso-8859-1, any other charset and none. Browsers' TextDecoder takes both ASCII and Latin-1 as
 * windows-1252 (0x80 would become "€"), so those two are decoded here byte by byte.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8' || charset === 'utf8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      throw new HttpFailure(FailureKind.format, 'body is not valid UTF-8', { cause: error });
    }
  }
  if (charset === 'us-ascii' || charset === 'ascii') {
    if (bytes.some((byte) => byte > 0x7f))
      throw new HttpFailure(FailureKind.format, 'body is not valid ASCII');
  }
  return decodeLatin1(bytes);
}
