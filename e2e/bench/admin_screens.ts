// The screens of the admin menu, with 4x CPU throttling: time from the tap on a menu tile (or on the
// fee invoice entry) until the screen is usable, with full answers: 100 payments with their events,
// 30 seasons and 120 rules, 300 fee invoices, the dashboard with 100 audit entries, and 2,000 open
// demands on the map. The answers are made here in the layouts the app reads, so that the figure is
// the app's own; the service's time per call is measured by the service's benchmark.
import type { CDPSession, Page } from 'playwright-core';
import { fill, tap, visiblePage } from '../support/ionic';
import { DEMO_PASSWORD } from '../support/session';
import { startService } from '../support/service';
import { buttonUsable, launchBrowser, RUNS, summary, throttledPage } from './throttled';
import { printProfile, printTrace, startProfile, startTrace } from './cpu_profile';
import { listAnswer } from './throttled';

const TARGET_MS = 1000;
const STATES = ['paid', 'pending', 'offline_due', 'failed', 'refunded'];

const payments = Array.from({ length: 100 }, (_, i) => ({
  id: `pay-${i}`,
  status: STATES[i % STATES.length],
  booking_code: `OMB-250301-${String(i).padStart(4, '0')}`,
  amount: 150000 + i * 1000.5,
  customer_name: 'Sari Rahmawati',
  provider: i % 5 === 2 ? null : 'doku',
  provider_reference: `DOKU-${i}`,
  events: [
    { type: 'payment.notification', processed_at: '2025-03-01T08:12:00+07:00', processing_error: null },
    { type: 'reconcile', processed_at: null, processing_error: i % 9 === 0 ? 'Signature tidak cocok' : null },
  ],
}));
const seasons = Array.from({ length: 30 }, (_, i) => ({
  id: `s-${i}`,
  name: `Periode ${i}`,
  type: ['peak', 'holiday', 'special_event', 'normal'][i % 4],
  multiplier: '1.25',
  flat_adjustment: '15000.00',
  starts_at: '2025-12-20T00:00:00+07:00',
  ends_at: i % 3 === 0 ? null : '2026-01-05T23:59:59+07:00',
  priority: 100 + i,
}));
const corridors = Array.from({ length: 40 }, (_, i) => ({ id: `c-${i}`, name: `Koridor ${i}` }));
const rules = Array.from({ length: 120 }, (_, i) => ({
  id: `r-${i}`,
  corridor: i % 4 === 0 ? null : corridors[i % 40],
  season: i % 3 === 0 ? { id: `s-${i % 30}`, name: `Periode ${i % 30}` } : null,
  base_amount: '140000.00',
  per_km_amount: 250,
  pickup_surcharge: 0,
  pickup_distance_rate_per_km: i % 2 === 0 ? 1500 : 0,
  demand_multiplier: 1,
  ombira_margin_percentage: '5.00',
  ombira_margin_flat: 10000,
  priority: i,
}));
const invoices = Array.from({ length: 300 }, (_, i) => ({
  id: `fee-${i}`,
  number: `FEE-2025-${String(i).padStart(4, '0')}`,
  amount: 450000,
  status: i % 3 === 0 ? 'paid' : 'unpaid',
  overdue: i % 4 === 0,
  due_at: '2025-03-10T23:59:59+07:00',
  travel_partner: { name: `Travel ${i % 50}` },
}));
const auditEntries = Array.from({ length: 100 }, (_, i) => ({
  method: i % 3 === 0 ? 'POST' : 'GET',
  route: '/api/v2/admin/payments/:paymentId/reconcile',
  response_status: i % 10 === 0 ? 422 : 200,
  actor: i % 7 === 0 ? null : { name: 'Rina Wulandari' },
  role: 'admin',
  created_at: '2025-03-01T08:15:02+07:00',
  duration_ms: 12,
}));
const demands = Array.from({ length: 2000 }, (_, i) => ({
  pickup: {
    latitude: -6.9 + (i % 50) * 0.01,
    longitude: 107.6 + Math.floor(i / 50) * 0.01,
    name: `Jemput ${i}`,
  },
  destination: i % 10 === 0 ? null : { latitude: -6.2, longitude: 106.8 + (i % 20) * 0.01, name: 'Jakarta' },
  passenger_count: 1 + (i % 3),
  status: 'pending',
}));

// The demand map is measured with no demand too: the floor of opening it (its code, Leaflet, tiles).
let shownDemands: readonly unknown[] = demands;

