import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from '../support/app';
import { bookTrip, tomorrow } from '../support/booking_api';
import { STATE_WAIT_MS, visiblePage } from '../support/ionic';
import { signIn, waitForText } from '../support/session';

const app = useApp();
const INDRAMAYU = { latitude: -6.3264, longitude: 108.32 };

// A 2 x 2 PNG in the brand colours, as the gallery would hand it over.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAE0lEQVR42mMQs9D6dNCPAYiBLAAjzATznukMgQAAAABJRU5ErkJggg==',
  'base64',
);

async function openAs(email: string, landmark: string, geolocation?: typeof INDRAMAYU): Promise<Page> {
  const page = await app.openPhone(geolocation ? { geolocation } : {});
  await signIn(page, email);
  await waitForText(page, landmark);
  return page;
}

function bookingCard(page: Page, code: string): Locator {
  return visiblePage(page).locator('ion-card', { hasText: code });
}

/** Reloads the customer's bookings until the card offers the button (the service moves the booking on). */
async function waitForCardButton(page: Page, code: string, name: string): Promise<Locator> {
  await expect
    .poll(
      async () => {
        await page.reload();
        await waitForText(page, 'Mau pergi ke mana?');
        await visiblePage(page).locator('ion-segment-button', { hasText: 'Booking saya' }).first().click();
        const button = bookingCard(page, code).getByRole('button', { name, exact: true });
        await button.waitFor({ timeout: 5_000 }).catch(() => undefined);
        return button.count();
      },
      { timeout: STATE_WAIT_MS, interval: 1000 },
    )
    .toBeGreaterThan(0);
  return bookingCard(page, code).getByRole('button', { name, exact: true });
}

/** The count on the badge of an app-bar button ("Chat", "Notifikasi") of the view on top; 0 without one. */
async function badgeOf(page: Page, label: string): Promise<number> {
  const text = await visiblePage(page)
    .locator(`ion-button[title="${label}"]`)
    .evaluate((button) => button.querySelector('.ombira-action-badge')?.textContent ?? '0');
  return text === '99+' ? 100 : Number(text);
}

function bubble(page: Page, text: string): Locator {
  return visiblePage(page).locator('.ombira-chat-row', { hasText: text });
}

async function send(page: Page, text: string): Promise<void> {
  await visiblePage(page).locator('ion-textarea textarea').fill(text);
  await visiblePage(page).getByRole('button', { name: 'Kirim', exact: true }).click();
}

