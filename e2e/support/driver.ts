import type { Locator, Page } from 'playwright-core';
import { tomorrow } from './booking_api';
import { visiblePage } from './ionic';

/** The driver's trip card of tomorrow's trip with the demo customer on board (trip cards show no booking code). */
export function driverTripCard(page: Page): Locator {
  return visiblePage(page)
    .locator('ion-card', { hasText: `${tomorrow()} • mulai jemput 10:00` })
    .filter({ hasText: 'Sari Rahmawati' });
}

/** Taps one of the driver's steps on that card. */
export async function driverTap(page: Page, name: string): Promise<void> {
  const button = driverTripCard(page).getByRole('button', { name, exact: true });
  await button.waitFor();
  await button.click();
}
