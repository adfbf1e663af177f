import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from '../support/app';
import { STATE_WAIT_MS, expectSnackbar, fill, tap, visiblePage } from '../support/ionic';
import { serviceGet, signIn, waitForText } from '../support/session';

const app = useApp();
// Near Stasiun Gambir: Indramayu – Jakarta is a served corridor, so the booking stays active.
const JAKARTA = { latitude: -6.1767, longitude: 106.8306 };

interface Booking {
  readonly status: string;
  /**
   * The two halves of a round trip carry outbound and return here.
   */
  readonly journey_direction: string | null;
  readonly pickup: { name: string };
  readonly destination: { name: string };
}

/**
 * Without a position the phone is opened with no geolocation option; the test of refused GPS
 * depends on that.
 */
async function openCustomer(geolocation?: typeof JAKARTA): Promise<Page> {
  const page = await app.openPhone(geolocation ? { geolocation } : {});
  await signIn(page, 'customer@ombira.id');
  await waitForText(page, 'Mau pergi ke mana?');
  return page;
}

/**
 * The field's label and the picker's heading differ: Tujuan opens Lokasi Tujuan. Waiting for the
 * map as well gives later taps something to land on.
 */
async function openPicker(page: Page, field: 'Lokasi jemput' | 'Tujuan', title: string): Promise<void> {
  await visiblePage(page).locator('.ombira-location-field', { hasText: field }).click();
  await visiblePage(page).getByText(title, { exact: true }).waitFor();
  await visiblePage(page).locator('.leaflet-container').waitFor();
}

/** Pickup from an address search, destination from a map tap or GPS, saved by name. */
async function chooseRoute(page: Page, destination: 'tap' | 'gps'): Promise<void> {
  await openPicker(page, 'Lokasi jemput', 'Lokasi Jemput');
  await fill(page, 'Cari alamat', 'Terminal');
  await visiblePage(page)
    .locator('.ombira-picker-panel')
    .getByText('Terminal Indramayu', { exact: true })
    .click();
  await tap(page, 'Simpan dan gunakan');
  await visiblePage(page).locator('.ombira-location-field', { hasText: 'Terminal Indramayu' }).waitFor();

  await openPicker(page, 'Tujuan', 'Lokasi Tujuan');
  const address = visiblePage(page).getByLabel('Alamat/patokan', { exact: true });
  if (destination === 'gps') {
    await visiblePage(page).getByRole('button', { name: 'Gunakan lokasi GPS' }).click();
  } else {
    // The suggestion panel covers the top of the map while the search field has focus.
    const map = visiblePage(page).locator('.leaflet-container');
    const box = await map.boundingBox();
    await map.click({ position: { x: 120, y: (box?.height ?? 400) - 80 } });
  }
  await expect.poll(() => address.inputValue(), { timeout: STATE_WAIT_MS }).not.toBe('');
  await fill(page, 'Nama lokasi', destination === 'gps' ? 'Rumah Jakarta' : 'Titik peta');
  await tap(page, 'Simpan dan gunakan');
  await visiblePage(page)
    .locator('.ombira-location-field', { hasText: destination === 'gps' ? 'Rumah Jakarta' : 'Titik peta' })
    .waitFor();
}

