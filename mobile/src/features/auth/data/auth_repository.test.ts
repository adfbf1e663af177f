// @vitest-environment node
import { MemorySecureStorage } from '../../../platform/storage/secure_storage';
import { ApiClient } from '../../../shared/api/api_client';
import { ApiException } from '../../../shared/api/api_exception';
import { TOKEN_KEY, TokenStorage } from '../../../shared/storage/token_storage';
import { AuthRepository } from './auth_repository';

const BASE = 'https://api.test/api/v1';
/**
 * Has the members `userFromJson` needs; the malformed-user case below leaves out the email and the
 * roles.
 */
const userJson = { id: 'USR-1', name: 'Siti', email: 'siti@example.com', roles: ['customer'] };

/**
 * A reply without a body yields an empty response; "unreachable" makes the fetch reject, as a
 * network failure does.
 */
type Reply = { status: number; body?: unknown } | 'unreachable';

/** The real client over a scripted fetch: replies by "METHOD /path", and a log of what went out. */
function setup(replies: Record<string, Reply | Reply[]>, token?: string) {
  const storage = new MemorySecureStorage();
  // Compared with undefined, so an empty string can be stored as a token too.
  if (token !== undefined) storage.entries.set(TOKEN_KEY, token);
  const tokens = new TokenStorage(storage);
  const requests: { route: string; body: unknown; authorization: string | null }[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = input instanceof Request ? input.url : input.toString();
    // Cutting off the base URL leaves keys such as "POST /auth/login", which must match the script
    // exactly.
    const route = `${init?.method} ${url.slice(BASE.length)}`;
    // Only text bodies are parsed for the log; any other body, or none, is logged as undefined.
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    requests.push({ route, body, authorization: new Headers(init?.headers).get('authorization') });
    const scripted = replies[route];
    // An array gives one reply per request and is used up by `shift`, while a single reply serves
    // repeatedly. An unscripted route or an emptied array answers 404.
    const reply = (Array.isArray(scripted) ? scripted.shift() : scripted) ?? { status: 404 };
    // `fetch` rejects with a TypeError on network failure, so the client sees what it would see
    // when offline.
    if (reply === 'unreachable') return Promise.reject(new TypeError('Failed to fetch'));
    const text = reply.body === undefined ? null : JSON.stringify(reply.body);
    return Promise.resolve(
      new Response(text, { status: reply.status, headers: { 'content-type': 'application/json' } }),
    );
  };
  // Client and repository share one token storage, so a token written by a sign-in is available to
  // the client's next request.
  const api = new ApiClient({ baseUrl: BASE, tokenStorage: tokens, fetch });
  return { repository: new AuthRepository(api, tokens), storage, requests };
}

const authOk = (token: string) => ({ status: 200, body: { data: { token, user: userJson } } });