async function sendPhoto(page: Page, caption: string): Promise<void> {
  await visiblePage(page).locator('ion-textarea textarea').fill(caption);
  await visiblePage(page).getByRole('button', { name: 'Kirim gambar' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Pilih dari galeri', { exact: true }).click();
  await (await chooser).setFiles({ name: 'titik_jemput.png', mimeType: 'image/png', buffer: PHOTO });
}

/** A loaded image in the bubble: served to this participant, not the broken-image box. */
async function expectImage(row: Locator): Promise<void> {
  const image = row.locator('img.ombira-chat-image');
  await image.waitFor();
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
    .toBeGreaterThan(0);
}

function tripCard(page: Page): Locator {
  return visiblePage(page)
    .locator('ion-card', { hasText: `${tomorrow()} • mulai jemput 10:00` })
    .filter({ hasText: 'Sari Rahmawati' });
}

describe('customer and driver talk about one booking and hear about it', () => {
  it('exchange a text and an image, each sees the unread badge, and the customer hears the trip start', async () => {
    const customer = await openAs('customer@ombira.id', 'Mau pergi ke mana?');
    const code = await bookTrip(customer, app.url, 'Indramayu', 'Jakarta');
    await (await waitForCardButton(customer, code, 'Pilih pembayaran offline')).click();
    await customer.getByRole('button', { name: 'Tutup', exact: true }).click();

    // The customer writes first, from the booking card.
    await (await waitForCardButton(customer, code, 'Chat Driver')).click();
    await visiblePage(customer).locator('.ombira-chat-title-booking', { hasText: code }).waitFor();
    await send(customer, 'Halo pak, saya tunggu di gerbang utara.');
    await bubble(customer, 'Halo pak, saya tunggu di gerbang utara.')
      .and(customer.locator('.ombira-chat-row-own'))
      .waitFor();
    await sendPhoto(customer, 'Ini titik jemputnya');
    await expectImage(bubble(customer, 'Ini titik jemputnya'));

    // The driver sees the two unread messages (and any system line of the booking) on his chat
    // button and in the list, then both messages.
    const driver = await openAs('driver@ombira.id', 'Tugas Perjalanan', INDRAMAYU);
    await expect.poll(() => badgeOf(driver, 'Chat')).toBeGreaterThanOrEqual(2);
    await visiblePage(driver).getByRole('button', { name: 'Chat', exact: true }).click();
    const conversation = visiblePage(driver).locator('.ombira-conversation-card', { hasText: code });
    const unread = conversation.locator('.ombira-conversation-unread');
    await unread.waitFor();
    expect(Number(await unread.innerText())).toBeGreaterThanOrEqual(2);
    await conversation.click();
    const fromCustomer = bubble(driver, 'Halo pak, saya tunggu di gerbang utara.');
    await fromCustomer.and(driver.locator('.ombira-chat-row-other')).waitFor();
    await fromCustomer.locator('.ombira-chat-sender', { hasText: 'Sari Rahmawati' }).waitFor();
    await expectImage(bubble(driver, 'Ini titik jemputnya'));
    await send(driver, 'Siap, saya berangkat 10 menit lagi.');

    // The customer's open chat picks the reply up within its 5-second poll.
    await bubble(customer, 'Siap, saya berangkat 10 menit lagi.').waitFor({ timeout: STATE_WAIT_MS });

    // What an open chat shows has been read. The customer leaves his; a second reply then waits
    // for him on his chat button, while the driver, leaving his chat read, has no badge.
    await visiblePage(customer).getByRole('button', { name: 'Kembali', exact: true }).click();
    await send(driver, 'Saya sudah dekat gerbang.');
    await bubble(driver, 'Saya sudah dekat gerbang.').waitFor();
    await visiblePage(driver).getByRole('button', { name: 'Kembali', exact: true }).click();
    await visiblePage(driver).getByRole('button', { name: 'Kembali', exact: true }).click();
    await expect.poll(() => badgeOf(driver, 'Chat')).toBe(0);
    await customer.reload();
    await waitForText(customer, 'Mau pergi ke mana?');
    await expect.poll(() => badgeOf(customer, 'Chat')).toBeGreaterThanOrEqual(1);

    // The driver starts the pickup session; the customer's bell and inbox show it.
    const start = tripCard(driver).getByRole('button', { name: 'Mulai sesi penjemputan', exact: true });
    await start.click();
    await tripCard(driver).getByRole('button', { name: 'Tandai sudah dijemput', exact: true }).waitFor();
    await expect
      .poll(
        async () => {
          await customer.reload();
          await waitForText(customer, 'Mau pergi ke mana?');
          return badgeOf(customer, 'Notifikasi');
        },
        { timeout: STATE_WAIT_MS, interval: 1000 },
      )
      .toBeGreaterThanOrEqual(1);
    await visiblePage(customer).getByRole('button', { name: 'Notifikasi', exact: true }).click();
    await visiblePage(customer)
      .locator('ion-title', { hasText: /^Notifikasi \([1-9]\d*\)$/ })
      .waitFor();
    const news = visiblePage(customer).locator('.ombira-notification-unread').first();
    await news.waitFor();
    await expect(news.innerText()).resolves.toMatch(new RegExp(`${code}|jemput|perjalanan|driver`, 'i'));
  });
});
