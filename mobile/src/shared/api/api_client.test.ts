// @vitest-environment node
import { once } from 'node:events';
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { localFileFromBlob, type LocalFile } from '../../platform/device/local_file';
import { MemorySecureStorage, type SecureStorage } from '../../platform/storage/secure_storage';
import { TokenStorage } from '../storage/token_storage';
import { ApiClient, v2BaseUrl } from './api_client';
import { ApiException } from './api_exception';
import type { JsonMap } from './json_readers';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * One server serves the whole file, and each test swaps `handler` to choose the answer. `received`
 * is emptied before each test but `handler` is not, so a test that reaches the server has to set
 * its own.
 */
let server: http.Server;
let origin: string;
let handler: Handler;
let received: Received[] = [];

beforeAll(async () => {
  // The request is recorded once its body is complete and before the handler runs. A handler that
  // destroys the socket or never answers therefore still leaves a full entry in `received`.
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so `origin` is known only after this hook. The
  // `it.each` tables are built earlier, which is why their rows use `origin` only inside
  // functions.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Ends kept-alive sockets and the requests that `never` left open; otherwise `close` would wait
  // for them and the hook could hang.
  server.closeAllConnections();
  server.close();
  await once(server, 'close');
});

beforeEach(() => {
  received = [];
});

function lastRequest(): Received {
  const request = received.at(-1);
  if (!request) throw new Error('the server received no request');
  return request;
}

/**
 * Without `contentType` the answer has no content-type header at all. A string body goes out as
 * UTF-8, while a Buffer goes out byte for byte, which the charset cases need.
 */
function reply(status: number, body: string | Buffer, contentType?: string): Handler {
  return (_req, res) => {
    res.writeHead(status, contentType ? { 'content-type': contentType } : {});
    res.end(body);
  };
}
const json = (status: number, value: unknown) => reply(status, JSON.stringify(value), 'application/json');
/**
 * Leaves the response open, so the call can end only through the client's own time limit.
 */
const never: Handler = () => undefined;

/**
 * Builds a client on fresh in-memory storage, so no token leaks between tests. Limits that are not
 * given stay absent from the options. The returned `tokenStorage` is the one the client reads, so
 * a test can change the token between requests.
 */
function client(options: { token?: string; responseTimeoutMs?: number; uploadTimeoutMs?: number } = {}) {
  const storage = new MemorySecureStorage();
  // Writes below `TokenStorage`, straight into the store, so this key has to match the one
  // `TokenStorage` reads; otherwise the tests that expect a bearer header fail.
  if (options.token !== undefined) storage.entries.set('ombira_access_token', options.token);
  const tokenStorage = new TokenStorage(storage);
  return {
    api: new ApiClient({ baseUrl: `${origin}/api/v1`, tokenStorage, ...options }),
    tokenStorage,
  };
}

/**
 * Turns a rejection into a value to inspect. A call that unexpectedly succeeds yields undefined
 * and fails the `instanceof` check, so a missing error cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * The bytes are not valid UTF-8, so any detour through text would change them and fail the byte
 * comparisons. The directories in the path show that only the last segment, `avatar.jpg`, becomes
 * the file name.
 */
const photo = (): LocalFile =>
  localFileFromBlob(
    '/data/user/0/cache/picked/avatar.jpg',
    new Blob([new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0x80])]),
  );
/**
 * The path and size are available, and only opening the file fails, so the error appears when the
 * client starts to read the content.
 */
const unreadable: LocalFile = {
  path: '/gone/x.jpg',
  size: 3,
  open: () => Promise.reject(new Error('ENOENT')),
};

/**
 * Binds a port and releases it again, which gives an address where nothing listens and a
 * connection is refused.
 */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  probe.close();
  await once(probe, 'close');
  return port;
}

/**
 * In the table below, `NETWORK` is expected for JSON that parses but has the wrong shape, such as
 * an array or a numeric message. `INVALID` is expected when the body cannot be decoded or parsed.
 */
const NETWORK = 'Terjadi kesalahan jaringan.';
const INVALID = 'Respons server tidak valid.';