const ANSWERS: Readonly<Record<string, () => unknown>> = {
  '/api/v1/admin/travel-partners': () => [],
  '/api/v1/admin/withdrawals': () => [],
  '/api/v2/admin/trips': () => [],
  '/api/v2/admin/refunds': () => [],
  '/api/v2/admin/payments': () => ({
    summary: { pending: 20, paid: 20, offline_due: 20, failed: 20, event_errors: 12 },
    payments,
  }),
  '/api/v2/admin/pricing': () => ({ seasons, rules, corridors }),
  '/api/v2/admin/owner-fee-invoices': () => ({ total_unpaid: 90000000, total_overdue: 33750000, invoices }),
  '/api/v2/admin/dashboard': () => ({
    bookings: { total: 10000 },
    operations: { active_demands: 2000, active_trips: 120 },
    audit: { today: 58210, failed_today: 370 },
    finance: { gross_booking_value: 1250000000, refund_total: 15000000 },
  }),
  '/api/v2/admin/audit-logs': () => auditEntries,
  '/api/v2/admin/operational-map': () => ({ demands: shownDemands }),
};

interface Screen {
  readonly name: string;
  /** The menu tile, or undefined for the fee invoice entry on the page itself. */
  readonly tile?: string;
  /** Usable: this shown, and for the map its markers drawn. */
  readonly landmark: string;
  readonly map?: boolean;
  /** The demands the map is given. */
  readonly demands?: readonly unknown[];
}

const ALL_SCREENS: readonly Screen[] = [
  { name: 'payments (100)', tile: 'Pembayaran', landmark: '100 transaksi terbaru' },
  { name: 'dashboard and audit (100 entries)', tile: 'Dashboard & audit', landmark: 'Aktivitas terbaru' },
  { name: 'demand map, no demand (floor)', tile: 'Peta demand', landmark: '0 demand aktif', demands: [] },
  {
    name: 'demand map (2,000 demands)',
    tile: 'Peta demand',
    landmark: '2000 demand aktif',
    map: true,
    demands,
  },
  { name: 'pricing (30 seasons, 120 rules)', tile: 'Harga & periode', landmark: 'Aturan Harga' },
  { name: 'fee invoices (300)', landmark: 'Total belum lunas' },
];

// BENCH_SCREENS=map measures only the screens whose name holds the text.
const SCREENS = ALL_SCREENS.filter((screen) => screen.name.includes(process.env.BENCH_SCREENS ?? ''));

// BENCH_PROFILE=cpu (functions) or BENCH_PROFILE=trace (the main thread's tasks: scripts, style,
// layout, paint) prints, for each screen's first opening, where the main thread spent its time.
const PROFILE = process.env.BENCH_PROFILE;

async function openTime(page: Page, screen: Screen, cdp?: CDPSession): Promise<number> {
  if (screen.demands) shownDemands = screen.demands;
  let started: number;
  if (screen.tile === undefined) {
    started = Date.now();
    await visiblePage(page).getByText('Daftar Tagihan Fee Owner', { exact: true }).click();
  } else {
    await visiblePage(page).getByRole('button', { name: 'Menu admin' }).click();
    const tile = page.locator('ion-modal .ombira-admin-menu-tile', { hasText: screen.tile });
    await tile.waitFor();
    if (cdp) await (PROFILE === 'trace' ? startTrace(cdp) : startProfile(cdp));
    started = Date.now();
    await tile.click();
  }
  await visiblePage(page).getByText(screen.landmark, { exact: true }).waitFor({ timeout: 60_000 });
  if (screen.map)
    await visiblePage(page)
      .locator('.leaflet-marker-pane canvas[data-markers]:not([data-markers="0"])')
      .waitFor();
  const elapsed = Date.now() - started;
  if (cdp) await (PROFILE === 'trace' ? printTrace(cdp, screen.name) : printProfile(cdp, screen.name));
  await visiblePage(page).getByRole('button', { name: 'Kembali' }).click();
  await visiblePage(page).getByText('Monitoring Trip', { exact: true }).waitFor();
  return elapsed;
}

const service = await startService();
const browser = await launchBrowser();
const times = new Map<string, number[]>(SCREENS.map((screen) => [screen.name, []]));
try {
  for (let run = 0; run < RUNS; run++) {
    // A fresh phone each run, so that every screen's code is downloaded again on its first opening.
    const phone = await throttledPage(browser);
    try {
      await phone.page.route(
        (url) => url.pathname in ANSWERS,
        (route) =>
          route.fulfill({
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify(listAnswer(ANSWERS[new URL(route.request().url()).pathname]!())),
          }),
      );
      await phone.page.goto(`${service.url}/?animations=off`);
      await buttonUsable(phone.page, 'Masuk');
      await fill(phone.page, 'Email', 'admin@ombira.id');
      await fill(phone.page, 'Password', DEMO_PASSWORD);
      await tap(phone.page, 'Masuk');
      await buttonUsable(phone.page, 'Partner');
      for (const screen of SCREENS)
        times
          .get(screen.name)!
          .push(await openTime(phone.page, screen, PROFILE && run === 0 ? phone.cdp : undefined));
    } finally {
      await phone.close();
    }
  }
} finally {
  await browser.close();
  await service.stop();
}
console.log(
  `admin menu screens usable after the tap, 4x CPU throttling, ${RUNS} runs (target <= ${TARGET_MS} ms):`,
);
for (const [name, measured] of times) console.log(`  ${name}: ${summary(measured)}`);
