import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from '../support/app';
import { expectSnackbar, tap, visiblePage } from '../support/ionic';
import { signIn, waitForText } from '../support/session';

// The demo data gives the admin a trip no partner can take, a manual refund and a pending withdrawal.
const app = useApp();

const NEW_PARTNER = 'Nusantara Trans';
const NEW_OWNER = { name: 'Dewi Kartika', email: 'dewi@nusantaratrans.id', password: 'Nusantara#2025' };

async function openAs(email: string, landmark: string, password?: string): Promise<Page> {
  const page = await app.openPhone();
  await signIn(page, email, password);
  await waitForText(page, landmark);
  return page;
}

/** The open dialog (an Ionic modal), whose fields are filled like the page's. */
function dialog(page: Page): Locator {
  return page.locator('ion-modal .ombira-dialog-body').last();
}

async function fillInDialog(page: Page, label: string, value: string): Promise<void> {
  await dialog(page).getByLabel(label, { exact: true }).fill(value);
}

async function pressInDialog(page: Page, name: string): Promise<void> {
  await dialog(page).getByRole('button', { name, exact: true }).click();
}

function card(page: Page, kind: string, text: string): Locator {
  return visiblePage(page).locator(`[data-${kind}]`, { hasText: text }).first();
}

/** The page shows its lists again (an action's reload has ended). */
async function pageIdle(page: Page): Promise<void> {
  await visiblePage(page).locator('.ombira-admin-list').waitFor();
}

describe("the administrator's day", () => {
  it('creates a partner, assigns it a trip by force, overrides a price, decides money requests and adds a location', async () => {
    const admin = await openAs('admin@ombira.id', 'Admin Ombira');
    await waitForText(admin, 'Monitoring Trip');

    // A partner with its owner, who can sign in at once.
    await tap(admin, 'Partner');
    await fillInDialog(admin, 'Nama travel', NEW_PARTNER);
    await fillInDialog(admin, 'Alamat', 'Jl. Asia Afrika 8, Bandung');
    await fillInDialog(admin, 'Nama owner', NEW_OWNER.name);
    await fillInDialog(admin, 'Email owner', NEW_OWNER.email);
    await fillInDialog(admin, 'Password owner', NEW_OWNER.password);
    await pressInDialog(admin, 'Simpan');
    await pageIdle(admin);
    await card(admin, 'partner', NEW_PARTNER).waitFor();
    const owner = await openAs(NEW_OWNER.email, NEW_PARTNER, NEW_OWNER.password);

    // The demo trip that no partner can take goes to the new partner, forced, with a reason.
    const trip = visiblePage(admin).locator('[data-trip]', { hasText: 'Travel: Belum ditetapkan' }).first();
    await trip.getByRole('button', { name: 'Lihat kandidat & override' }).click();
    await dialog(admin).getByText('Kandidat Travel').waitFor();
    await dialog(admin).locator('ion-select').click();
    await admin.locator('ion-popover ion-item', { hasText: NEW_PARTNER }).click();
    await expect
      .poll(() =>
        dialog(admin)
          .locator('ion-checkbox')
          .evaluate((box) => (box as HTMLElement & { checked?: boolean }).checked),
      )
      .toBe(true);
    await dialog(admin)
      .getByText(/^Tidak eligible: /)
      .waitFor();
    // A text area: its label is Ionic's, not a <label> of the native field.
    await dialog(admin).locator('ion-textarea textarea').fill('Mitra baru mengambil trip tanpa kandidat');
    await pressInDialog(admin, 'Tetapkan');
    await pageIdle(admin);
    const assigned = card(admin, 'trip', `Travel: ${NEW_PARTNER}`);
    await assigned.waitFor();
    await assigned.getByText(/^Riwayat assignment \(\d+\)$/).click();
    await assigned.getByText(NEW_PARTNER, { exact: true }).first().waitFor();
    await owner.reload();
    await waitForText(owner, NEW_PARTNER);
    await visiblePage(owner).locator('ion-segment-button', { hasText: 'Trip' }).first().click();
    const corridor = (await assigned.locator('.ombira-admin-trip-title').innerText()).trim();
    await visiblePage(owner).locator('ion-card', { hasText: corridor }).first().waitFor();

    // A booking of that trip gets a new price split.
    const booking = assigned.locator('[data-booking]').first();
    const code = (await booking.locator('.ombira-admin-booking-code').innerText()).trim();
    await booking.getByRole('button', { name: 'Override harga' }).click();
    await dialog(admin).getByText(`Override ${code}`).waitFor();
    await fillInDialog(admin, 'Harga customer', '175000');
    await fillInDialog(admin, 'Revenue travel', '150000');
    await fillInDialog(admin, 'Fee Ombira', '20000');
    await fillInDialog(admin, 'Fee pembayaran', '5000');
    await dialog(admin).locator('ion-textarea textarea').fill('Koreksi tarif musim liburan');
    await pressInDialog(admin, 'Simpan');
    await pageIdle(admin);
    await card(admin, 'booking', code)
      .getByText(/^Rp175\.000 · /)
      .waitFor();

    // The pending withdrawal is rejected, the manual refund completed.
    const withdrawal = card(admin, 'withdrawal', 'pending');
    const withdrawalId = await withdrawal.getAttribute('data-withdrawal');
    await withdrawal.getByRole('button', { name: 'Tolak', exact: true }).click();
    await pageIdle(admin);
    await visiblePage(admin)
      .locator(`[data-withdrawal="${withdrawalId}"]`)
      .getByText('rejected', { exact: true })
      .waitFor();

    const refund = card(admin, 'refund', 'pending_manual');
    const refundId = await refund.getAttribute('data-refund');
    await refund.getByRole('button', { name: 'Proses refund' }).click();
    await admin.locator('ion-action-sheet').getByRole('button', { name: 'Tandai selesai' }).click();
    await pageIdle(admin);
    await visiblePage(admin)
      .locator(`[data-refund="${refundId}"]`)
      .getByText(/ · completed · /)
      .waitFor();

    // A new service location is offered at once in the owner's route dialog.
    await visiblePage(admin).getByRole('button', { name: 'Menu admin' }).click();
    await dialog(admin).getByText('Tambah lokasi', { exact: true }).click();
    await dialog(admin).getByText('Tambah Lokasi', { exact: true }).waitFor();
    // A gazetteer place that is not a service point yet.
    await fillInDialog(admin, 'Nama titik', 'Stasiun Kiaracondong');
    await fillInDialog(admin, 'Kota', 'Bandung');
    await fillInDialog(admin, 'Provinsi', 'Jawa Barat');
    await pressInDialog(admin, 'Simpan');
    await expectSnackbar(admin, 'Lokasi berhasil ditambahkan.');

    await owner.reload();
    await waitForText(owner, NEW_PARTNER);
    await visiblePage(owner).locator('ion-segment-button', { hasText: 'Rute' }).first().click();
    await tap(owner, 'Rute');
    await dialog(owner).getByText('Tambah Rute').waitFor();
    await dialog(owner).locator('ion-select').first().click();
    await owner
      .locator('ion-popover ion-item, ion-alert button', { hasText: 'Stasiun Kiaracondong - Bandung' })
      .first()
      .waitFor();
  });
});