describe('JSON requests: envelope, decoding and failures', () => {
  // A failure row that leaves out `statusCode` or `errors` still asserts them: the status must
  // then be undefined and the errors an empty object.
  type Outcome = { result: JsonMap } | { message: string; statusCode?: number; errors?: JsonMap };
  // Byte 0xE9 is "é" in Latin-1, but in UTF-8 it opens a longer sequence that the following quote
  // breaks. The body is assembled from bytes because a string would be sent as UTF-8.
  const latin1Body = Buffer.from([...Buffer.from('{"name":"Caf'), 0xe9, ...Buffer.from('"}')]);
  // Byte 0x80 separates true Latin-1, where it is U+0080, from windows-1252, where it is the euro
  // sign. `TextDecoder` treats the label iso-8859-1 as windows-1252, so decoding with it would
  // fail these rows.
  const c1Body = Buffer.from([...Buffer.from('{"name":"'), 0x80, ...Buffer.from('"}')]);

  // A status code is expected only where the server's rejection could be understood: the HTML page
  // with 500 has none, while the empty 422 keeps its status and gets the default message. A null
  // message also falls back to that default, but an empty one stays empty. A connection lost
  // before any answer has a different message from one lost midway.
  it.each<[string, Handler, Outcome]>([
    ['a success object', json(200, { data: { id: 'u1' } }), { result: { data: { id: 'u1' } } }],
    ['an array', json(200, [1, 2]), { message: NETWORK }],
    ['a number', json(200, 5), { message: NETWORK }],
    ['an empty 204', reply(204, ''), { result: {} }],
    ['an empty rejection', reply(422, ''), { message: 'Permintaan gagal.', statusCode: 422, errors: {} }],
    [
      'an HTML page with 500',
      reply(500, '<html><body>Server Error</body></html>', 'text/html'),
      { message: INVALID },
    ],
    [
      'an HTML page with 200',
      reply(200, '<!DOCTYPE html><html></html>', 'text/html; charset=utf-8'),
      { message: INVALID },
    ],
    [
      'field errors as lists and single values',
      json(422, {
        message: 'Data tidak valid.',
        errors: { email: ['Sudah dipakai.', 'Format salah.'], phone: 'Wajib.', age: [5, true, null] },
      }),
      {
        message: 'Data tidak valid.',
        statusCode: 422,
        errors: { email: ['Sudah dipakai.', 'Format salah.'], phone: ['Wajib.'], age: ['5', 'true', 'null'] },
      },
    ],
    [
      'errors as an array',
      json(422, { message: 'x', errors: ['a'] }),
      { message: 'x', statusCode: 422, errors: {} },
    ],
    [
      'errors as a text',
      json(422, { message: 'x', errors: 'a' }),
      { message: 'x', statusCode: 422, errors: {} },
    ],
    ['a message that is a number', json(400, { message: 42 }), { message: NETWORK }],
    ['an empty message', json(400, { message: '' }), { message: '', statusCode: 400 }],
    ['a null message', json(404, { message: null }), { message: 'Permintaan gagal.', statusCode: 404 }],
    [
      'a rejected token',
      json(401, { message: 'Unauthenticated.' }),
      { message: 'Unauthenticated.', statusCode: 401 },
    ],
    [
      'UTF-8 text',
      reply(200, '{"name":"Café ☕"}', 'application/json; charset=UTF-8'),
      { result: { name: 'Café ☕' } },
    ],
    [
      'invalid UTF-8',
      reply(200, Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), 'application/json; charset=utf-8'),
      { message: INVALID },
    ],
    [
      'a Latin-1 body',
      reply(200, latin1Body, 'application/json; charset=iso-8859-1'),
      { result: { name: 'Café' } },
    ],
    ['an ASCII body', reply(200, '{"a":"b"}', 'application/json; charset=us-ascii'), { result: { a: 'b' } }],
    [
      'a us-ascii body with a byte above 127',
      reply(200, latin1Body, 'application/json; charset=us-ascii'),
      { message: INVALID },
    ],
    ['no charset and byte 0x80', reply(200, c1Body, 'application/json'), { result: { name: '\u0080' } }],
    [
      'an unknown charset and byte 0x80',
      reply(200, c1Body, 'application/json; charset=windows-1252'),
      { result: { name: '\u0080' } },
    ],
    [
      'a connection closed mid-body',
      (_req, res) => {
        // Announces 100 bytes but sends only 8. The 20 ms pause gives the head and those bytes
        // time to arrive, so the break hits the reading of the body and not the wait for an
        // answer.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"data":');
        setTimeout(() => res.socket?.destroy(), 20);
      },
      { message: 'Koneksi ke server bermasalah.' },
    ],
    [
      'an answer that is not HTTP',
      (req) => req.socket.end('NOT HTTP\r\n\r\n'),
      { message: 'Koneksi ke server bermasalah.' },
    ],
    [
      'endless redirects',
      (_req, res) => res.writeHead(302, { location: '/api/v1/thing' }).end(),
      { message: 'Koneksi ke server bermasalah.' },
    ],
    [
      'a connection closed before any answer',
      (req) => req.socket.destroy(),
      { message: 'Tidak dapat terhubung ke server. Pastikan Laravel sedang berjalan.' },
    ],
  ])('%s', async (_name, respond, outcome) => {
    handler = respond;
    const call = client().api.get('/thing');
    if ('result' in outcome) {
      expect(await call).toEqual(outcome.result);
      return;
    }
    const error = await failure(call);
    expect(error.message).toBe(outcome.message);
    expect(error.statusCode).toBe(outcome.statusCode);
    expect(error.errors).toEqual(outcome.errors ?? {});
  });

  it('gives the first text of a field through errorFor', async () => {
    // `phone` is a bare text and must read like a list of one. The empty list of `name` must
    // answer undefined, just as `password`, which is absent.
    handler = json(422, {
      errors: { email: ['Sudah dipakai.', 'Format salah.'], phone: 'Wajib.', name: [] },
    });
    const error = await failure(client().api.post('/auth/register', {}));
    expect(error.errorFor('email')).toBe('Sudah dipakai.');
    expect(error.errorFor('phone')).toBe('Wajib.');
    expect(error.errorFor('name')).toBeUndefined();
    expect(error.errorFor('password')).toBeUndefined();
  });

  it('keeps a field named __proto__ as a field', async () => {
    // The body is raw text because `__proto__` in an object literal would set the prototype and
    // `JSON.stringify` would leave it out. Copying the parsed field by plain assignment into an
    // ordinary object would lose it in the same way.
    handler = reply(422, '{"errors":{"__proto__":["x"]}}', 'application/json');
    const error = await failure(client().api.get('/thing'));
    expect(Object.keys(error.errors)).toEqual(['__proto__']);
    expect(error.errorFor('__proto__')).toBe('x');
  });
});

