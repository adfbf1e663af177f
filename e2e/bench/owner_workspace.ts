// The owner workspace of a large partner (50 drivers, 50 vehicles, 1,000 bookings, 300 trips) with 4x CPU
// throttling: time from "Masuk" until the add button is usable, then until the Booking and Trip tabs show
// their cards, and the JavaScript that came with the workspace. This measures the app: the owner's
// endpoints are answered in the page with a generated partner, so that the figures do not depend on
// the service's data (the service's own latencies are measured by the service's benchmark).
import type { Page, Route } from 'playwright-core';
import { fill, tap } from '../support/ionic';
import { DEMO_PASSWORD } from '../support/session';
import { startService } from '../support/service';
import { buttonUsable, launchBrowser, RUNS, summary, throttledPage } from './throttled';
import { listAnswer } from './throttled';

/**
 * These counts size the generated answers and are also printed in the result line, so changing one
 * keeps the report in step.
 */
const DRIVERS = 50;
const VEHICLES = 50;
const BOOKINGS = 1000;
const TRIPS = 300;

/**
 * The numbers from 0 to count - 1: range(3) gives [0, 1, 2].
 */
const range = (count: number) => Array.from({ length: count }, (_, index) => index);
/**
 * Built from the id alone, so a route's origin and the entry with the same id in the locations
 * list agree in every field.
 */
const location = (id: number) => ({
  id: `l${id}`,
  name: `Pool ${id}`,
  city: `Kota ${id}`,
  province: 'Jawa Barat',
});
const statuses = ['pending_owner', 'accepted', 'assigned', 'in_progress', 'completed', 'cancelled'];
const tripStatuses = ['payment_pending', 'confirmed', 'driver_assigned', 'in_progress', 'completed'];
/**
 * Spreads the rows over 1 to 28 March and then starts again, so each date is valid: index 27 gives
 * 2025-03-28 and index 28 gives 2025-03-01.
 */
const day = (index: number) => `2025-03-${String((index % 28) + 1).padStart(2, '0')}`;

/**
 * Keyed by exact path, each value being what goes under "data" in the reply. Rows are derived from
 * their index, so every run gets the same data. Trip 9, for example, has status "completed" (9 % 5
 * = 4), direction "return" and the window 15:00 to 17:00.
 */
const answers: Record<string, unknown> = {
  '/api/v1/owner/travel-partner': {
    id: 'p1',
    name: 'Travel Besar',
    status: 'active',
    drivers_count: DRIVERS,
    vehicles_count: VEHICLES,
  },
  '/api/v1/owner/drivers': range(DRIVERS).map((i) => ({
    id: `d${i}`,
    name: `Driver ${i}`,
    email: `d${i}@travel.id`,
    status: 'active',
  })),
  '/api/v1/owner/vehicles': range(VEHICLES).map((i) => ({
    id: `v${i}`,
    plate_number: `D ${1000 + i} AB`,
    brand: 'Toyota',
    model: 'Hiace',
    capacity: 7 + (i % 8),
    status: 'active',
  })),
  '/api/v1/locations': range(20).map(location),
  '/api/v1/owner/routes': range(20).map((i) => ({
    id: `r${i}`,
    name: `Rute ${i}`,
    origin: location(i),
    destination: location((i + 1) % 20),
    schedule: { departure_time: '08:00' },
    base_price: { amount: '150000.00' },
  })),
  '/api/v1/owner/bookings': range(BOOKINGS).map((i) => ({
    id: `b${i}`,
    booking_code: `OMB-${i}`,
    route: { name: `Rute ${i % 20}`, origin: 'A', destination: 'B' },
    travel_date: day(i),
    departure_time: '08:00',
    passenger_count: 1 + (i % 4),
    total_amount: '150000.00',
    status: statuses[i % statuses.length],
    customer: { name: `Customer ${i}` },
    trip:
      i % 3 === 0
        ? {
            id: `t${i}`,
            driver: { id: `d${i % DRIVERS}`, name: `Driver ${i % DRIVERS}` },
            vehicle: { id: `v${i % VEHICLES}`, brand: 'Toyota', plate_number: `D ${i}` },
          }
        : null,
    payment: { method: i % 2 === 0 ? 'online' : 'offline', status: 'paid' },
  })),
  '/api/v1/owner/wallet': { available_balance: '12500000.00', transactions: [], withdrawals: [] },
  '/api/v2/owner/trips': range(TRIPS).map((i) => ({
    id: `t${i}`,
    status: tripStatuses[i % tripStatuses.length],
    direction: i % 2 === 0 ? 'outbound' : 'return',
    travel_date: day(i),
    departure_window: {
      start: `${String(6 + (i % 10)).padStart(2, '0')}:00`,
      end: `${String(8 + (i % 10)).padStart(2, '0')}:00`,
    },
    capacity: { booked: 3 },
    economics: { travel_revenue: 450000, estimated_travel_profit: 120000 },
    routing: { estimated_distance_meters: 152300, estimated_duration_seconds: 10830 },
    corridor: { name: `Koridor ${i % 5}` },
    assignment_accepted: i % 4 !== 0,
    bookings: range(3).map((b) => ({
      id: `t${i}b${b}`,
      booking_code: `OMB-${i}-${b}`,
      customer_name: `Penumpang ${b}`,
      passenger_count: 1,
      status: 'confirmed',
      price: { customer_price: 150000 },
      payment: { id: `pay-${i}-${b}`, status: b === 0 ? 'offline_due' : 'paid' },
    })),
  })),
  '/api/v2/owner/fee-invoices': { blocked: false, total_unpaid: 0, invoices: [] },
};

