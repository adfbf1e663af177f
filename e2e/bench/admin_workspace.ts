// The administrator's page after sign-in, with 4x CPU throttling: time from pressing "Masuk" until
// the page is usable (the "Partner" button ready and the partner section drawn), with the platform's
// lists at 200 partners, 2,000 trips, 500 refunds and 500 withdrawals. The four list answers are
// made here in the layouts the app reads, so that the figure is the app's own; the service's time
// per call is measured by the service's benchmark. Each run also signs in once with the four lists
// empty, the floor (sign-in, workspace code, the page frame), and the ratio of the two is printed.
import type { Browser, Page } from 'playwright-core';
import { fill, tap } from '../support/ionic';
import { DEMO_PASSWORD } from '../support/session';
import { startService } from '../support/service';
import { printProfile, printTrace, startProfile, startTrace } from './cpu_profile';
import { buttonUsable, launchBrowser, RUNS, summary, throttledPage } from './throttled';
import { listAnswer } from './throttled';

const TARGET_MS = 1500;
const STATUSES = [
  'forming',
  'payment_pending',
  'confirmed',
  'driver_assigned',
  'in_progress',
  'completed',
  'cancelled',
];

const partners = Array.from({ length: 200 }, (_, i) => ({
  id: `tp-${i}`,
  name: `Travel ${i}`,
  status: i % 7 === 0 ? 'inactive' : 'active',
  address: `Jl. Merdeka ${i}, Bandung`,
  drivers_count: 4,
  vehicles_count: 3,
  rate_multiplier: 1,
  invoicing_enabled: i % 2 === 0,
  unpaid_invoices_count: i % 3,
  unpaid_invoices_total: (i % 3) * 45000,
}));
const trips = Array.from({ length: 2000 }, (_, i) => ({
  id: `trip-${i}`,
  status: STATUSES[i % STATUSES.length],
  direction: 'outbound',
  travel_date: '2025-03-01',
  departure_window: { start: '07:00', end: '09:00' },
  capacity: { booked: 3 },
  economics: { travel_revenue: 450000, estimated_travel_profit: 120000 },
  corridor: { name: 'Bandung – Jakarta' },
  travel_partner: { name: `Travel ${i % 200}`, is_test: false },
  routing: { estimated_distance_meters: 152340, estimated_duration_seconds: 10800 },
  assignment_timeline: [{ sequence: 1, travel_partner: { name: `Travel ${i % 200}` }, status: 'accepted' }],
  bookings: [1, 2, 3].map((n) => ({
    id: `tb-${i}-${n}`,
    booking_code: `OMB-${i}-${n}`,
    customer_name: 'Sari Rahmawati',
    passenger_count: 1,
    status: 'confirmed',
    price: { customer_price: 160000, travel_revenue: 140000, ombira_fee: 15000, payment_fee: 5000 },
  })),
}));
const refunds = Array.from({ length: 500 }, (_, i) => ({
  id: `rf-${i}`,
  booking_code: `OMB-R${i}`,
  amount: '150000.00',
  type: 'cancellation',
  status: i % 4 === 0 ? 'pending_manual' : 'completed',
  cancellation_fee: '15000.00',
}));
const withdrawals = Array.from({ length: 500 }, (_, i) => ({
  id: `wd-${i}`,
  amount: '2500000.00',
  bank_name: 'BCA',
  account_name: 'Asep Sunandar',
  account_number_masked: '******7890',
  status: i % 3 === 0 ? 'pending' : 'approved',
  created_at: '2025-03-01T08:00:00+07:00',
  travel_partner: `Travel ${i % 200}`,
}));

const LISTS: Readonly<Record<string, unknown>> = {
  '/api/v1/admin/travel-partners': partners,
  '/api/v1/admin/withdrawals': withdrawals,
  '/api/v2/admin/trips': trips,
  '/api/v2/admin/refunds': refunds,
};

async function answerLists(page: Page, empty: boolean): Promise<void> {
  await page.route(
    (url) => url.pathname in LISTS,
    (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(listAnswer(empty ? [] : LISTS[new URL(route.request().url()).pathname])),
      }),
  );
}

// BENCH_PROFILE=cpu or BENCH_PROFILE=trace prints where the main thread spent its time in the first run.
const PROFILE = process.env.BENCH_PROFILE;

/**
 * Milliseconds from "Masuk" until the page is usable, and until every section has drawn its first
 * cards (the page draws the first screenful first and adds the cards below it frame by frame).
 */
async function signInTime(
  browser: Browser,
  url: string,
  empty: boolean,
  profile = false,
): Promise<{ usable: number; drawn: number }> {
  const phone = await throttledPage(browser);
  try {
    await answerLists(phone.page, empty);
    await phone.page.goto(`${url}/?animations=off`);
    await buttonUsable(phone.page, 'Masuk');
    await phone.page.waitForTimeout(200);
    await fill(phone.page, 'Email', 'admin@ombira.id');
    await fill(phone.page, 'Password', DEMO_PASSWORD);
    const cdp = profile ? phone.cdp : undefined;
    if (cdp) await (PROFILE === 'trace' ? startTrace(cdp) : startProfile(cdp));
    const started = Date.now();
    await tap(phone.page, 'Masuk');
    await phone.page
      .getByText(empty ? '0 partner terdaftar' : '200 partner terdaftar', { exact: true })
      .waitFor({ timeout: 60_000 });
    await buttonUsable(phone.page, 'Partner');
    const usable = Date.now() - started;
    await phone.page.locator('.ombira-admin-list[aria-busy="false"]').waitFor({ timeout: 60_000 });
    const drawn = Date.now() - started;
    const name = empty ? 'the floor' : 'the full lists';
    if (cdp) await (PROFILE === 'trace' ? printTrace(cdp, name) : printProfile(cdp, name));
    return { usable, drawn };
  } finally {
    await phone.close();
  }
}

const service = await startService();
const browser = await launchBrowser();
const full: number[] = [];
const floor: number[] = [];
const fullDrawn: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const profile = PROFILE !== undefined && run === 0;
    floor.push((await signInTime(browser, service.url, true, profile)).usable);
    const lists = await signInTime(browser, service.url, false, profile);
    full.push(lists.usable);
    fullDrawn.push(lists.drawn);
  }
} finally {
  await browser.close();
  await service.stop();
}
const median = (times: readonly number[]) =>
  [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;
console.log(`admin page usable after sign-in, 4x CPU throttling, ${RUNS} runs each:`);
console.log(`  200 partners, 2,000 trips, 500 refunds, 500 withdrawals: ${summary(full)}`);
console.log(`  the same, until every section's first cards are drawn: ${summary(fullDrawn)}`);
console.log(`  floor, the four lists empty: ${summary(floor)}`);
console.log(
  `  median ratio to the floor ${(median(full) / median(floor)).toFixed(2)}; median / ${TARGET_MS} ms target ${(median(full) / TARGET_MS).toFixed(2)}`,
);