describe('JSON requests: what goes out', () => {
  it('sends the JSON headers without authorization when no token is stored', async () => {
    handler = json(200, {});
    await client().api.get('/auth/me?x=1');
    const { method, url, headers, body } = lastRequest();
    expect({ method, url }).toEqual({ method: 'GET', url: '/api/v1/auth/me?x=1' });
    expect(headers.accept).toBe('application/json');
    // The content type is expected even on a GET without a body, and there without a charset;
    // requests with a JSON body add `charset=utf-8`.
    expect(headers['content-type']).toBe('application/json');
    expect(headers.authorization).toBeUndefined();
    expect(body.length).toBe(0);
  });

  it('sends a UTF-8 JSON body with the bearer token', async () => {
    handler = json(200, {});
    // The accented letter and the symbol take several bytes in UTF-8, and the null must arrive as
    // null instead of being dropped.
    const body = { name: 'Siti Rahayu é ☕', count: 2, phone: null };
    await client({ token: 'tok|123' }).api.put('/bookings/7', body);
    const request = lastRequest();
    expect(request.method).toBe('PUT');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBe('Bearer tok|123');
    // With `fatal` the decoder throws on malformed bytes instead of putting replacement characters
    // in their place.
    expect(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(request.body))).toEqual(body);
  });

  it('reads the token afresh for every request', async () => {
    handler = json(200, {});
    const { api, tokenStorage } = client();
    await api.delete('/a');
    // The same client is used throughout, so a token cached at construction or at the first
    // request would fail the comparison below.
    await tokenStorage.writeToken('new');
    await api.post('/b');
    await tokenStorage.deleteToken();
    await api.get('/c');
    expect(received.map((r) => [r.method, r.headers.authorization])).toEqual([
      ['DELETE', undefined],
      ['POST', 'Bearer new'],
      ['GET', undefined],
    ]);
  });

  it('lets failures of the token read and of the body encoding through unchanged', async () => {
    const broken: SecureStorage = {
      get: () => Promise.reject(new Error('keystore locked')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const api = new ApiClient({ baseUrl: `${origin}/api/v1`, tokenStorage: new TokenStorage(broken) });
    await expect(api.get('/a')).rejects.toThrow('keystore locked');
    // `JSON.stringify` throws a TypeError for a BigInt. Like the storage failure above, it must
    // reach the caller without being wrapped in an `ApiException`, and before anything is sent.
    await expect(client().api.post('/a', { amount: 1n })).rejects.toThrow(TypeError);
    expect(received).toEqual([]);
  });

  it('does not cut a slow body once the head has arrived', async () => {
    // The head goes out at once and the body ends after 400 ms, twice the limit of 200 ms. The
    // call succeeds only if the limit stops counting when the head arrives.
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"data":');
      setTimeout(() => res.end('1}'), 400);
    };
    expect(await client({ responseTimeoutMs: 200 }).api.get('/slow')).toEqual({ data: 1 });
  });
});

