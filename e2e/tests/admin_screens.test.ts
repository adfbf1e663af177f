import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from '../support/app';
import { bookTripRecord, dateOutsideSeasons, overdueFeeInvoiceOfDemoOwner } from '../support/booking_api';
import { STATE_WAIT_MS, expectSnackbar, tap, visiblePage } from '../support/ionic';
import { serviceCall, signIn, waitForText } from '../support/session';

const app = useApp();

const OWNER = 'owner@ombira.id';
/**
 * Part of the lock notice. It is matched as a regular expression, so the text around it may vary.
 */
const BLOCKED = 'Order baru dikunci';

/**
 * Waiting for the landmark matters beyond the screen: `signIn` returns right after the tap, and a
 * `serviceCall` made too early would find no stored token.
 */
async function openAs(email: string, landmark: string): Promise<Page> {
  const page = await app.openPhone();
  await signIn(page, email);
  await waitForText(page, landmark);
  return page;
}

/**
 * Modals are searched on the whole page, not inside `visiblePage`; if several are mounted, the
 * last in document order is taken.
 */
function dialog(page: Page): Locator {
  return page.locator('ion-modal .ombira-dialog-body').last();
}

/**
 * The menu is itself a dialog. Tile and title are separate because they can differ: `Pembayaran`
 * opens `Monitoring Pembayaran`. Waiting for the title on the top view keeps the next step from
 * acting on the screen below.
 */
async function openMenuTile(admin: Page, tile: string, title: string): Promise<void> {
  await visiblePage(admin).getByRole('button', { name: 'Menu admin' }).click();
  await dialog(admin).getByText(tile, { exact: true }).click();
  await visiblePage(admin).locator('ion-title', { hasText: title }).waitFor();
}

/** The owner's workspace opens on its first tab; the fee invoice card is on the bookings tab. */
async function openOwnerBookings(owner: Page): Promise<void> {
  await visiblePage(owner)
    .locator('ion-segment-button.ombira-owner-tab-button', { hasText: 'Booking' })
    .click();
  await waitForText(owner, 'Tagihan fee Ombira');
}

async function back(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Kembali' }).click();
}

/** The customer's price of a trip on the date between the first places of the two cities, asked now. */
async function quoteTotal(customer: Page, from: string, to: string, date: string): Promise<number> {
  const places = await serviceCall<{ id: string; city: string }[]>(
    customer,
    app.url,
    'GET',
    '/api/v2/locations',
  );
  const pickup = places.find((place) => place.city.includes(from));
  const destination = places.find((place) => place.city.includes(to));
  if (!pickup || !destination) throw new Error(`no place in ${from} or ${to}`);
  const quote = await serviceCall<{ price: { amount: number } }>(
    customer,
    app.url,
    'POST',
    '/api/v2/quotes',
    {
      pickup_location_id: pickup.id,
      destination_location_id: destination.id,
      travel_date: date,
      departure_window_start: '10:00',
      departure_window_end: '12:00',
      passenger_count: 1,
      service_type: 'pooling',
    },
  );
  return quote.price.amount;
}

/**
 * Where a place lies on the map's screen, read off a tile it shows: a tile's URL holds its zoom and
 * number, and Web Mercator places every point from there.
 */
async function screenPointOf(
  map: Locator,
  latitude: number,
  longitude: number,
): Promise<{ x: number; y: number }> {
  const tile = map.locator('.leaflet-tile-pane img.leaflet-tile-loaded').first();
  await tile.waitFor();
  const match = /\/(\d+)\/(\d+)\/(\d+)(?:@2x)?\.png/.exec((await tile.getAttribute('src')) ?? '');
  const tileBox = await tile.boundingBox();
  if (!match || !tileBox) throw new Error('no map tile on screen');
  const [zoom, column, row] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const world = 256 * 2 ** zoom;
  const phi = (latitude * Math.PI) / 180;
  const x = ((longitude + 180) / 360) * world;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world;
  const scale = tileBox.width / 256;
  return { x: tileBox.x + (x - column * 256) * scale, y: tileBox.y + (y - row * 256) * scale };
}

