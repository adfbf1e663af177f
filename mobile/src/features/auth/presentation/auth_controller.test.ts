// @vitest-environment node
import { MemorySecureStorage, type SecureStorage } from '../../../platform/storage/secure_storage';
import { ApiClient } from '../../../shared/api/api_client';
import { ApiException } from '../../../shared/api/api_exception';
import { TOKEN_KEY, TokenStorage } from '../../../shared/storage/token_storage';
import { AuthRepository } from '../data/auth_repository';
import { AuthController, AuthStatus } from './auth_controller';

/**
 * Also cut off each requested URL to form the route, so the client must be built with this same
 * value.
 */
const BASE = 'https://api.test/api/v1';
const userJson = { id: 'USR-1', name: 'Siti', email: 'siti@example.com', roles: ['customer'] };
/**
 * The expected text after fetch itself rejects; it comes from the layers under the controller,
 * since the scripted reply carries no message.
 */
const UNREACHABLE = 'Tidak dapat terhubung ke server. Pastikan Laravel sedang berjalan.';

/**
 * An object is an HTTP answer of any status; 'unreachable' means that no answer came at all.
 */
type Reply = { status: number; body?: unknown } | 'unreachable';

/** The controller on the real repository and client, over a fetch that answers by "METHOD /path". */
function setup(
  replies: Record<string, Reply | Reply[]>,
  options: { token?: string; storage?: SecureStorage } = {},
) {
  // Seeded before the controller exists, as if the token were left from an earlier run. When
  // `options.storage` is given, the token storage uses that instead and this one stays out of
  // play.
  const memory = new MemorySecureStorage();
  if (options.token !== undefined) memory.entries.set(TOKEN_KEY, options.token);
  const tokens = new TokenStorage(options.storage ?? memory);
  const routes: string[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = input instanceof Request ? input.url : input.toString();
    const route = `${init?.method} ${url.slice(BASE.length)}`;
    routes.push(route);
    const scripted = replies[route];
    // An array is a queue: each request takes its first entry, so repeated calls can get different
    // answers. A single reply serves every request to its route. A used-up queue and an unscripted
    // route both give 404.
    const reply = (Array.isArray(scripted) ? scripted.shift() : scripted) ?? { status: 404 };
    // fetch rejects with a TypeError when the network fails, whereas an HTTP error status still
    // resolves.
    if (reply === 'unreachable') return Promise.reject(new TypeError('Failed to fetch'));
    // Built anew for each request because a Response body can be read only once. An omitted body
    // becomes `{}`, so there is still valid JSON to parse.
    return Promise.resolve(new Response(JSON.stringify(reply.body ?? {}), { status: reply.status }));
  };
  const controller = new AuthController(
    new AuthRepository(new ApiClient({ baseUrl: BASE, tokenStorage: tokens, fetch }), tokens),
  );
  const seen: { status: string; isBusy: boolean; error: string | undefined }[] = [];
  // Records one entry per update, starting with the first change after construction; the initial
  // state is not in the list.
  controller.subscribe(() =>
    seen.push({ status: controller.status, isBusy: controller.isBusy, error: controller.error?.message }),
  );
  return { controller, memory, routes, seen };
}

/**
 * Removal fails as well as reading, so the token clean-up after a failed restore has no working
 * storage either.
 */
const failingStorage: SecureStorage = {
  get: () => Promise.reject(new Error('keystore unavailable')),
  set: () => Promise.reject(new Error('keystore unavailable')),
  remove: () => Promise.reject(new Error('keystore unavailable')),
};

describe('AuthController.restoreSession', () => {
  // Columns after the name: the answer to GET /auth/me, the stored token, a storage to use instead
  // of the memory one, and the expected status.
  it.each<[string, Reply | undefined, string | undefined, SecureStorage | undefined, AuthStatus]>([
    ['no stored token', undefined, undefined, undefined, AuthStatus.unauthenticated],
    [
      'a token the service accepts',
      { status: 200, body: { data: userJson } },
      'good',
      undefined,
      AuthStatus.authenticated,
    ],
    [
      'a token the service rejects',
      { status: 401, body: { message: 'Unauthenticated.' } },
      'old',
      undefined,
      AuthStatus.unauthenticated,
    ],
    ['an unreachable service', 'unreachable', 'good', undefined, AuthStatus.unauthenticated],
    [
      'a malformed profile',
      { status: 200, body: { data: { id: 1 } } },
      'good',
      undefined,
      AuthStatus.unauthenticated,
    ],
    ['a failing secure storage', undefined, undefined, failingStorage, AuthStatus.unauthenticated],
  ])('with %s', async (_name, meReply, token, storage, status) => {
    const { controller, memory, seen } = setup(meReply ? { 'GET /auth/me': meReply } : {}, {
      token,
      storage,
    });
    await controller.restoreSession();
    expect(controller.status).toBe(status);
    expect(controller.user?.id).toBe(status === AuthStatus.authenticated ? 'USR-1' : undefined);
    // Even the 401 and the unreachable service leave no error: a failed restore is silent, unlike
    // a failed sign-in.
    expect(controller.error).toBeUndefined();
    // A signed-out restore leaves no token behind; an accepted one keeps it.
    expect(memory.entries.get(TOKEN_KEY)).toBe(status === AuthStatus.authenticated ? token : undefined);
    // restoreSession updates once, at its end, so views go from initializing straight to the
    // result without a busy state in between.
    expect(seen).toHaveLength(1);
  });
});

