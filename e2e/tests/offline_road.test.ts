import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from '../support/app';
import { bookTripRecord } from '../support/booking_api';
import { driverTap, driverTripCard } from '../support/driver';
import { STATE_WAIT_MS, visiblePage } from '../support/ionic';
import { serviceCall, serviceGet, signIn, waitForText } from '../support/session';

const app = useApp();
const INDRAMAYU = { latitude: -6.3264, longitude: 108.32 };
const WAITING = 'Menunggu sinyal — dikirim otomatis';

async function openAs(email: string, landmark: string, geolocation?: typeof INDRAMAYU): Promise<Page> {
  const page = await app.openPhone(geolocation ? { geolocation } : {});
  await signIn(page, email);
  await waitForText(page, landmark);
  return page;
}

async function bookingStatus(customer: Page, id: string): Promise<string | undefined> {
  const bookings = await serviceGet<{ id: string; status: string }[]>(customer, app.url, '/api/v2/bookings');
  return bookings.find((b) => b.id === id)?.status;
}

describe('a travel day without signal', () => {
  it('keeps the driver’s pickup and arrival offline, sends them when back, and the family follows the trip until it ends', async () => {
    const customer = await openAs('customer@ombira.id', 'Mau pergi ke mana?');
    const booking = await bookTripRecord(customer, app.url, 'Indramayu', 'Jakarta');
    await expect
      .poll(() => bookingStatus(customer, booking.id), { timeout: STATE_WAIT_MS, interval: 500 })
      .toBe('payment_pending');
    await serviceCall(customer, app.url, 'POST', `/api/v2/bookings/${booking.id}/payments`);

    const driver = await openAs('driver@ombira.id', 'Tugas Perjalanan', INDRAMAYU);
    await driverTap(driver, 'Mulai sesi penjemputan');
    await driverTripCard(driver).getByRole('button', { name: 'Tandai sudah dijemput', exact: true }).waitFor();

    // The customer shares the trip; anyone with the link follows it, without an account.
    await customer.reload();
    await visiblePage(customer).locator('ion-segment-button', { hasText: 'Booking saya' }).first().click();
    const card = visiblePage(customer).locator('ion-card', { hasText: booking.booking_code });
    const shared = customer.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/share'));
    await card.getByRole('button', { name: 'Bagikan perjalanan', exact: true }).click();
    const link = ((await (await shared).json()) as { data: { url: string } }).data.url;
    const family = await app.openPhone({ path: new URL(link).pathname });
    await family.locator('#driver', { hasText: 'Agus' }).waitFor();
    await family.locator('#destination', { hasText: 'Kantor' }).waitFor();
    await family.locator('#position', { hasText: '-6.32640, 108.32000' }).waitFor();
    expect(await family.content()).not.toContain('Sari');
    // The driver moves on; the page shows where he is now.
    await driver.context().setGeolocation({ latitude: -6.35, longitude: 108.3 });
    await expect
      .poll(
        async () => {
          await family.reload();
          return family.locator('#position').innerText();
        },
        { timeout: STATE_WAIT_MS, interval: 2000 },
      )
      .toContain('-6.35000, 108.30000');

    // On the toll road: no signal at all.
    await driver.context().setOffline(true);
    await driverTap(driver, 'Tandai sudah dijemput');
    await driverTripCard(driver).getByText(WAITING).first().waitFor();
    await driverTap(driver, 'Sudah sampai tujuan');
    await expect.poll(() => driverTripCard(driver).getByText(WAITING).count()).toBe(2);
    expect(await bookingStatus(customer, booking.id)).toBe('in_progress');

    // Signal again: the kept steps go out by themselves, in order, once.
    await driver.context().setOffline(false);
    await driverTripCard(driver).getByText('Menunggu konfirmasi pelanggan').waitFor();
    expect(await driverTripCard(driver).getByText(WAITING).count()).toBe(0);
    await expect
      .poll(() => bookingStatus(customer, booking.id), { timeout: STATE_WAIT_MS, interval: 500 })
      .toBe('awaiting_customer_completion');
    await customer.reload();
    await visiblePage(customer).locator('ion-segment-button', { hasText: 'Booking saya' }).first().click();
    await card.getByRole('button', { name: 'Konfirmasi perjalanan selesai', exact: true }).click();
    await visiblePage(customer).locator('ion-segment-button', { hasText: 'Riwayat' }).click();
    await visiblePage(customer)
      .locator('ion-card', { hasText: booking.booking_code })
      .getByText('Perjalanan selesai')
      .waitFor();

    // The trip has ended: the link is refused with a plain page.
    const refused = await family.reload();
    expect(refused?.status()).toBe(404);
    await family.getByText('Tautan tidak berlaku').waitFor();
  });
});
