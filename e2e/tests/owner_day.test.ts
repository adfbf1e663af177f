import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from '../support/app';
import { bookTripRecord, completeOnlineBooking } from '../support/booking_api';
import { STATE_WAIT_MS, expectSnackbar, fill, visiblePage } from '../support/ionic';
import { serviceCall, signIn, waitForText } from '../support/session';

const app = useApp();

// The demo partner that does not assign automatically, so that its owner answers the offers
// himself, and the corridor that only it serves (Bandung – Jakarta).
const OWNER = 'owner3@ombira.id';
const PARTNER_FROM = 'Stasiun Bandung';
const PARTNER_TO = 'Stasiun Gambir';
// The partner paid online (QRIS): its wallet fills with the travel revenue of completed trips.
const ONLINE_OWNER = 'owner2@ombira.id';
const ONLINE_DRIVER = 'driver2@ombira.id';

async function openAs(email: string, landmark: string, password?: string): Promise<Page> {
  const page = await app.openPhone();
  await signIn(page, email, password);
  await waitForText(page, landmark);
  return page;
}

async function openTab(page: Page, label: string): Promise<void> {
  await visiblePage(page).locator('ion-segment-button.ombira-owner-tab-button', { hasText: label }).click();
}

/** The add button of the fleet tabs. */
async function add(page: Page): Promise<void> {
  await visiblePage(page).locator('.ombira-owner-fab-button').click();
}

function dialog(page: Page): Locator {
  return page.locator('ion-modal').last();
}

async function fillIn(page: Page, label: string, value: string): Promise<void> {
  await dialog(page).getByLabel(label, { exact: true }).fill(value);
}

async function tapIn(scope: Locator, name: string): Promise<void> {
  const button = scope.getByRole('button', { name, exact: true });
  await button.first().waitFor();
  await button.first().click();
}

/** The trip card that carries the booking's customer and travel date, once the owner's reload shows it. */
function tripCard(page: Page, text: string): Locator {
  return visiblePage(page).locator('ion-card[data-trip]', { hasText: text });
}

/** Reloads the workspace until the trip tab shows a card with the text and the named button. */
async function waitForTripButton(page: Page, text: string, button: string): Promise<Locator> {
  await expect
    .poll(
      async () => {
        await page.reload();
        await waitForText(page, 'Driver');
        await openTab(page, 'Trip');
        const card = tripCard(page, text).filter({
          has: page.getByRole('button', { name: button, exact: true }),
        });
        await card
          .first()
          .waitFor({ timeout: 5_000 })
          .catch(() => undefined);
        return card.count();
      },
      { timeout: STATE_WAIT_MS, interval: 1000 },
    )
    .toBeGreaterThan(0);
  return tripCard(page, text)
    .filter({ has: page.getByRole('button', { name: button, exact: true }) })
    .first();
}

