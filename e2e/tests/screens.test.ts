import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from '../support/app';
import { pullDownFrom } from '../support/gestures';
import { axeFindings } from '../support/axe';
import { cutTexts } from '../support/layout';
import { STATE_WAIT_MS, visiblePage } from '../support/ionic';
import { signIn, waitForText } from '../support/session';

const app = useApp();

async function openAs(email: string, landmark: string): Promise<Page> {
  const page = await app.openPhone();
  await signIn(page, email);
  await waitForText(page, landmark);
  return page;
}

/** Counts the page's requests whose path ends with `path` (queries aside). */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) count++;
  });
  return () => count;
}

describe('lists under the Aktif/Riwayat toggle', () => {
  it.each([
    ['owner@ombira.id', 'Booking', '/owner/bookings'],
    ['owner@ombira.id', 'Trip', '/owner/trips'],
    ['admin@ombira.id', undefined, '/admin/trips'],
  ])(
    '%s, tab %s: a pull that starts on the toggle reloads and leaves the toggle as it was',
    async (email, tab, path) => {
      const page = await openAs(email, 'Aktif');
      const requests = countRequests(page, path);
      if (tab) {
        await visiblePage(page)
          .locator('ion-segment-button.ombira-owner-tab-button', { hasText: tab })
          .click();
      }
      const toggle = visiblePage(page).locator('.ombira-active-history-toggle').first();
      await toggle.locator('ion-segment-button.segment-button-checked', { hasText: 'Aktif' }).waitFor();
      const before = requests();

      // Starting on "Aktif" and drifting over "Riwayat": the drag a segment would take for a switch.
      await pullDownFrom(page, toggle.locator('ion-segment-button').first());
      await expect.poll(requests, { timeout: STATE_WAIT_MS }).toBeGreaterThan(before);
      await toggle.locator('ion-segment-button.segment-button-checked', { hasText: 'Aktif' }).waitFor();
      expect(await toggle.locator('ion-segment-button.segment-button-checked').count()).toBe(1);
    },
  );
});

describe('texts a person needs, on a narrow phone', () => {
  it.each([360, 412])(
    "at %i px: the owner's app-bar title, the partners' names and the candidates' profits are whole",
    async (width) => {
      const owner = await openAs('owner@ombira.id', 'Kendaraan');
      await owner.setViewportSize({ width, height: 800 });
      const title = visiblePage(owner).locator('ion-title');
      await title.getByText('Ombira Trans Priangan').waitFor();
      expect(await cutTexts(title)).toEqual([]);

      const admin = await openAs('admin@ombira.id', 'Travel Partner');
      await admin.setViewportSize({ width, height: 800 });
      const names = visiblePage(admin).locator('.ombira-admin-partner-name');
      await names.first().waitFor();
      for (const name of await names.all()) expect(await cutTexts(name)).toEqual([]);

      await visiblePage(admin).getByRole('button', { name: 'Lihat kandidat & override' }).first().click();
      await admin.locator('ion-modal ion-select').click();
      const options = admin.locator('ion-popover ion-radio');
      await options.first().waitFor();
      expect(await options.count()).toBeGreaterThan(1);
      for (const option of await options.all()) {
        await expect.poll(() => option.innerText()).toMatch(/laba Rp/);
        expect(await cutTexts(option)).toEqual([]);
      }
    },
  );
});

describe('accessibility', () => {
  const menuButton = (page: Page, name: string) => visiblePage(page).locator(`ion-button[title="${name}"]`);
  const openSheet = async (page: Page, name: string) => {
    await menuButton(page, name).click();
    await page.locator('ion-modal.show-modal').last().waitFor();
  };
  const closeSheets = async (page: Page) => {
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').first().waitFor({ state: 'detached' });
  };

  it("names the owner's dialogs and sheets, and its menu holds menu items", async () => {
    const page = await openAs('owner@ombira.id', 'Kendaraan');
    await openSheet(page, 'Menu lainnya');
    await page.locator('ion-modal [role="menuitem"]', { hasText: 'Peta cakupan' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await closeSheets(page);
    await openSheet(page, 'Foto profil');
    expect(await axeFindings(page)).toEqual([]);
    await closeSheets(page);
    await visiblePage(page).locator('.ombira-owner-fab-button').click();
    await page.locator('ion-modal.show-modal h2').waitFor();
    expect(await axeFindings(page)).toEqual([]);
  });

  it("names the admin's dialogs, keeps pricing cards free of nested buttons and amounts readable", async () => {
    const page = await openAs('admin@ombira.id', 'Travel Partner');
    await openSheet(page, 'Menu admin');
    expect(await axeFindings(page)).toEqual([]);
    await page.locator('ion-modal').getByText('Harga & periode').click();
    await visiblePage(page).locator('[data-pricing]').first().waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await visiblePage(page).locator('[data-pricing]').first().click();
    await page.locator('ion-modal.show-modal h2').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await closeSheets(page);
    await visiblePage(page).getByRole('button', { name: 'Kembali' }).click();

    await visiblePage(page).getByText('Daftar Tagihan Fee Owner').first().click();
    await visiblePage(page).getByText('Total belum lunas').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await visiblePage(page).getByRole('button', { name: 'Kembali' }).click();

    const partner = visiblePage(page).locator('[data-partner]').first();
    await partner.scrollIntoViewIfNeeded();
    await partner.locator('ion-toggle').click();
    await page.locator('ion-modal.show-modal h2', { hasText: 'tagihan fee?' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
  });

  it("keeps the customer's notification times readable, also on an unread one", async () => {
    const page = await app.openPhone();
    // One unread notification of a known time, whatever the demo's own inbox holds.
    await page.route(/\/api\/v2\/notifications$/, (route) =>
      route.fulfill({
        json: {
          success: true,
          message: 'OK',
          data: {
            unread_count: 1,
            items: [
              {
                id: 'n-1',
                title: 'Pembayaran diterima',
                message: 'Pembayaran booking OMB-1 sudah kami terima.',
                category: 'payment',
                read: false,
                created_at: '2027-01-04T08:00:00+07:00',
              },
            ],
          },
          page: { total: 1, next_before: null },
        },
      }),
    );
    await signIn(page, 'customer@ombira.id');
    await waitForText(page, 'Cari perjalanan');
    await menuButton(page, 'Notifikasi').click();
    await visiblePage(page).locator('.ombira-notification-time').first().waitFor();
    expect(await axeFindings(page)).toEqual([]);
  });
});