describe('uploads', () => {
  it('multipart sends one octet-stream file part named by the field and the path', async () => {
    handler = json(200, { data: { ok: true } });
    expect(await client({ token: 't' }).api.multipart('/auth/profile/photo', 'photo', photo())).toEqual({
      data: { ok: true },
    });
    const { method, url, headers, body } = lastRequest();
    expect({ method, url }).toEqual({ method: 'POST', url: '/api/v1/auth/profile/photo' });
    expect(headers.accept).toBe('application/json');
    expect(headers.authorization).toBe('Bearer t');
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // `Response` parses the form using the boundary from the header, so a boundary that differs
    // from the one in the body makes the test fail.
    const form = await new Response(new Uint8Array(body), {
      headers: { 'content-type': headers['content-type'] ?? '' },
    }).formData();
    expect([...form.keys()]).toEqual(['photo']);
    const file = form.get('photo') as File;
    expect(file.name).toBe('avatar.jpg');
    // The part keeps the generic type although the path ends in `.jpg`; the client is not expected
    // to derive a type from the name.
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0x80]));
  });

  it.each<[string, Handler, string, number | undefined]>([
    ['a rejection', json(413, { message: 'File terlalu besar.' }), 'File terlalu besar.', 413],
    [
      'an HTML answer',
      reply(502, '<html>Bad Gateway</html>', 'text/html'),
      'Respons upload dari server tidak valid.',
      undefined,
    ],
    [
      'a connection closed mid-body',
      (_req, res) => {
        res.writeHead(200, { 'content-length': '50' });
        res.write('{');
        setTimeout(() => res.socket?.destroy(), 20);
      },
      'Koneksi terputus saat mengunggah gambar.',
      undefined,
    ],
  ])('multipart maps %s', async (_name, respond, message, statusCode) => {
    handler = respond;
    const error = await failure(client().api.multipart('/auth/profile/photo', 'photo', photo()));
    expect([error.message, error.statusCode]).toEqual([message, statusCode]);
  });

  it('uploadFile PUTs the bytes to the absolute URL with exactly the given headers', async () => {
    handler = reply(200, '<ok/>', 'application/xml');
    // A token is stored on purpose: the upload goes to a URL the caller supplies, and the checks
    // below prove that the bearer header is not sent along.
    const { api } = client({ token: 'secret' });
    await api.uploadFile(`${origin}/bucket/chat/1.jpg?X-Amz-Signature=abc`, photo(), {
      'content-type': 'image/jpeg',
      'x-amz-meta-owner': '7',
    });
    const { method, url, headers, body } = lastRequest();
    expect({ method, url }).toEqual({ method: 'PUT', url: '/bucket/chat/1.jpg?X-Amz-Signature=abc' });
    expect(headers['content-type']).toBe('image/jpeg');
    expect(headers['x-amz-meta-owner']).toBe('7');
    expect(headers.authorization).toBeUndefined();
    // The HTTP layer may add an accept header of its own, so only the value used for API calls is
    // ruled out.
    expect(headers.accept).not.toBe('application/json');
    expect(new Uint8Array(body)).toEqual(new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0x80]));
  });

  it('uploadFile raises the storage rejection with its status', async () => {
    // The XML answer is not parsed: the message is built from the status, and `errors` stays
    // empty.
    handler = reply(403, '<Error><Code>SignatureDoesNotMatch</Code></Error>', 'application/xml');
    const error = await failure(client().api.uploadFile(`${origin}/bucket/x.jpg`, photo(), {}));
    expect([error.message, error.statusCode, error.errors]).toEqual([
      'R2 menolak upload gambar (HTTP 403).',
      403,
      {},
    ]);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    [
      'multipart',
      (api) => api.multipart('/auth/profile/photo', 'photo', unreadable),
      'Gambar gagal diunggah. Silakan coba lagi.',
    ],
    [
      'uploadFile',
      (api) => api.uploadFile(`${origin}/bucket/x.jpg`, unreadable, {}),
      'Gambar gagal diunggah ke penyimpanan.',
    ],
  ])('%s reports a file that cannot be read', async (_name, call, message) => {
    const error = await failure(call(client().api));
    expect(error.message).toBe(message);
    // The file has to be opened before the request goes out, so a read failure leaves no trace on
    // the server.
    expect(received).toEqual([]);
  });
});

