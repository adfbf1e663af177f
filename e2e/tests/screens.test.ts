import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from '../support/app';
import { pullDownFrom } from '../support/gestures';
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
