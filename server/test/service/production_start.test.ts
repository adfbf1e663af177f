import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SmtpMailer } from '../../src/adapters/mail/smtp_mailer';
import { systemClock } from '../../src/clock';
import { loadSettings, type SmtpSettings } from '../../src/config';
import { users } from '../../src/db/schema';
import { ensureFirstAdmin } from '../../src/modules/accounts/first_admin';
import { startService, type RunningService } from '../../src/service';
import { PRODUCTION_ENV } from '../support/test_service';

interface Received {
  from: string;
  to: string[];
  data: string;
  user: string | null;
}

/** A tiny SMTP server on a free port that keeps what it receives. */
async function smtpServer(options: Partial<SMTPServerOptions> = {}) {
  const received: Received[] = [];
  const logins: { username: string; password: string }[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional: true,
    logger: false,
    onAuth(auth, _session, callback) {
      logins.push({ username: auth.username ?? '', password: auth.password ?? '' });
      if (auth.username === 'ombira' && auth.password === 'rahasia-smtp') callback(null, { user: 'ombira' });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      let data = '';
      stream.on('data', (chunk: Buffer) => (data += chunk.toString('utf8')));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
          to: session.envelope.rcptTo.map((r) => r.address),
          data,
          user: typeof session.user === 'string' ? session.user : null,
        });
        callback();
      });
    },
    ...options,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    received,
    logins,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

const smtpSettings = (port: number, change: Partial<SmtpSettings> = {}): SmtpSettings => ({
  host: '127.0.0.1',
  port,
  secure: false,
  requireTls: false,
  user: 'ombira',
  password: 'rahasia-smtp',
  from: 'Ombira <no-reply@ombira.id>',
  ...change,
});

describe('the SMTP mailer', () => {
  it('signs in and delivers the message from the sender to the address', async () => {
    const server = await smtpServer();
    closers.push(server.close);
    const mailer = new SmtpMailer(smtpSettings(server.port));
    closers.push(() => mailer.close());
    await mailer.send({ to: 'sari@example.id', subject: 'Kode reset password Ombira', text: 'Kode: 123456' });

    expect(server.received).toHaveLength(1);
    const [mail] = server.received;
    expect(mail).toMatchObject({ from: 'no-reply@ombira.id', to: ['sari@example.id'], user: 'ombira' });
    expect(mail!.data).toContain('Subject: Kode reset password Ombira');
    expect(mail!.data).toContain('Kode: 123456');
  });

  it.each<[string, Partial<SmtpSettings>]>([
    ['a wrong password', { password: 'salah' }],
    ['a server that offers no encryption while encryption is required', { requireTls: true }],
  ])('fails the send on %s, and never sends the password in the clear', async (_case, change) => {
    const server = await smtpServer();
    closers.push(server.close);
    const mailer = new SmtpMailer(smtpSettings(server.port, change));
    closers.push(() => mailer.close());
    await expect(mailer.send({ to: 'sari@example.id', subject: 'S', text: 'T' })).rejects.toThrow();
    expect(server.received).toHaveLength(0);
    if (change.requireTls === true) expect(server.logins).toEqual([]);
  });
});

describe('a production start', () => {
  async function start(env: Record<string, string>): Promise<RunningService> {
    const settings = loadSettings({
      ...env,
      DATA_DIR: 'memory',
      PORT: '0',
      LOG_LEVEL: 'silent',
      WEB_DIR: '/nonexistent/ombira-web',
      MATCHING_TICK_SECONDS: '0',
    });
    const service = await startService(settings, { print: () => {} });
    closers.push(() => service.close());
    return service;
  }

  it('seeds no demo account or partner, and mails reset codes through SMTP with no outbox', async () => {
    const server = await smtpServer();
    closers.push(server.close);
    const service = await start({
      ...PRODUCTION_ENV,
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(server.port),
      SMTP_REQUIRE_TLS: 'false',
    });
    expect(await service.database.db.select().from(users)).toEqual([]);
    const login = await fetch(`${service.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'admin@ombira.id', password: 'ombira123' }),
    });
    expect(login.status).toBe(422);
    expect((await fetch(`${service.url}/api/dev/outbox`)).status).toBe(404);

    const registered = await fetch(`${service.url}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Sari',
        email: 'sari@example.id',
        password: 'rahasia123',
        password_confirmation: 'rahasia123',
      }),
    });
    expect(registered.status).toBe(201);
    const forgot = await fetch(`${service.url}/api/v1/auth/forgot-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'sari@example.id' }),
    });
    expect(forgot.status).toBe(200);
    // The answer does not wait for the mail server.
    await vi.waitFor(() => expect(server.received.map((m) => m.to)).toEqual([['sari@example.id']]), {
      timeout: 10_000,
    });
    expect(server.received[0]!.data).toMatch(/\b\d{6}\b/);
  });

  it('creates the administrator of the settings once, and never replaces an existing password', async () => {
    const printed: string[] = [];
    const settings = loadSettings({
      ...PRODUCTION_ENV,
      DATA_DIR: 'memory',
      PORT: '0',
      LOG_LEVEL: 'silent',
      WEB_DIR: '/nonexistent/ombira-web',
      MATCHING_TICK_SECONDS: '0',
      ADMIN_EMAIL: ' Admin@Travel.example ',
      ADMIN_PASSWORD: 'kata-sandi-panjang-1',
    });
    const service = await startService(settings, { print: (line) => printed.push(line) });
    closers.push(() => service.close());
    expect(printed).toEqual(['Administrator account created: admin@travel.example']);
    const signIn = (password: string) =>
      fetch(`${service.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'admin@travel.example', password }),
      });
    const answer = (await (await signIn('kata-sandi-panjang-1')).json()) as {
      data: { user: { roles: string[] } };
    };
    expect(answer.data.user.roles).toEqual(['admin']);

    const again = { email: 'admin@travel.example', name: 'X', password: 'kata-sandi-lain-22' };
    expect(await ensureFirstAdmin(service.database.db, again, systemClock)).toBe(false);
    expect((await signIn('kata-sandi-panjang-1')).status).toBe(200);
    expect((await signIn('kata-sandi-lain-22')).status).toBe(422);

    // Starts at the same moment create it once.
    const second = { email: 'kedua@travel.example', name: 'Kedua', password: 'kata-sandi-panjang-2' };
    const created = await Promise.all(
      Array.from({ length: 20 }, () => ensureFirstAdmin(service.database.db, second, systemClock)),
    );
    expect(created.filter(Boolean)).toHaveLength(1);
  });

  it('seeds the demo data in development', async () => {
    const service = await start({ OMBIRA_ENV: 'development' });
    const emails = (await service.database.db.select({ email: users.email }).from(users)).map((u) => u.email);
    expect(emails).toContain('admin@ombira.id');
  });
});