describe('unreachable and silent servers', () => {
  it.each<[string, (api: ApiClient, base: string) => Promise<unknown>, string]>([
    [
      'get',
      (api) => api.get('/auth/me'),
      'Tidak dapat terhubung ke server. Pastikan Laravel sedang berjalan.',
    ],
    [
      'multipart',
      (api) => api.multipart('/auth/profile/photo', 'photo', photo()),
      'Upload gagal karena server tidak dapat dijangkau.',
    ],
    [
      'uploadFile',
      (api, base) => api.uploadFile(`${base}/bucket/x.jpg`, photo(), {}),
      'Tidak dapat terhubung ke penyimpanan gambar.',
    ],
  ])('%s on a refused connection', async (_name, call, message) => {
    const base = `http://127.0.0.1:${await closedPort()}`;
    // `client()` always points at the running server, so this case builds its own instance for the
    // closed port.
    const api = new ApiClient({
      baseUrl: `${base}/api/v1`,
      tokenStorage: new TokenStorage(new MemorySecureStorage()),
    });
    const error = await failure(call(api, base));
    expect([error.message, error.statusCode]).toEqual([message, undefined]);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    ['get', (api) => api.get('/auth/me'), 'Server terlalu lama merespons.'],
    [
      'multipart',
      (api) => api.multipart('/auth/profile/photo', 'photo', photo()),
      'Upload gambar terlalu lama. Silakan coba lagi.',
    ],
    [
      'uploadFile',
      (api) => api.uploadFile(`${origin}/bucket/x.jpg`, photo(), {}),
      'Upload gambar terlalu lama. Silakan coba lagi.',
    ],
  ])('%s without an answer within the limit', async (_name, call, message) => {
    handler = never;
    // Both limits are shortened, so whichever one applies to the call ends it quickly.
    const { api } = client({ responseTimeoutMs: 200, uploadTimeoutMs: 200 });
    const error = await failure(call(api));
    expect([error.message, error.statusCode]).toEqual([message, undefined]);
  });
});

describe('v2BaseUrl', () => {
  // Only an `/api/v1` at the very end is replaced. The second row keeps `v1` in the host and in
  // the earlier path segment, and a trailing slash leaves the URL unchanged.
  it.each([
    ['https://api.ombira.id/api/v1', 'https://api.ombira.id/api/v2'],
    ['https://v1.ombira.id/v1/api/v1', 'https://v1.ombira.id/v1/api/v2'],
    ['https://api.ombira.id/api', 'https://api.ombira.id/api'],
    ['https://api.ombira.id/api/v1/', 'https://api.ombira.id/api/v1/'],
  ])('%s -> %s', (v1, v2) => {
    expect(v2BaseUrl(v1)).toBe(v2);
  });
});