describe("the administrator's screens", () => {
  it('opens every menu screen on the demo data', async () => {
    const admin = await openAs('admin@ombira.id', 'Admin Ombira');

    await openMenuTile(admin, 'Pembayaran', 'Monitoring Pembayaran');
    await waitForText(admin, '100 transaksi terbaru');
    expect(await visiblePage(admin).locator('[data-payment]').count()).toBeGreaterThan(0);
    await back(admin);

    await openMenuTile(admin, 'Dashboard & audit', 'Dashboard & Audit');
    await waitForText(admin, 'Ringkasan operasional');
    await waitForText(admin, 'Aktivitas terbaru');
    expect(await visiblePage(admin).locator('[data-audit]').count()).toBeGreaterThan(0);
    await back(admin);

    await openMenuTile(admin, 'Peta demand', 'Peta Demand');
    await visiblePage(admin)
      .getByText(/^\d+ demand aktif$/)
      .waitFor();
    await visiblePage(admin).locator('.leaflet-container').waitFor();
    await back(admin);

    await openMenuTile(admin, 'Harga & periode', 'Harga & Periode');
    await waitForText(admin, 'Periode Harga');
    expect(await visiblePage(admin).locator('[data-pricing]').count()).toBeGreaterThan(0);
    await back(admin);

    await visiblePage(admin).getByText('Daftar Tagihan Fee Owner', { exact: true }).click();
    await waitForText(admin, 'Total belum lunas');
  });

  it("shows a customer's place name on the demand map as text and runs none of it", async () => {
    const customer = await openAs('customer@ombira.id', 'Mau pergi ke mana?');
    const name = '<img src=x onerror="window.ombiraHandlerRan=true">';
    await serviceCall(customer, app.url, 'POST', '/api/v2/locations', {
      name,
      latitude: -7.35,
      longitude: 107.85,
      city: 'Bandung',
    });
    await bookTripRecord(customer, app.url, name, 'Jakarta');

    const admin = await openAs('admin@ombira.id', 'Admin Ombira');
    await openMenuTile(admin, 'Peta demand', 'Peta Demand');
    const map = visiblePage(admin).locator('.leaflet-container');
    await map.waitFor();
    const box = await map.boundingBox();
    if (!box) throw new Error('the map has no box');
    // The map fits what it draws, so the pickup's place on screen follows from the tiles shown;
    // until the view has settled on its fit, the press may find another marker or none.
    const tooltip = visiblePage(admin).locator('.leaflet-tooltip');
    await expect
      .poll(
        async () => {
          const pickup = await screenPointOf(map, -7.35, 107.85);
          await map.click({ button: 'right', position: { x: pickup.x - box.x, y: pickup.y - box.y } });
          return (await tooltip.count()) > 0 ? await tooltip.last().textContent() : '';
        },
        { timeout: STATE_WAIT_MS },
      )
      .toContain(`${name} · 1 penumpang · `);
    expect(await tooltip.last().locator('img').count()).toBe(0);
    expect(
      await admin.evaluate(() => (window as { ombiraHandlerRan?: boolean }).ombiraHandlerRan),
    ).toBeUndefined();
  });

  it("changes a season's multiplier and the customer's next quote follows", async () => {
    const admin = await openAs('admin@ombira.id', 'Admin Ombira');
    const customer = await openAs('customer@ombira.id', 'Mau pergi ke mana?');
    // A date of no demo season: the fare before the change is the plain one, whatever today is.
    const date = await dateOutsideSeasons(admin, app.url);
    const normal = await quoteTotal(customer, 'Bandung', 'Jakarta', date);

    await openMenuTile(admin, 'Harga & periode', 'Harga & Periode');
    await tap(admin, 'Tambah periode');
    await dialog(admin).getByLabel('Nama periode', { exact: true }).fill('Uji lonjakan');
    await dialog(admin).getByLabel('Multiplier', { exact: true }).fill('2');
    await dialog(admin).getByLabel('Mulai (YYYY-MM-DD)', { exact: true }).fill(date);
    await dialog(admin).getByLabel('Selesai (YYYY-MM-DD)', { exact: true }).fill(date);
    await dialog(admin).getByLabel('Prioritas', { exact: true }).fill('9999');
    await dialog(admin).getByRole('button', { name: 'Simpan', exact: true }).click();
    const season = visiblePage(admin).locator('[data-pricing="Uji lonjakan"]');
    await season.getByText('Pengali 2x').waitFor();
    const doubled = await quoteTotal(customer, 'Bandung', 'Jakarta', date);
    expect(doubled).toBeGreaterThan(normal);

    await season.click();
    await dialog(admin).getByLabel('Multiplier', { exact: true }).fill('1');
    await dialog(admin).getByRole('button', { name: 'Simpan', exact: true }).click();
    await season.getByText('Pengali 1x').waitFor();
    // At 1x the test season prices the date alone: the plain fare.
    const plain = await quoteTotal(customer, 'Bandung', 'Jakarta', date);
    expect(plain).toBeLessThan(doubled);
    expect(plain).toBe(normal);

    await season.getByRole('button', { name: 'Hapus periode' }).click();
    await season.waitFor({ state: 'detached' });
    expect(await quoteTotal(customer, 'Bandung', 'Jakarta', date)).toBe(normal);
  });

  it("marks an overdue invoice paid and the owner's orders are no longer locked", async () => {
    // The invoice has to be there before the owner's page loads, because the lock is expected on
    // that first view.
    await overdueFeeInvoiceOfDemoOwner(app.url);
    const owner = await openAs(OWNER, 'Booking');
    await openOwnerBookings(owner);
    await visiblePage(owner).getByText(new RegExp(BLOCKED)).waitFor();

    const admin = await openAs('admin@ombira.id', 'Admin Ombira');
    await visiblePage(admin).getByText('Daftar Tagihan Fee Owner', { exact: true }).click();
    // Under this filter a paid invoice leaves the list, which is what the wait for `detached`
    // relies on.
    await visiblePage(admin).locator('.ombira-admin-filter', { hasText: 'Belum lunas' }).click();
    const overdue = visiblePage(admin)
      .locator('[data-fee-invoice]', { hasText: 'lewat jatuh tempo' })
      .first();
    // The id is kept because `overdue` is looked up anew at each use: once this invoice is paid,
    // it would match the next overdue one, or none.
    const invoiceId = await overdue.getAttribute('data-fee-invoice');
    await overdue.getByRole('button', { name: 'Tandai lunas' }).click();
    await dialog(admin).getByLabel('Referensi pembayaran (wajib)', { exact: true }).fill('TRF-BCA-E2E-01');
    await dialog(admin).getByRole('button', { name: 'Simpan', exact: true }).click();
    await visiblePage(admin).locator(`[data-fee-invoice="${invoiceId}"]`).waitFor({ state: 'detached' });

    // The owner's page was loaded before the payment, so it has to fetch its state again.
    await owner.reload();
    await openOwnerBookings(owner);
    // Zero would also be the count on a page that is still loading; `openOwnerBookings` has waited
    // for the invoice card first.
    expect(await visiblePage(owner).getByText(new RegExp(BLOCKED)).count()).toBe(0);
  });

  it('re-checks a QRIS payment with the gateway', async () => {
    const admin = await openAs('admin@ombira.id', 'Admin Ombira');
    await openMenuTile(admin, 'Pembayaran', 'Monitoring Pembayaran');
    // The card's collapsed row ends with the provider and the state.
    const qris = visiblePage(admin)
      .locator('[data-payment]', {
        has: admin.locator('summary', { hasText: /· (doku|simulated_qris) · pending$/i }),
      })
      .first();
    await qris.locator('summary').click();
    await qris.getByRole('button', { name: 'Cek ulang ke provider' }).click();
    await expectSnackbar(admin, 'Status pembayaran berhasil diperiksa.');
    // The reload keeps the card as it was; open it again only if it closed.
    if (!(await qris.evaluate((card) => (card as HTMLDetailsElement).open))) {
      await qris.locator('summary').click();
    }
    await qris
      .getByText(/^reconcil/i)
      .first()
      .waitFor();
  });

  it('shows the owner his coverage map', async () => {
    const owner = await openAs(OWNER, 'Booking');
    await visiblePage(owner).getByRole('button', { name: 'Menu lainnya' }).click();
    // The menu entry is searched on the whole page, not inside the top view; if the text occurs
    // more than once, the last in the document is taken.
    await owner.getByText('Peta cakupan', { exact: true }).last().click();
    await visiblePage(owner).locator('ion-title', { hasText: 'Peta Cakupan' }).waitFor();
    await visiblePage(owner)
      .getByText(/^\d+ zona cakupan · \d+ koridor layanan$/)
      .waitFor();
    // The map layer is loaded on first use: the corridors are drawn once it is there.
    await visiblePage(owner).locator('.leaflet-overlay-pane path').first().waitFor();
    // Leaflet's SVG renderer draws lines and areas as `path` elements in the overlay pane, so a
    // path there shows that shapes were drawn, which a bare map would not have.
    expect(await visiblePage(owner).locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0);
  });
});