describe('AuthRepository', () => {
  it('signs in with the device name and stores the token before the next request', async () => {
    const { repository, storage, requests } = setup({
      'POST /auth/login': authOk('tok-1'),
      'GET /auth/me': { status: 200, body: { data: userJson } },
    });
    expect(await repository.login('siti@example.com', 'rahasia')).toMatchObject({
      id: 'USR-1',
      roles: ['customer'],
    });
    expect(storage.entries.get(TOKEN_KEY)).toBe('tok-1');
    await repository.me();
    // The sign-in goes out without authorization, and the next request already carries the new
    // token, which proves the write finished before `login` returned.
    expect(requests).toEqual([
      {
        route: 'POST /auth/login',
        body: { email: 'siti@example.com', password: 'rahasia', device_name: 'Ombira Android' },
        authorization: null,
      },
      { route: 'GET /auth/me', body: undefined, authorization: 'Bearer tok-1' },
    ]);
  });

  it('replaces the stored token on a second sign-in', async () => {
    // Two replies in order, so the second sign-in receives a different token from the first.
    const { repository, storage } = setup({ 'POST /auth/login': [authOk('first'), authOk('second')] });
    await repository.login('a@b.c', 'x');
    await repository.login('a@b.c', 'x');
    expect(storage.entries.get(TOKEN_KEY)).toBe('second');
  });

  // The last column is the token left in storage. The token is written before the user is read, so
  // a bad user keeps "tok-2", while a bad token or a missing data object fails before the write.
  it.each<[string, unknown, string | undefined]>([
    [
      'a malformed user keeps the new token',
      { data: { token: 'tok-2', user: { id: 'USR-1', name: 'Siti' } } },
      'tok-2',
    ],
    ['a missing user keeps the new token', { data: { token: 'tok-2' } }, 'tok-2'],
    ['a token that is not text stores nothing', { data: { token: 42, user: userJson } }, undefined],
    ['no data object stores nothing', { token: 'tok-2', user: userJson }, undefined],
  ])('fails a malformed sign-in response with a non-ApiException: %s', async (_name, body, stored) => {
    const { repository, storage } = setup({ 'POST /auth/login': { status: 200, body } });
    // The rejection is turned into a value so that its class and the storage can both be checked.
    const error: unknown = await repository.login('a@b.c', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(storage.entries.get(TOKEN_KEY)).toBe(stored);
  });

  // A phone that is not given must go out as an explicit null, not be left out of the body.
  it.each([
    ['without a phone', undefined, null],
    ['with a phone', '0812345', '0812345'],
  ])('registers %s', async (_name, phone, sentPhone) => {
    const { repository, storage, requests } = setup({ 'POST /auth/register': authOk('tok-r') });
    await repository.register({
      name: 'Siti',
      email: 'siti@example.com',
      password: 'p',
      passwordConfirmation: 'p',
      phone,
    });
    expect(requests[0]?.body).toEqual({
      name: 'Siti',
      email: 'siti@example.com',
      password: 'p',
      password_confirmation: 'p',
      phone: sentPhone,
      device_name: 'Ombira Android',
    });
    expect(storage.entries.get(TOKEN_KEY)).toBe('tok-r');
  });

  // The last column is the expected error message, undefined when sign-out succeeds. The token
  // must be gone in all three cases.
  it.each<[string, Reply, string | undefined]>([
    ['accepted', { status: 200, body: { message: 'ok' } }, undefined],
    ['rejected', { status: 401, body: { message: 'Unauthenticated.' } }, 'Unauthenticated.'],
    ['unreachable', 'unreachable', 'Tidak dapat terhubung ke server. Pastikan Laravel sedang berjalan.'],
  ])('deletes the token on sign-out when the request is %s', async (_name, reply, failure) => {
    const { repository, storage, requests } = setup({ 'POST /auth/logout': reply }, 'tok-1');
    // Both outcomes become a value: undefined on success, otherwise the error, so one test body
    // serves every case.
    const error: unknown = await repository.logout().then(
      () => undefined,
      (e: unknown) => e,
    );
    if (failure === undefined) expect(error).toBeUndefined();
    else {
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe(failure);
    }
    // The request still carries the token, so deletion must come after sending; deleting first
    // would sign out without authorization.
    expect(requests[0]).toMatchObject({
      route: 'POST /auth/logout',
      body: undefined,
      authorization: 'Bearer tok-1',
    });
    expect(storage.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('tells whether a token is stored, whatever its text', async () => {
    expect(await setup({}).repository.hasToken()).toBe(false);
    // An empty string still counts as a stored token, since only undefined means none.
    expect(await setup({}, '').repository.hasToken()).toBe(true);
  });

  it('reads the user of me and of the photo operations from data', async () => {
    const updated = { ...userJson, avatar_url: 'https://cdn.test/p.jpg' };
    const { repository } = setup({
      'GET /auth/me': { status: 200, body: { data: userJson } },
      'DELETE /auth/profile/photo': { status: 200, body: { data: { ...userJson, avatar_url: null } } },
      'POST /auth/profile/photo': { status: 200, body: { data: updated } },
    });
    expect((await repository.me()).id).toBe('USR-1');
    // A null `avatar_url` from the server reads as undefined in the user.
    expect((await repository.deleteProfilePhoto()).avatarUrl).toBeUndefined();
    // A one-byte file whose content is produced only when `open` is called.
    const photo = { path: '/tmp/p.jpg', size: 1, open: () => Promise.resolve(new Blob(['x'])) };
    expect((await repository.updateProfilePhoto(photo)).avatarUrl).toBe('https://cdn.test/p.jpg');
  });
});