describe('the owner of a travel partner walks his day', () => {
  it('adds a vehicle and a driver, answers and crews the offered trips, merges them, confirms cash, asks for a payout and saves the operating profile', async () => {
    const stamp = Date.now().toString(36);
    const plate = `D ${stamp.slice(-4).toUpperCase()} XY`;
    const owner = await openAs(OWNER, 'Operasional');

    // A vehicle and a driver of his own; the driver signs in with the password he was given.
    await openTab(owner, 'Kendaraan');
    await add(owner);
    await fillIn(owner, 'Nomor polisi', ` ${plate.toLowerCase()} `);
    await fillIn(owner, 'Merek', 'Isuzu');
    await fillIn(owner, 'Model', 'Elf Long');
    await fillIn(owner, 'Kapasitas', '16');
    await tapIn(dialog(owner), 'Simpan');
    await visiblePage(owner).getByText(plate, { exact: true }).waitFor();

    const driverEmail = `driver-${stamp}@ombira.id`;
    await openTab(owner, 'Driver');
    await add(owner);
    await fillIn(owner, 'Nama', 'Wawan Setiawan');
    await fillIn(owner, 'Email', driverEmail);
    await fillIn(owner, 'Password', 'rahasia-wawan');
    await tapIn(dialog(owner), 'Simpan');
    await visiblePage(owner).getByText(driverEmail).waitFor();
    const driver = await openAs(driverEmail, 'Tugas Perjalanan', 'rahasia-wawan');
    await driver.close();

    // Two parties on his corridor that do not fit one 14-seat trip become two offered trips; the
    // customer promises cash for both while he decides, and he accepts both.
    const customer = await openAs('customer@ombira.id', 'Mau pergi ke mana?');
    for (const [passengers, window] of [
      [10, ['08:00', '10:00']],
      [5, ['09:00', '11:00']],
    ] as const) {
      const booking = await bookTripRecord(customer, app.url, PARTNER_FROM, PARTNER_TO, {
        passengers,
        window,
      });
      await serviceCall(customer, app.url, 'POST', `/api/v2/bookings/${booking.id}/payments`);
    }
    const customerName = 'Sari Rahmawati';
    await tapIn(await waitForTripButton(owner, customerName, 'Terima'), 'Terima');
    await tapIn(await waitForTripButton(owner, customerName, 'Terima'), 'Terima');

    // He merges the second trip into the first (15 seats), then gives the merged trip his new crew.
    await tapIn(await waitForTripButton(owner, customerName, 'Gabungkan booking'), 'Gabungkan booking');
    await dialog(owner).locator('ion-checkbox').first().click();
    await tapIn(dialog(owner), 'Gabungkan');
    const merged = await waitForTripButton(owner, '15 penumpang • 2 booking', 'Tetapkan driver & kendaraan');
    await tapIn(merged, 'Tetapkan driver & kendaraan');
    await dialog(owner).locator('ion-select').first().click();
    await owner.getByRole('radio', { name: 'Wawan Setiawan' }).click();
    await dialog(owner).locator('ion-select').last().click();
    await owner.getByRole('radio', { name: `${plate} (16 kursi)` }).click();
    await tapIn(dialog(owner), 'Tetapkan');
    const crewed = tripCard(owner, 'Driver: Wawan Setiawan');
    await crewed.waitFor();
    await crewed.getByText(`Kendaraan: Isuzu Elf Long • ${plate}`).waitFor();
    expect(await visiblePage(owner).locator('ion-card[data-trip]').count()).toBe(1);

    // Cash a passenger paid to the travel.
    await crewed.getByText('Penumpang & pembayaran').click();
    await crewed.getByRole('button', { name: 'Tandai uang diterima' }).first().click();
    await tapIn(dialog(owner), 'Uang diterima');
    await tripCard(owner, 'Pembayaran sudah dikonfirmasi').waitFor();

    // The operating profile, read by the next matching run.
    await openTab(owner, 'Operasional');
    await visiblePage(owner).getByText('Pengaturan Operasional').waitFor();
    await fill(owner, 'Pergi mulai', '06:00');
    await tapIn(visiblePage(owner), 'Simpan Pengaturan');
    await expectSnackbar(owner, 'Pengaturan operasional tersimpan.');
    const profile = await serviceCall<{ windows: { direction: string; starts_at: string }[] }>(
      owner,
      app.url,
      'GET',
      '/api/v2/owner/operating-profile',
    );
    expect(
      profile.windows.filter((entry) => entry.direction === 'outbound').map((entry) => entry.starts_at),
    ).toEqual(Array(7).fill('06:00'));

    // A payout of the smallest amount from the wallet of the partner paid online, once one of its
    // trips is completed; shown as being processed, the account number masked.
    const onlineDriver = await openAs(ONLINE_DRIVER, 'Tugas Perjalanan');
    const online = await bookTripRecord(customer, app.url, 'Stasiun Cirebon', 'Stasiun Bandung');
    await completeOnlineBooking(customer, onlineDriver, app.url, online.id);
    const payee = await openAs(ONLINE_OWNER, 'Operasional');
    await openTab(payee, 'Booking');
    await tapIn(visiblePage(payee), 'Ajukan pencairan');
    await fillIn(payee, 'Jumlah', '10000');
    await fillIn(payee, 'Nama bank', 'BCA');
    await fillIn(payee, 'Nama pemilik rekening', 'Dedi Kurniawan');
    await fillIn(payee, 'Nomor rekening', '1234567890');
    await tapIn(dialog(payee), 'Ajukan');
    const payout = visiblePage(payee).locator('ion-card', { hasText: 'Pencairan Rp10.000' });
    await payout.getByText('Diproses').waitFor();
    await payout.getByText('BCA • ******7890').waitFor();
    expect(await visiblePage(payee).getByText('1234567890').count()).toBe(0);
  });
});
