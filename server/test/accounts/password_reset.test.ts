import { describe, expect, it } from 'vitest';
import { passwordResets } from '../../src/db/schema';
import {
  bearer,
  body,
  buildTestApp,
  codeSentTo,
  DEMO_PASSWORD,
  minutes,
  signIn,
  useTestApp,
} from '../support/test_service';

const { database, t } = useTestApp({ env: { PASSWORD_RESET_RATE_LIMIT: '20' } });

const EMAIL = 'customer@ombira.id';
const NEW_PASSWORD = 'sandi-baru-2025';

const forgot = (email: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/forgot-password', payload: { email } });
const reset = (code: string, change: Record<string, unknown> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/reset-password',
    payload: { email: EMAIL, code, password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD, ...change },
  });
const login = (password: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: EMAIL, password } });

/** A six-digit code that is not the one sent. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const codeError = { code: ['Kode reset tidak valid atau sudah kedaluwarsa.'] };

describe('POST /auth/forgot-password', () => {
  it('answers a known and an unknown e-mail alike, and mails a code only to the known one', async () => {
    const known = await forgot(EMAIL);
    const unknown = await forgot('siapa@ombira.id');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(body(unknown)).toEqual(body(known));
    expect(t.mailer.list().map((m) => m.to)).toEqual([EMAIL]);
    expect(codeSentTo(t.mailer, EMAIL)).toMatch(/^\d{6}$/);
  });

  it('does the same database work for a known and an unknown e-mail', async () => {
    const calls: string[] = [];
    const counted = new Proxy(database.db, {
      get(target, name, receiver) {
        const value: unknown = Reflect.get(target, name, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(String(name));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const counting = await buildTestApp(
      database.db,
      { PASSWORD_RESET_RATE_LIMIT: '20' },
      t.clock,
      undefined,
      {
        db: counted,
      },
    );
    const workOf = async (email: string) => {
      calls.length = 0;
      const answer = await counting.app.inject({
        method: 'POST',
        url: '/api/v1/auth/forgot-password',
        payload: { email },
      });
      expect(answer.statusCode).toBe(200);
      return [...calls];
    };
    const known = await workOf(EMAIL);
    expect(known.length).toBeGreaterThan(0);
    expect(await workOf('siapa@ombira.id')).toEqual(known);
    expect(counting.mailer.list().map((m) => m.to)).toEqual([EMAIL]);
  });

  it('answers before the mail server has taken the mail', async () => {
    const sent: string[] = [];
    const slow = await buildTestApp(database.db, {}, t.clock, undefined, {
      mailer: {
        send: (message) => {
          sent.push(message.to);
          return new Promise<void>(() => {});
        },
      },
    });
    const answer = await slow.app.inject({
      method: 'POST',
      url: '/api/v1/auth/forgot-password',
      payload: { email: EMAIL },
    });
    expect(answer.statusCode).toBe(200);
    expect(sent).toEqual([EMAIL]);
  });

  it('stores the code hashed, never as sent', async () => {
    await forgot(EMAIL);
    const code = codeSentTo(t.mailer, EMAIL);
    const [row] = await database.db.select().from(passwordResets);
    expect(row!.codeHash).toMatch(/^\$argon2id\$/);
    expect(row!.codeHash).not.toContain(code);
    expect(row!.expiresAt.getTime() - t.clock.now().getTime()).toBe(minutes(15));
  });

  it('rejects a malformed e-mail with a field error', async () => {
    const response = await forgot('bukan-email');
    expect(response.statusCode).toBe(422);
    expect(body(response)['errors']).toEqual({ email: ['Format email tidak valid.'] });
  });

  it('limits requests per address and e-mail', async () => {
    const limited = await buildTestApp(database.db, { PASSWORD_RESET_RATE_LIMIT: '2' });
    const send = (email: string) =>
      limited.app.inject({ method: 'POST', url: '/api/v1/auth/forgot-password', payload: { email } });
    expect((await send(EMAIL)).statusCode).toBe(200);
    expect((await send(EMAIL)).statusCode).toBe(200);
    const third = await send(EMAIL);
    expect(third.statusCode).toBe(429);
    expect(third.headers['retry-after']).toBeDefined();
    expect(limited.mailer.list()).toHaveLength(2);
    // Unknown addresses are limited the same way, so the limit reveals nothing either.
    await send('x@ombira.id');
    await send('x@ombira.id');
    expect((await send('x@ombira.id')).statusCode).toBe(429);
  });
});

describe('password reset limits per address', () => {
  it('stops many e-mails from one address, for code requests and for reset attempts alike', async () => {
    const limited = await buildTestApp(database.db, { PASSWORD_RESET_ADDRESS_RATE_LIMIT: '3' });
    const call = (path: string, email: string, remoteAddress = '127.0.0.1') =>
      limited.app.inject({
        method: 'POST',
        url: `/api/v1/auth/${path}`,
        remoteAddress,
        payload: { email, code: '123456', password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD },
      });
    for (const path of ['forgot-password', 'reset-password']) {
      for (const n of [1, 2, 3]) expect((await call(path, `orang${n}@ombira.id`)).statusCode).not.toBe(429);
      const flooded = await call(path, EMAIL);
      expect(flooded.statusCode).toBe(429);
      expect(flooded.headers['retry-after']).toBeDefined();
      expect((await call(path, EMAIL, '10.9.8.7')).statusCode).not.toBe(429);
    }
    // The refused request sent nothing.
    expect(limited.mailer.list().map((m) => m.to)).toEqual([EMAIL]);
  });
});

describe('POST /auth/reset-password', () => {
  it('sets the new password, ends every session and consumes the code', async () => {
    const session = await signIn(t.app, EMAIL);
    await forgot(EMAIL);
    const code = codeSentTo(t.mailer, EMAIL);

    const response = await reset(code);
    expect(response.statusCode).toBe(200);
    expect(body(response)['data']).toBeNull();

    const me = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(session) });
    expect(me.statusCode).toBe(401);
    expect((await login(DEMO_PASSWORD)).statusCode).toBe(422);
    expect((await login(NEW_PASSWORD)).statusCode).toBe(200);
    // Used once.
    const again = await reset(code, { password: 'lagi-lagi-123', password_confirmation: 'lagi-lagi-123' });
    expect(body(again)['errors']).toEqual(codeError);
  });

  it('refuses a wrong code, and voids the code after five tries', async () => {
    await forgot(EMAIL);
    const code = codeSentTo(t.mailer, EMAIL);
    for (let i = 0; i < 5; i++) {
      const response = await reset(otherThan(code));
      expect(response.statusCode).toBe(422);
      expect(body(response)['errors']).toEqual(codeError);
    }
    expect(body(await reset(code))['errors']).toEqual(codeError);
    expect((await login(DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('accepts the code within 15 minutes and refuses it after', async () => {
    await forgot(EMAIL);
    t.clock.advance(minutes(14));
    await forgot(EMAIL);
    const code = codeSentTo(t.mailer, EMAIL);
    t.clock.advance(minutes(14));
    // The second request replaced the first code and restarted the clock.
    expect(
      (await reset(code, { password: 'masih-berlaku', password_confirmation: 'masih-berlaku' })).statusCode,
    ).toBe(200);

    await forgot(EMAIL);
    const late = codeSentTo(t.mailer, EMAIL);
    t.clock.advance(minutes(16));
    const response = await reset(late);
    expect(response.statusCode).toBe(422);
    expect(body(response)['errors']).toEqual(codeError);
  });

  it('replaces an earlier code by the newer one', async () => {
    await forgot(EMAIL);
    const first = codeSentTo(t.mailer, EMAIL);
    await forgot(EMAIL);
    const second = codeSentTo(t.mailer, EMAIL);
    if (first !== second) expect(body(await reset(first))['errors']).toEqual(codeError);
    expect((await reset(second)).statusCode).toBe(200);
  });

  it('answers an unknown e-mail like a wrong code', async () => {
    const response = await reset('123456', { email: 'siapa@ombira.id' });
    expect(response.statusCode).toBe(422);
    expect(body(response)['errors']).toEqual(codeError);
  });

  it.each([
    [{ password: 'pendek', password_confirmation: 'pendek' }, { password: ['Password minimal 8 karakter.'] }],
    [{ password_confirmation: 'tidak-sama-123' }, { password: ['Konfirmasi password tidak sama.'] }],
    [{ code: ' ' }, { code: ['Kode reset wajib diisi.'] }],
  ])('rejects %j without using up a try', async (change, errors) => {
    await forgot(EMAIL);
    const code = codeSentTo(t.mailer, EMAIL);
    for (let i = 0; i < 5; i++) {
      const response = await reset(code, change);
      expect(response.statusCode).toBe(422);
      expect(body(response)['errors']).toEqual(errors);
    }
    expect((await reset(code)).statusCode).toBe(200);
  });

  it('refuses a code that is not six digits without using up a try', async () => {
    await forgot(EMAIL);
    const code = codeSentTo(t.mailer, EMAIL);
    for (let i = 0; i < 5; i++) expect(body(await reset(`${code}0`))['errors']).toEqual(codeError);
    expect((await reset(` ${code} `)).statusCode).toBe(200);
  });
});
