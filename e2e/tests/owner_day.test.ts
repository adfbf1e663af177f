import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from '../support/app';
import { bookTrip } from '../support/booking_api';
import { expectSnackbar, fill, visiblePage } from '../support/ionic';
import { serviceCall, signIn, waitForText } from '../support/session';

const app = useApp();

// The demo partner that does not assign automatically, so that its owner answers the offers
// himself, and a corridor that only it serves (both come with the seed of the owner's endpoints).
const OWNER = 'owner3@ombira.id';
const PARTNER_FROM = 'Cirebon';
const PARTNER_TO = 'Jakarta';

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
      { timeout: 30_000, interval: 1000 },
    )
    .toBeGreaterThan(0);
  return tripCard(page, text)
    .filter({ has: page.getByRole('button', { name: button, exact: true }) })
    .first();
}

describe('the owner of a travel partner walks his day', () => {
  // Skipped until the development service answers the owner's endpoints (/api/v1/owner/travel-partner,
  // drivers, vehicles, bookings, wallet, withdrawals; /api/v2/owner/trips with respond, assign and
  // merge, /owner/payments/{id}/confirm-offline, fee-invoices, operating-profile and its options) and
  // seeds the third demo partner above: on this branch the service has none of them yet.
  it.skip('adds a vehicle and a driver, answers and crews the offered trips, merges them, confirms cash, asks for a payout and saves the operating profile', async () => {
    const stamp = Date.now().toString(36);
    const owner = await openAs(OWNER, 'Operasional');

    // A vehicle and a driver of his own; the driver signs in with the password he was given.
    await openTab(owner, 'Kendaraan');
    await add(owner);
    await fillIn(owner, 'Nomor polisi', `e ${stamp.slice(-4)} xy`);
    await fillIn(owner, 'Merek', 'Toyota');
    await fillIn(owner, 'Model', 'Hiace Commuter');
    await fillIn(owner, 'Kapasitas', '14');
    await tapIn(dialog(owner), 'Simpan');
    await visiblePage(owner)
      .getByText(`E ${stamp.slice(-4).toUpperCase()} XY`)
      .waitFor();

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

    // Two customers' bookings on his corridor become two offered trips; he accepts both.
    const customer = await openAs('customer@ombira.id', 'Mau pergi ke mana?');
    const first = await bookTrip(customer, app.url, PARTNER_FROM, PARTNER_TO);
    const second = await bookTrip(customer, app.url, PARTNER_FROM, PARTNER_TO);
    for (const code of [first, second]) {
      const bookings = await serviceCall<{ id: string; booking_code: string }[]>(
        customer,
        app.url,
        'GET',
        '/api/v2/bookings',
      );
      const booking = bookings.find((entry) => entry.booking_code === code);
      if (!booking) throw new Error(`booking ${code} not found`);
      await serviceCall(customer, app.url, 'POST', `/api/v2/bookings/${booking.id}/payments`);
    }
    const customerName = 'Sari Rahmawati';
    await tapIn(await waitForTripButton(owner, customerName, 'Terima'), 'Terima');
    await tapIn(await waitForTripButton(owner, customerName, 'Terima'), 'Terima');

    // He merges the second trip into the first, then gives the merged trip his new crew.
    await tapIn(await waitForTripButton(owner, customerName, 'Gabungkan booking'), 'Gabungkan booking');
    await dialog(owner).locator('ion-checkbox').first().click();
    await tapIn(dialog(owner), 'Gabungkan');
    const merged = await waitForTripButton(owner, '2 booking', 'Tetapkan driver & kendaraan');
    await tapIn(merged, 'Tetapkan driver & kendaraan');
    await dialog(owner).locator('ion-select').first().click();
    await owner.getByRole('radio', { name: 'Wawan Setiawan' }).click();
    await tapIn(dialog(owner), 'Tetapkan');
    await tripCard(owner, 'Driver: Wawan Setiawan').waitFor();

    // Cash a passenger paid to the travel.
    const crewed = tripCard(owner, 'Driver: Wawan Setiawan');
    await crewed.getByText('Penumpang & pembayaran').click();
    await crewed.getByRole('button', { name: 'Tandai uang diterima' }).first().click();
    await tapIn(dialog(owner), 'Uang diterima');
    await tripCard(owner, 'Pembayaran sudah dikonfirmasi').waitFor();

    // A payout of the smallest amount, shown as being processed.
    await openTab(owner, 'Booking');
    await tapIn(visiblePage(owner), 'Ajukan pencairan');
    await fillIn(owner, 'Jumlah', '10000');
    await fillIn(owner, 'Nama bank', 'BCA');
    await fillIn(owner, 'Nama pemilik rekening', 'Budi Santoso');
    await fillIn(owner, 'Nomor rekening', '1234567890');
    await tapIn(dialog(owner), 'Ajukan');
    await visiblePage(owner)
      .locator('ion-card', { hasText: 'Pencairan Rp10.000' })
      .getByText('Diproses')
      .waitFor();
    expect(await visiblePage(owner).getByText('1234567890').count()).toBe(0);

    // The operating profile, read by the next matching run.
    await openTab(owner, 'Operasional');
    await visiblePage(owner).getByText('Pengaturan Operasional').waitFor();
    await fill(owner, 'Pergi mulai', '06:00');
    await tapIn(visiblePage(owner), 'Simpan Pengaturan');
    await expectSnackbar(owner, 'Pengaturan operasional tersimpan.');
  });
});
