import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { adminActions, feeInvoices } from '../../src/db/schema';
import { rideToCompletion } from '../support/owner';
import { bookLeg, dataOf, leg, v2, type Call } from '../support/road';
import { minutes, signIn, useTestApp } from '../support/test_service';
import { customerApi } from '../support/travel';

const { t, database } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

interface InvoiceJson {
  id: string;
  number: string;
  amount: number;
  status: string;
  overdue: boolean;
  paid_reference: string | null;
  travel_partner: { name: string } | null;
}
interface Refused {
  message: string;
  errors: Record<string, string[]>;
}
interface ListJson {
  total_unpaid: number;
  total_overdue: number;
  invoices: InvoiceJson[];
}

let admin: Call;
let owner: Call;
let customer: ReturnType<typeof customerApi>;
let customerToken: string;

beforeEach(async () => {
  admin = v2(t.app, await signIn(t.app, 'admin@ombira.id'));
  owner = v2(t.app, await signIn(t.app, 'owner@ombira.id'));
  customerToken = await signIn(t.app, 'customer@ombira.id');
  customer = customerApi(t.app, customerToken);
});

const list = async (query = '') => dataOf<ListJson>(await admin('GET', `/admin/owner-fee-invoices${query}`));
const blocked = async () => dataOf<{ blocked: boolean }>(await owner('GET', '/owner/fee-invoices')).blocked;
const homeToGambir = async () =>
  bookLeg(customer, leg(await customer.location('Rumah'), await customer.location('Stasiun Gambir')));

/** One completed cash ride, billed now; returns its invoice as the admin sees it. */
async function billedRide(): Promise<InvoiceJson> {
  const booking = await homeToGambir();
  await rideToCompletion(t.app, {
    customer: v2(t.app, customerToken),
    driver: v2(t.app, await signIn(t.app, 'driver@ombira.id')),
    booking,
  });
  t.clock.advance(minutes(1));
  await t.app.inject({ method: 'POST', url: '/api/dev/fee-invoices/issue' });
  const { invoices } = await list();
  expect(invoices).toHaveLength(1);
  return invoices[0]!;
}

describe('fee invoices across partners', () => {
  it('lists them with the open and overdue totals, filtered by state, and refuses a state it does not know', async () => {
    const invoice = await billedRide();
    expect(invoice).toMatchObject({ status: 'unpaid', overdue: false, paid_reference: null });
    expect(invoice.travel_partner?.name).toBeTruthy();
    expect(await list()).toMatchObject({ total_unpaid: invoice.amount, total_overdue: 0 });

    await t.app.inject({ method: 'POST', url: `/api/dev/fee-invoices/${invoice.id}/overdue` });
    const overdue = await list('?status=unpaid');
    expect(overdue).toMatchObject({ total_unpaid: invoice.amount, total_overdue: invoice.amount });
    expect(overdue.invoices.map((i) => [i.id, i.overdue])).toEqual([[invoice.id, true]]);
    expect((await list('?status=paid')).invoices).toEqual([]);

    const bad = await admin('GET', '/admin/owner-fee-invoices?status=lunas');
    expect(bad.statusCode).toBe(422);
    expect(bad.json<Refused>().errors.status).toEqual(['Status harus unpaid atau paid.']);
  });

  it('20 parallel markings: one decision, audited, the reference kept, and the partner matched again', async () => {
    const invoice = await billedRide();
    await t.app.inject({ method: 'POST', url: `/api/dev/fee-invoices/${invoice.id}/overdue` });
    expect(await blocked()).toBe(true);
    // The only partner of the corridor is blocked: the booking waits without an offer.
    const waiting = await homeToGambir();
    expect(waiting.status).toBe('matching');

    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        admin('POST', `/admin/owner-fee-invoices/${invoice.id}/paid`, { reference: `  TRF-${i}  ` }),
      ),
    );
    const won = answers.filter((a) => a.statusCode === 200);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 422).map((a) => a.json<Refused>().message)).toEqual(
      Array(19).fill('Tagihan ini sudah lunas.'),
    );
    const paid = dataOf<InvoiceJson>(won[0]!);
    expect(paid).toMatchObject({ id: invoice.id, status: 'paid', overdue: false });
    expect(paid.paid_reference).toMatch(/^TRF-\d+$/);

    const [row] = await database.db.select().from(feeInvoices).where(eq(feeInvoices.publicId, invoice.id));
    expect(row!.paidReference).toBe(paid.paid_reference);
    const audit = await database.db.select().from(adminActions);
    expect(audit.map((a) => [a.action, a.objectId, a.detail])).toEqual([
      ['fee_invoice.paid', invoice.id, { reference: paid.paid_reference }],
    ]);
    expect(await list()).toMatchObject({ total_unpaid: 0, total_overdue: 0 });
    expect(await blocked()).toBe(false);
    await t.app.inject({ method: 'POST', url: '/api/dev/tick' });
    const after = dataOf<{ id: string; status: string }[]>(
      await v2(t.app, customerToken)('GET', '/bookings'),
    );
    expect(after.find((b) => b.id === waiting.id)?.status).toBe('payment_pending');
  });

  it.each([
    [{}, 'Referensi pembayaran wajib diisi.'],
    [{ reference: '   ' }, 'Referensi pembayaran wajib diisi.'],
    [{ reference: 42 }, 'Referensi pembayaran harus berupa teks.'],
    [{ reference: 'x'.repeat(121) }, 'Referensi pembayaran maksimal 120 karakter.'],
  ])('refuses the reference %j and leaves the invoice unpaid', async (body, message) => {
    const invoice = await billedRide();
    const answer = await admin('POST', `/admin/owner-fee-invoices/${invoice.id}/paid`, body);
    expect([answer.statusCode, answer.json<Refused>().errors.reference]).toEqual([422, [message]]);
    expect((await list('?status=unpaid')).invoices.map((i) => i.id)).toEqual([invoice.id]);
  });

  it('answers an unknown or malformed invoice as not found', async () => {
    for (const id of ['FEE-NOPE', 'bad%00id']) {
      const answer = await admin('POST', `/admin/owner-fee-invoices/${id}/paid`, { reference: 'TRF-1' });
      expect([id, answer.statusCode]).toEqual([id, 404]);
    }
  });
});