describe('AuthController account actions', () => {
  it('signs in: busy while running, then authenticated with the user', async () => {
    const { controller, seen } = setup({
      'POST /auth/login': { status: 200, body: { data: { token: 't', user: userJson } } },
    });
    expect(await controller.login('siti@example.com', 'p')).toBe(true);
    expect(controller.user?.email).toBe('siti@example.com');
    // The first entry still says initializing because no restore ran before and the status changes
    // only once the sign-in has succeeded.
    expect(seen).toEqual([
      { status: AuthStatus.initializing, isBusy: true, error: undefined },
      { status: AuthStatus.authenticated, isBusy: false, error: undefined },
    ]);
  });

  it('keeps the status and sets the error on a rejected sign-in, and clearError removes it', async () => {
    const rejection = {
      message: 'Email atau kata sandi salah.',
      errors: { email: ['Email atau kata sandi salah.'] },
    };
    const { controller, seen } = setup({ 'POST /auth/login': { status: 422, body: rejection } });
    // Without a token this moves the status to unauthenticated, which gives the rejected sign-in a
    // settled status to keep.
    await controller.restoreSession();
    expect(await controller.login('a@b.c', 'wrong')).toBe(false);
    expect(controller.status).toBe(AuthStatus.unauthenticated);
    expect(controller.error?.errorFor('email')).toBe('Email atau kata sandi salah.');
    expect(seen.at(-1)).toEqual({
      status: AuthStatus.unauthenticated,
      isBusy: false,
      error: rejection.message,
    });
    controller.clearError();
    expect(controller.error).toBeUndefined();
    // One update from the restore, two from the rejected sign-in (busy, then error) and one from
    // clearError.
    expect(seen).toHaveLength(4);
  });

  it('clears the busy flag and passes on a failure that is not an ApiException', async () => {
    // The request succeeds but the user record has no id, so parsing it throws a TypeError instead
    // of an ApiException.
    const { controller, memory } = setup({
      'POST /auth/login': { status: 200, body: { data: { token: 't', user: {} } } },
    });
    // Turns the rejection into a value. Had login resolved, this would be a boolean and the
    // TypeError check would fail.
    const error: unknown = await controller.login('a@b.c', 'p').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(controller.isBusy).toBe(false);
    expect(controller.error).toBeUndefined();
    expect(controller.status).toBe(AuthStatus.initializing);
    // The token was stored although the user record could not be read, so a later restoreSession
    // would find it.
    expect(memory.entries.get(TOKEN_KEY)).toBe('t');
  });

  it('signs out while the service is unreachable: token deleted, unauthenticated, no error', async () => {
    const { controller, memory, routes } = setup(
      { 'GET /auth/me': { status: 200, body: { data: userJson } }, 'POST /auth/logout': 'unreachable' },
      { token: 'good' },
    );
    await controller.restoreSession();
    await controller.logout();
    // The request was really attempted; the local sign-out does not replace it.
    expect(routes).toEqual(['GET /auth/me', 'POST /auth/logout']);
    // Compares the whole state, so a user left over from the restored session would fail here.
    expect(controller.snapshot).toEqual({
      status: AuthStatus.unauthenticated,
      user: undefined,
      isBusy: false,
      error: undefined,
    });
    expect(memory.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('stays signed in when a profile refresh fails, and shows the error', async () => {
    // The first answer serves the restore and the second the refresh, both on the same route.
    const { controller } = setup(
      { 'GET /auth/me': [{ status: 200, body: { data: userJson } }, 'unreachable'] },
      { token: 'good' },
    );
    await controller.restoreSession();
    await controller.refreshProfile();
    // The same unreachable service would end a restore signed out. A refresh changes only the
    // error and the busy flag, so the status and the user stay as they were.
    expect(controller.status).toBe(AuthStatus.authenticated);
    expect(controller.user?.id).toBe('USR-1');
    expect(controller.error?.message).toBe(UNREACHABLE);
    expect(controller.isBusy).toBe(false);
  });
});
