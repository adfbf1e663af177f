/*
 * Walks the account flows through the app in a phone page: signing in by role, keeping and ending
 * a session, registering, and recovering a password. The tests drive the forms with the support
 * helpers and wait for landmark texts of the view that should follow. Where the app has to show a
 * message of the service, the test sends the same data directly with `postJson` and compares the
 * two texts, so that wording is not written down here.
 */
import { expect as expectValue, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from '../support/app';
import { errorPanel, fieldError, fill, expectSnackbar, tap, visiblePage } from '../support/ionic';
import { resetCodeFor } from '../support/service_api';
import { DEMO_PASSWORD, signIn } from '../support/session';

const app = useApp();

/** The account view of a user whose workspace does not exist yet, or who has no known role. */
async function expectAccountViewOf(page: Page, email: string): Promise<void> {
  // A locator is looked up anew at each use, so it can be built before the view has appeared.
  const home = visiblePage(page);
  await home.getByText('Akun terhubung ke API').waitFor();
  await home.getByText(email, { exact: true }).waitFor();
}

async function expectCustomerWorkspace(page: Page): Promise<void> {
  await visiblePage(page).getByText('Mau pergi ke mana?').waitFor();
}

describe('signing in', () => {
  it.each([
    ['admin@ombira.id', 'Admin Ombira'],
    ['owner@ombira.id', 'Operasional'],
    ['driver@ombira.id', 'Tugas Perjalanan'],
    ['customer@ombira.id', 'Mau pergi ke mana?'],
    ['norole@ombira.id', 'Akun terhubung ke API'],
  ])('%s reaches the home of the role', async (email, landmark) => {
    const page = await app.openPhone();
    await signIn(page, email, DEMO_PASSWORD);
    await visiblePage(page).getByText(landmark, { exact: true }).waitFor();
    // The account view names the user, so this row also checks the e-mail address; the other rows
    // stop at their landmark.
    if (landmark === 'Akun terhubung ke API') await expectAccountViewOf(page, email);
  });

  it('shows the service message for a wrong password and keeps the sign-in view', async () => {
    const page = await app.openPhone();
    await signIn(page, 'customer@ombira.id', 'salah-sekali');
    const banner = errorPanel(page);
    await banner.waitFor();
    // The same wrong login, sent directly, gives the text to expect. It goes out after the banner
    // has shown, so it cannot disturb the app's own attempt.
    const answer = await postJson(app.url, '/api/v1/auth/login', {
      email: 'customer@ombira.id',
      password: 'salah-sekali',
      device_name: 'e2e',
    });
    expectValue(answer.status).toBe(422);
    expectValue((await banner.innerText()).trim()).toBe(answer.body.message);
    await visiblePage(page).getByRole('button', { name: 'Masuk', exact: true }).waitFor();
  });

  it('keeps the session over a reload and ends it on sign-out', async () => {
    const page = await app.openPhone();
    await signIn(page, 'norole@ombira.id', DEMO_PASSWORD);
    await expectAccountViewOf(page, 'norole@ombira.id');
    // A reload drops the page's memory, so the account view can come back just from what the
    // browser stored.
    await page.reload();
    await expectAccountViewOf(page, 'norole@ombira.id');
    await visiblePage(page).getByRole('button', { name: 'Logout' }).click();
    await visiblePage(page).getByText('Selamat datang').waitFor();
    // The second reload shows that the stored session has ended too, and not just the view.
    await page.reload();
    await visiblePage(page).getByText('Selamat datang').waitFor();
  });

  it('signs a customer out from the workspace', async () => {
    const page = await app.openPhone();
    await signIn(page, 'customer@ombira.id', DEMO_PASSWORD);
    await expectCustomerWorkspace(page);
    await page.reload();
    await expectCustomerWorkspace(page);
    // The workspace has a sign-out button of its own, labelled differently from the `Logout` of
    // the account view.
    await visiblePage(page).getByRole('button', { name: 'Keluar akun' }).click();
    await visiblePage(page).getByText('Selamat datang').waitFor();
    await page.reload();
    await visiblePage(page).getByText('Selamat datang').waitFor();
  });

  it('drops a token the service no longer accepts and shows the sign-in view without a banner', async () => {
    const page = await app.openPhone();
    // localStorage belongs to an origin, so the app has to be open before the token can be
    // planted. The reload then makes the app start with it, as if it were left from an earlier
    // session.
    await page.evaluate(() => localStorage.setItem('ombira_access_token', 'revoked-or-made-up'));
    await page.reload();
    await visiblePage(page).getByText('Selamat datang').waitFor();
    // `count()` looks once without waiting, so it comes after the wait for the sign-in view.
    expectValue(await errorPanel(page).count()).toBe(0);
    // `getItem` gives null for a missing key: the app must have removed the token, not just
    // ignored it.
    expectValue(await page.evaluate(() => localStorage.getItem('ombira_access_token'))).toBeNull();
  });
});

describe('registration', () => {
  it('shows the duplicate e-mail under the field, then registers a new customer', async () => {
    const page = await app.openPhone();
    await visiblePage(page)
      .getByRole('button', { name: 'Belum punya akun? Daftar sebagai customer' })
      .click();
    await visiblePage(page).getByText('Buat akun Ombira').waitFor();
    await fill(page, 'Nama lengkap', 'Rina Kusuma');
    await fill(page, 'Email', 'customer@ombira.id');
    await fill(page, 'Password', 'rahasia-rina');
    await fill(page, 'Konfirmasi password', 'rahasia-rina');
    await tap(page, 'Daftar');
    const emailError = fieldError(page, 'Email');
    await emailError.waitFor();
    // The address is taken, so the same data sent directly is refused as well and gives the text
    // to expect under the field.
    const answer = await postJson(app.url, '/api/v1/auth/register', {
      name: 'Rina Kusuma',
      email: 'customer@ombira.id',
      password: 'rahasia-rina',
      password_confirmation: 'rahasia-rina',
      phone: null,
      device_name: 'e2e',
    });
    // The field shows the first message the service lists for `email`. If it listed none, the
    // comparison would be with undefined and fail.
    expectValue((await emailError.innerText()).trim()).toBe(answer.body.errors?.email?.[0]);

    // Just the address is corrected: the second attempt relies on the form having kept the other
    // values.
    await fill(page, 'Email', 'rina.kusuma@example.id');
    await tap(page, 'Daftar');
    await expectCustomerWorkspace(page);
  });
});

describe('password recovery', () => {
  it('resets the password with the mailed code and signs in with the new one', async () => {
    const email = 'budi.recovery@example.id';
    // The account is made for this test, so the reset leaves the passwords of the demo accounts as
    // they were.
    const register = await postJson(app.url, '/api/v1/auth/register', {
      name: 'Budi Santoso',
      email,
      password: 'password-lama',
      password_confirmation: 'password-lama',
      phone: null,
      device_name: 'e2e',
    });
    // A failed registration stops the test here, rather than later at a mail that does not arrive.
    expectValue(register.status).toBeLessThan(300);

    const page = await app.openPhone();
    await tap(page, 'Lupa password?');
    await fill(page, 'Email', email);
    await tap(page, 'Kirim Kode Reset');
    await visiblePage(page).getByText(`Kode reset telah dikirim ke ${email}.`, { exact: false }).waitFor();
    // The confirmation above has to show first: `resetCodeFor` reads the outbox once and throws if
    // the mail is not there yet.
    await fill(page, 'Kode reset (6 digit)', await resetCodeFor(app.url, email));
    await fill(page, 'Password baru', 'password-baru');
    await fill(page, 'Ulangi password baru', 'password-baru');
    await tap(page, 'Reset Password');

    await visiblePage(page).getByText('Selamat datang').waitFor();
    await expectSnackbar(page, 'Password berhasil direset. Silakan masuk dengan password baru.');
    // Signing in shows that the new password reached the service, beyond the message in the app.
    await signIn(page, email, 'password-baru');
    await expectCustomerWorkspace(page);
  });
});

/**
 * The messages are optional because accepted and refused requests answer with different bodies.
 * The type is a cast, with no check at run time.
 */
interface Answer {
  readonly status: number;
  readonly body: { message?: string; errors?: Record<string, string[]> };
}

/**
 * Unlike `serviceCall`, it sends no token and does not throw on a refusal, so a test can look at
 * the status and messages of a 422. The answer has to be JSON even then.
 */
async function postJson(baseUrl: string, path: string, body: object): Promise<Answer> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}