async function answerOwnerEndpoints(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname in answers,
    (route: Route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(listAnswer(answers[new URL(route.request().url()).pathname])),
      }),
  );
}

/**
 * The time includes Playwright's wait until the tab button can be clicked. It ends when the first
 * matching card is visible, not when the whole list is drawn; first() is needed because waitFor on
 * a locator matching several elements is an error.
 */
async function openTab(page: Page, label: string, card: string): Promise<number> {
  const started = Date.now();
  await page.locator('ion-segment-button.ombira-owner-tab-button', { hasText: label }).click();
  await page.locator(card).first().waitFor();
  return Date.now() - started;
}

const service = await startService();
const browser = await launchBrowser();
const signIn: number[] = [];
const bookingTab: number[] = [];
const tripTab: number[] = [];
let workspaceBytes = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    const phone = await throttledPage(browser);
    await answerOwnerEndpoints(phone.page);
    await phone.page.goto(`${service.url}/?animations=off`);
    await buttonUsable(phone.page, 'Masuk');
    // Scripts that arrive during this pause fall into the set taken next, and so count towards the
    // sign-in view instead of the workspace.
    await phone.page.waitForTimeout(200);
    const before = new Set(phone.scripts.keys());
    await fill(phone.page, 'Email', 'owner@ombira.id');
    await fill(phone.page, 'Password', DEMO_PASSWORD);
    const started = Date.now();
    await tap(phone.page, 'Masuk');
    await buttonUsable(phone.page, 'Driver');
    signIn.push(Date.now() - started);
    // The sign-in time is already recorded, so this pause does not lengthen it. It lets scripts
    // still on their way be counted before a tab is opened.
    await phone.page.waitForTimeout(200);
    const loaded = [...phone.scripts.entries()].filter(([path]) => !before.has(path));
    // Overwritten in each run, so the size printed at the end is that of the last run, while the
    // times cover all runs.
    workspaceBytes = loaded.reduce((sum, [, size]) => sum + size, 0);
    // Booking first, then Trip, in the same signed-in page: the second figure is a switch from the
    // Booking tab, with whatever that tab has already loaded. Swapping the two would change what
    // both figures mean.
    bookingTab.push(await openTab(phone.page, 'Booking', '[data-booking]'));
    tripTab.push(await openTab(phone.page, 'Trip', '[data-trip]'));
    await phone.close();
  }
} finally {
  // Also reached when a run throws before its phone.close(); closing the browser then ends the
  // page that was left open. The summaries below are printed only if all runs succeeded.
  await browser.close();
  await service.stop();
}
const size = `${DRIVERS} drivers, ${VEHICLES} vehicles, ${BOOKINGS} bookings, ${TRIPS} trips`;
console.log(
  `owner workspace usable after sign-in (4x CPU throttling, ${size}), ${RUNS} runs: ${summary(signIn)}`,
);
console.log(`  Booking tab shows its cards: ${summary(bookingTab)}`);
console.log(`  Trip tab shows its cards: ${summary(tripTab)}`);
console.log(`JavaScript loaded for the workspace: ${(workspaceBytes / 1024).toFixed(1)} KB gzip`);
