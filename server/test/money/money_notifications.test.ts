import { and, eq, like } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { notifications, ownerTravelProfiles, users } from '../../src/db/schema';
import { post } from '../../src/modules/wallet/ledger';
import { rideToCompletion, v1 } from '../support/owner';
import { bookLeg, dataOf, leg, v2 } from '../support/road';
import { atOnce, signIn, useTestApp } from '../support/test_service';
import { customerApi } from '../support/travel';

// Saturday 19 December 2026, 09:00 in Indramayu.
const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

const moveTo = (wib: string) => t.clock.advance(Date.parse(`${wib}+07:00`) - t.clock.now().getTime());
const tick = () => t.app.inject({ method: 'POST', url: '/api/dev/tick' });

async function partnerOf(ownerEmail: string) {
  const [row] = await database.db
    .select({ partnerId: ownerTravelProfiles.travelPartnerId, userId: users.id })
    .from(ownerTravelProfiles)
    .innerJoin(users, eq(users.id, ownerTravelProfiles.userId))
    .where(eq(users.email, ownerEmail));
  return row!;
}

/** The owner's notices whose key starts with `prefix`: key, category and title. */
async function noticesOf(userId: number, prefix: string) {
  const rows = await database.db
    .select({ key: notifications.eventKey, category: notifications.category, title: notifications.title })
    .from(notifications)
    .where(and(eq(notifications.userId, userId), like(notifications.eventKey, `${prefix}%`)))
    .orderBy(notifications.id);
  return rows;
}

describe("wallet and fee invoice events in the owners' inboxes", () => {
  let owner: { partnerId: number; userId: number };

  beforeEach(async () => {
    owner = await partnerOf('owner2@ombira.id');
  });

  it('tells a credit once, however many parallel writes carry its key', async () => {
    const credit = () =>
      database.db.transaction((tx) =>
        post(
          tx,
          {
            partnerId: owner.partnerId,
            onceKey: 'booking:BKG-X:travel_revenue',
            kind: 'travel_revenue',
            amount: '150000.00',
            description: 'Pendapatan perjalanan OMB-1',
          },
          t.clock.now(),
        ),
      );
    expect((await atOnce(credit)).filter(Boolean)).toHaveLength(1);
    const told = await noticesOf(owner.userId, 'wallet:');
    expect(told.map((n) => [n.key.replace(/\d+$/, '<entry>'), n.category, n.title])).toEqual([
      ['wallet:<entry>', 'wallet', 'Saldo dompet bertambah'],
    ]);
  });

  it('tells a withdrawal when it is asked for and once when 20 decisions race', async () => {
    await database.db.transaction((tx) =>
      post(
        tx,
        {
          partnerId: owner.partnerId,
          onceKey: 'seed:1',
          kind: 'travel_revenue',
          amount: '250000.00',
          description: 'uji',
        },
        t.clock.now(),
      ),
    );
    const api = v1(t.app, await signIn(t.app, 'owner2@ombira.id'));
    const asked = dataOf<{ id: string }>(
      await api('POST', '/owner/withdrawals', {
        amount: 100000,
        bank_name: 'BCA',
        account_name: 'Dedi Kurniawan',
        account_number: '0012345678',
      }),
    );
    const decisions = await atOnce(() =>
      t.app.inject({
        method: 'POST',
        url: `/api/dev/withdrawals/${asked.id}/process`,
        payload: { decision: 'approved' },
      }),
    );
    expect(decisions.filter((r) => r.statusCode === 200)).toHaveLength(1);
    const told = await noticesOf(owner.userId, 'withdrawal:');
    expect(told.map((n) => [n.key.replace(/^withdrawal:\d+:/, ''), n.category, n.title])).toEqual([
      ['pending', 'wallet', 'Pencairan diajukan'],
      ['approved', 'wallet', 'Pencairan dibayarkan'],
    ]);
    // The reserve, release and debit entries of the payout are told by the withdrawal alone.
    expect((await noticesOf(owner.userId, 'wallet:')).map((n) => n.title)).toEqual([
      'Saldo dompet bertambah',
    ]);
  });

  it('tells a fee invoice issued, overdue and paid, each once under parallel ticks', async () => {
    const cash = await partnerOf('owner@ombira.id');
    const sari = await signIn(t.app, 'customer@ombira.id');
    const api = customerApi(t.app, sari);
    const booking = await bookLeg(
      api,
      leg(await api.location('Rumah'), await api.location('Stasiun Gambir')),
    );
    await rideToCompletion(t.app, {
      customer: v2(t.app, sari),
      driver: v2(t.app, await signIn(t.app, 'driver@ombira.id')),
      booking,
    });
    const keys = async () =>
      (await noticesOf(cash.userId, 'fee_invoice:')).map((n) => n.key.replace(/^fee_invoice:\d+:/, ''));

    moveTo('2026-12-21T00:00:00');
    await atOnce(tick);
    expect(await keys()).toEqual(['issued']);
    moveTo('2026-12-28T00:00:00');
    await atOnce(tick);
    expect(await keys()).toEqual(['issued', 'overdue']);

    const owner = v2(t.app, await signIn(t.app, 'owner@ombira.id'));
    const [invoice] = dataOf<{ invoices: { id: string }[] }>(
      await owner('GET', '/owner/fee-invoices'),
    ).invoices;
    const paid = await atOnce(() =>
      t.app.inject({
        method: 'POST',
        url: `/api/dev/fee-invoices/${invoice!.id}/paid`,
        payload: { reference: 'TRF-1' },
      }),
    );
    expect(paid.filter((r) => r.statusCode === 200)).toHaveLength(1);
    await tick();
    expect(await keys()).toEqual(['issued', 'overdue', 'paid']);
  });
});
