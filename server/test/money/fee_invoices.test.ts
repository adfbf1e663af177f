import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { bookings } from '../../src/db/schema';
import { weekStart } from '../../src/modules/fee_invoices/service';
import { rideToCompletion } from '../support/owner';
import { bookLeg, dataOf, leg, v2, type Call } from '../support/road';
import { signIn, useTestApp } from '../support/test_service';
import { customerApi } from '../support/travel';

// Saturday 19 December 2026, 09:00 in Indramayu.
const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

interface SummaryJson {
  blocked: boolean;
  total_unpaid: number;
  invoices: {
    id: string;
    number: string;
    amount: number;
    status: string;
    due_at: string;
    period_start: string;
  }[];
}

let owner: Call;
let customer: Call;
let api: ReturnType<typeof customerApi>;

beforeEach(async () => {
  owner = v2(t.app, await signIn(t.app, 'owner@ombira.id'));
  const sari = await signIn(t.app, 'customer@ombira.id');
  customer = v2(t.app, sari);
  api = customerApi(t.app, sari);
});

const summary = async () => dataOf<SummaryJson>(await owner('GET', '/owner/fee-invoices'));
const tick = () => t.app.inject({ method: 'POST', url: '/api/dev/tick' });
const homeToGambir = async () =>
  bookLeg(api, leg(await api.location('Rumah'), await api.location('Stasiun Gambir')));
/** Moves the test clock to a moment given in WIB. */
const moveTo = (wib: string) => t.clock.advance(Date.parse(`${wib}+07:00`) - t.clock.now().getTime());

describe('weeks', () => {
  it.each([
    ['2026-12-14', '2026-12-14'],
    ['2026-12-19', '2026-12-14'],
    ['2026-12-20', '2026-12-14'],
    ['2026-12-21', '2026-12-21'],
  ])('%s lies in the week of Monday %s', (date, monday) => {
    expect(weekStart(date)).toBe(monday);
  });
});

describe('fee invoices of cash bookings', () => {
  it('bills a week once it is over, blocks new offers past the due date and lifts the block when paid', async () => {
    const booking = await homeToGambir();
    await rideToCompletion(t.app, {
      customer,
      driver: v2(t.app, await signIn(t.app, 'driver@ombira.id')),
      booking,
    });
    const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, booking.id));
    await tick();
    expect((await summary()).invoices).toEqual([]);

    moveTo('2026-12-21T00:00:00');
    await tick();
    await tick();
    const issued = await summary();
    expect(issued).toMatchObject({
      blocked: false,
      total_unpaid: row!.ombiraFee,
      invoices: [{ amount: row!.ombiraFee, status: 'unpaid', period_start: '2026-12-14' }],
    });
    expect(issued.invoices).toHaveLength(1);
    expect(issued.invoices[0]!.due_at).toBe('2026-12-28T00:00:00+07:00');

    moveTo('2026-12-28T00:00:00');
    expect((await summary()).blocked).toBe(true);
    const partner = dataOf<{ unpaid_invoices_count: number; unpaid_invoices_total: number }>(
      await t.app.inject({
        method: 'GET',
        url: '/api/v1/owner/travel-partner',
        headers: { authorization: `Bearer ${await signIn(t.app, 'owner@ombira.id')}` },
      }),
    );
    expect(partner).toMatchObject({ unpaid_invoices_count: 1, unpaid_invoices_total: row!.ombiraFee });
    // The only partner of the corridor is blocked: the booking waits without an offer.
    const waiting = await homeToGambir();
    expect(waiting.status).toBe('matching');

    const paid = await t.app.inject({
      method: 'POST',
      url: `/api/dev/fee-invoices/${issued.invoices[0]!.id}/paid`,
      payload: { reference: 'TRF-001' },
    });
    expect(paid.statusCode).toBe(200);
    expect((await summary()).blocked).toBe(false);
    await tick();
    const after = dataOf<{ id: string; status: string }[]>(await customer('GET', '/bookings'));
    expect(after.find((b) => b.id === waiting.id)?.status).toBe('payment_pending');
  });

  it('never adds to an issued invoice: a fee billed later goes on a new invoice the owner sees', async () => {
    const driver = v2(t.app, await signIn(t.app, 'driver@ombira.id'));
    const complete = async () => {
      const booking = await homeToGambir();
      await rideToCompletion(t.app, { customer, driver, booking });
      const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, booking.id));
      return row!.ombiraFee;
    };
    const issueNow = () => {
      t.clock.advance(60_000);
      return t.app.inject({ method: 'POST', url: '/api/dev/fee-invoices/issue' });
    };
    const first = await complete();
    await issueNow();
    const [issued] = (await summary()).invoices;
    await t.app.inject({
      method: 'POST',
      url: `/api/dev/fee-invoices/${issued!.id}/paid`,
      payload: { reference: 'TRF-001' },
    });

    const second = await complete();
    await issueNow();
    const after = await summary();
    expect(after.total_unpaid).toBe(second);
    expect(after.invoices).toMatchObject([
      { number: `${issued!.number}-2`, amount: second, status: 'unpaid', period_start: '2026-12-14' },
      { id: issued!.id, number: issued!.number, amount: first, status: 'paid' },
    ]);
    const inbox = dataOf<{ items: { message: string }[] }>(await owner('GET', '/notifications'));
    expect(inbox.items.some((n) => n.message.includes(`${issued!.number}-2`))).toBe(true);
  });

  it('leaves online bookings out of the bill', async () => {
    const cirebon = await api.location('Stasiun Cirebon');
    const online = await bookLeg(api, leg(cirebon, await api.location('Stasiun Bandung')));
    await rideToCompletion(t.app, {
      customer,
      driver: v2(t.app, await signIn(t.app, 'driver2@ombira.id')),
      booking: online,
    });
    moveTo('2026-12-21T00:00:00');
    await tick();
    const owner2 = v2(t.app, await signIn(t.app, 'owner2@ombira.id'));
    expect(dataOf<SummaryJson>(await owner2('GET', '/owner/fee-invoices')).invoices).toEqual([]);
  });
});