describe('the customer road from a place to a booking', () => {
  it('prices and books a one-way trip found by search and GPS', async () => {
    const page = await openCustomer(JAKARTA);
    await chooseRoute(page, 'gps');
    await visiblePage(page)
      .locator('.ombira-route-map .leaflet-container, .leaflet-container')
      .first()
      .waitFor();

    await tap(page, 'Lihat harga Ombira');
    await waitForText(page, 'Harga final Ombira');
    const total = await visiblePage(page).locator('.ombira-quote-total').innerText();
    expect(total).toMatch(/^Rp\d{1,3}(\.\d{3})+$/);

    const before = (await serviceGet<Booking[]>(page, app.url, '/api/v2/bookings')).length;
    await tap(page, 'Booking sekarang');
    await expect
      .poll(async () => (await serviceGet<Booking[]>(page, app.url, '/api/v2/bookings')).length, {
        timeout: STATE_WAIT_MS,
      })
      .toBe(before + 1);
    const [booking] = await serviceGet<Booking[]>(page, app.url, '/api/v2/bookings');
    expect(booking).toMatchObject({
      pickup: { name: 'Terminal Indramayu' },
      destination: { name: 'Rumah Jakarta' },
    });
    await visiblePage(page).getByText('Terminal Indramayu → Rumah Jakarta').first().waitFor();
  });

  it('books a round trip as two bookings, going and coming back', async () => {
    const page = await openCustomer();
    await chooseRoute(page, 'tap');
    await visiblePage(page).locator('ion-segment-button', { hasText: 'Pulang-pergi' }).click();
    await tap(page, 'Lihat harga Ombira');
    await waitForText(page, 'Booking pulang-pergi');
    await expect(
      visiblePage(page)
        .getByText(/^Pergi Rp[\d.]+ \+ pulang Rp[\d.]+$/)
        .first()
        .isVisible(),
    ).resolves.toBe(true);
    const before = (await serviceGet<Booking[]>(page, app.url, '/api/v2/bookings')).length;
    await tap(page, 'Booking pulang-pergi');

    await expect
      .poll(async () => (await serviceGet<Booking[]>(page, app.url, '/api/v2/bookings')).length, {
        timeout: STATE_WAIT_MS,
      })
      .toBe(before + 2);
    const bookings = await serviceGet<Booking[]>(page, app.url, '/api/v2/bookings');
    const directions = bookings
      .slice(0, 2)
      .map((item) => item.journey_direction)
      .sort();
    expect(directions).toEqual(['outbound', 'return']);
  });

  it('refuses GPS without permission and still lets the customer tap the map', async () => {
    const page = await openCustomer();
    await openPicker(page, 'Lokasi jemput', 'Lokasi Jemput');
    await visiblePage(page).getByRole('button', { name: 'Gunakan lokasi GPS' }).click();
    await expectSnackbar(page, 'Izin lokasi belum diberikan. Anda tetap bisa memilih titik pada peta.');
    const map = visiblePage(page).locator('.leaflet-container');
    const box = await map.boundingBox();
    await map.click({ position: { x: 200, y: (box?.height ?? 400) - 80 } });
    const address = visiblePage(page).getByLabel('Alamat/patokan', { exact: true });
    await expect.poll(() => address.inputValue(), { timeout: STATE_WAIT_MS }).not.toBe('');
  });

  it('deletes a saved place from the picker', async () => {
    const page = await openCustomer();
    await openPicker(page, 'Lokasi jemput', 'Lokasi Jemput');
    // Focusing the search field opens the panel in which the saved places are listed.
    await visiblePage(page).getByLabel('Cari alamat', { exact: true }).focus();
    const saved = visiblePage(page)
      .locator('section[aria-label="Lokasi tersimpan"] .ombira-picker-row')
      .first();
    // Read before the deletion, because the row is gone afterwards and the name is needed for the
    // message and the final check.
    const name = (await saved.locator('.ombira-picker-row-title').innerText()).trim();
    await saved.getByRole('button', { name: 'Hapus lokasi' }).click();
    // Confirms the deletion. The exact name keeps this from matching the Hapus lokasi buttons of
    // the rows.
    await page.getByRole('button', { name: 'Hapus', exact: true }).click();
    await expectSnackbar(page, `Lokasi "${name}" dihapus.`);
    const places = await serviceGet<{ name: string; is_saved: boolean }[]>(
      page,
      app.url,
      '/api/v2/locations',
    );
    // Only places still marked as saved count, so an unsaved entry of the same name may remain. A
    // second saved place with that name would fail the test.
    expect(places.filter((place) => place.is_saved).map((place) => place.name)).not.toContain(name);
  });
});
