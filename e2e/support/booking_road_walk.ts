import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { bookTrip } from './booking_api';
import { STATE_WAIT_MS, visiblePage } from './ionic';
import { driverTap, driverTripCard } from './driver';
import { signIn, waitForText } from './session';
import type { AppHarness } from './app';

/**
 * The booking road in the browser: one booking from the search to the receipt, paid in cash
 * and by QRIS, and cancelled. Run against one service and against several behind a proxy.
 */
export function bookingRoadWalk(app: AppHarness): void {
  const INDRAMAYU = { latitude: -6.3264, longitude: 108.32 };

  async function openAs(email: string, landmark: string, geolocation?: typeof INDRAMAYU): Promise<Page> {
    const page = await app.openPhone(geolocation ? { geolocation } : {});
    await signIn(page, email);
    await waitForText(page, landmark);
    return page;
  }

  async function openBookings(page: Page): Promise<void> {
    await visiblePage(page).locator('ion-segment-button', { hasText: 'Booking saya' }).first().click();
  }

  async function pullToRefresh(page: Page): Promise<void> {
    // The lists reload on pull-to-refresh; a reload of the page does the same for the test.
    await page.reload();
  }

  function bookingCard(page: Page, code: string): Locator {
    return visiblePage(page).locator('ion-card', { hasText: code });
  }

  async function cardButton(page: Page, code: string, name: string): Promise<Locator> {
    const button = bookingCard(page, code).getByRole('button', { name, exact: true });
    await button.waitFor();
    return button;
  }

  /** Reloads the customer's bookings until the card shows the text (the service moves the booking on). */
  async function waitForCard(page: Page, code: string, text: string): Promise<void> {
    await expect
      .poll(
        async () => {
          await pullToRefresh(page);
          await waitForText(page, 'Mau pergi ke mana?');
          await openBookings(page);
          const card = bookingCard(page, code);
          await card.waitFor({ timeout: 5_000 }).catch(() => undefined);
          return (await card.count()) > 0 && (await card.innerText()).includes(text);
        },
        { timeout: STATE_WAIT_MS, interval: 1000 },
      )
      .toBe(true);
  }


  describe('one booking from the search to the receipt', () => {
    it('is paid in cash to the driver, who runs the trip while the customer follows him', async () => {
      const customer = await openAs('customer@ombira.id', 'Mau pergi ke mana?');
      const code = await bookTrip(customer, app.url, 'Indramayu', 'Jakarta');

      await waitForCard(customer, code, 'Pilih pembayaran offline');
      await (await cardButton(customer, code, 'Pilih pembayaran offline')).click();
      await customer.getByText('Pembayaran offline', { exact: true }).first().waitFor();
      await customer.getByRole('button', { name: 'Tutup', exact: true }).click();
      await waitForCard(customer, code, 'Batalkan');

      const driver = await openAs('driver@ombira.id', 'Tugas Perjalanan', INDRAMAYU);
      await driverTripCard(driver).waitFor();
      await driverTap(driver, 'Mulai sesi penjemputan');
      await driverTap(driver, 'Tandai sudah dijemput');
      await driverTripCard(driver).getByText('Sudah dijemput').first().waitFor();

      await waitForCard(customer, code, 'Lacak driver');
      await (await cardButton(customer, code, 'Lacak driver')).click();
      await visiblePage(customer).getByText(`Lacak Driver • ${code}`).waitFor();
      await visiblePage(customer).locator('.leaflet-marker-icon').first().waitFor();
      await visiblePage(customer)
        .getByText(/^Update terakhir: \d+ detik lalu$/)
        .waitFor();
      // The browser's own back button closes the view, as Android's back does, and stays in the app.
      await customer.goBack();
      await bookingCard(customer, code).waitFor();
      expect(new URL(customer.url()).origin).toBe(app.url);

      await driverTap(driver, 'Konfirmasi uang diterima');
      await driver.getByRole('button', { name: 'Uang diterima', exact: true }).click();
      await driverTripCard(driver).getByText('Pembayaran diterima').first().waitFor();
      await driverTap(driver, 'Sudah sampai tujuan');
      await driverTripCard(driver).getByText('Menunggu konfirmasi pelanggan').waitFor();

      await waitForCard(customer, code, 'Konfirmasi perjalanan selesai');
      await (await cardButton(customer, code, 'Konfirmasi perjalanan selesai')).click();
      await visiblePage(customer).locator('ion-segment-button', { hasText: 'Riwayat' }).click();
      await (await cardButton(customer, code, 'Beri rating')).click();
      await customer.getByRole('button', { name: 'Kirim', exact: true }).click();
      await bookingCard(customer, code).getByText('Rating Anda: ★★★★★').waitFor();

      await (await cardButton(customer, code, 'Lihat bukti pembayaran')).click();
      await visiblePage(customer).getByText('PEMBAYARAN BERHASIL').waitFor();
      await visiblePage(customer).getByText(code, { exact: true }).waitFor();
    });

    it('is paid by QRIS on the checkout page, then cancelled with a refund request', async () => {
      const customer = await openAs('customer@ombira.id', 'Mau pergi ke mana?');
      const code = await bookTrip(customer, app.url, 'Cirebon', 'Bandung');
      await waitForCard(customer, code, 'Pilih pembayaran offline');

      const attemptAnswer = customer.waitForResponse((response) =>
        /\/payments$/.test(new URL(response.url()).pathname),
      );
      await (await cardButton(customer, code, 'Pilih pembayaran offline')).click();
      const attempt = ((await (await attemptAnswer).json()) as { data: { checkout_url: string } }).data;
      await customer.getByText('Pembayaran QRIS', { exact: true }).first().waitFor();
      await customer.locator('.ombira-payment-dialog svg, .ombira-payment-qr svg').first().waitFor();

      // The development gateway's page is plain http on the service's own origin: the app opens it.
      const opened = customer.waitForEvent('popup');
      await customer.getByRole('button', { name: 'Buka QRIS DOKU' }).click();
      const checkout = await opened;
      expect(checkout.url()).toBe(attempt.checkout_url);
      await checkout.getByRole('button', { name: 'Bayar' }).click();
      await checkout
        .getByText(/berhasil|lunas|dibayar/i)
        .first()
        .waitFor();
      await checkout.close();

      await customer.getByRole('button', { name: 'Cek status' }).click();
      await customer
        .getByText(/^Status: (paid|settled|success)/)
        .first()
        .waitFor();
      await customer.getByRole('button', { name: 'Tutup', exact: true }).click();

      await waitForCard(customer, code, 'Batalkan & ajukan refund');
      await (await cardButton(customer, code, 'Batalkan & ajukan refund')).click();
      await visiblePage(customer).locator('ion-segment-button', { hasText: 'Riwayat' }).click();
      await bookingCard(customer, code)
        .getByText(/^Refund \S+ · Rp[\d.]+ \(fee Rp[\d.]+\)$/)
        .waitFor();
    });

    it('can be cancelled before it is paid', async () => {
      const customer = await openAs('customer@ombira.id', 'Mau pergi ke mana?');
      const code = await bookTrip(customer, app.url, 'Indramayu', 'Bandung');
      await waitForCard(customer, code, 'Batalkan');
      await (await cardButton(customer, code, 'Batalkan')).click();
      await visiblePage(customer).locator('ion-segment-button', { hasText: 'Riwayat' }).click();
      await bookingCard(customer, code).getByText('Dibatalkan').first().waitFor();
    });
  });
}
