import { eq, sql } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { bookings, ledgerEntries, travelPartners } from '../../src/db/schema';
import { fromCents, post, reverseBookingCredit, toCents } from '../../src/modules/wallet/ledger';
import { maskAccountNumber } from '../../src/modules/wallet/service';
import { rideToCompletion, v1 } from '../support/owner';
import { bookLeg, dataOf, leg, v2, type Call } from '../support/road';
import { signIn, useTestApp } from '../support/test_service';
import { customerApi, errorsOf } from '../support/travel';

const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

interface WalletJson {
  available_balance: string;
  transactions: { amount: string; kind: string }[];
  withdrawals: { id: string; amount: string; status: string; account_number_masked: string }[];
}

let owner: Call;
let qrisPartnerId: number;

beforeEach(async () => {
  owner = v1(t.app, await signIn(t.app, 'owner2@ombira.id'));
  qrisPartnerId = (
    await database.db
      .select({ id: travelPartners.id })
      .from(travelPartners)
      .where(eq(travelPartners.name, 'Cirebon Pasundan Trans'))
  )[0]!.id;
});

const wallet = async () => dataOf<WalletJson>(await owner('GET', '/owner/wallet'));
const withdraw = (amount: number, change: Record<string, unknown> = {}) =>
  owner('POST', '/owner/withdrawals', {
    amount,
    bank_name: 'BCA',
    account_name: 'Dedi Kurniawan',
    account_number: '0012345678',
    ...change,
  });

/** Credits the QRIS partner directly, as completed online trips would. */
const credit = async (amount: string, key: string) =>
  database.db.transaction((tx) =>
    post(
      tx,
      { partnerId: qrisPartnerId, onceKey: key, kind: 'travel_revenue', amount, description: 'uji' },
      new Date('2026-12-19T02:00:00Z'),
    ),
  );

describe('decimal amounts', () => {
  it.each([
    ['150000.00', 15_000_000],
    ['150000.4', 15_000_040],
    ['0.05', 5],
    ['-1500', -150_000],
  ])('%s is %i cents and back', (text, cents) => {
    expect(toCents(text)).toBe(cents);
    expect(toCents(fromCents(cents))).toBe(cents);
  });

  it.each([
    ['0012345678', '******5678'],
    ['1234', '****'],
  ])('masks %s as %s', (number, masked) => {
    expect(maskAccountNumber(number)).toBe(masked);
  });
});

describe('the wallet ledger', () => {
  it('credits the travel revenue of a completed online booking once, and reverses it on a refund', async () => {
    const sari = await signIn(t.app, 'customer@ombira.id');
    const api = customerApi(t.app, sari);
    const booking = await bookLeg(
      api,
      leg(await api.location('Stasiun Cirebon'), await api.location('Stasiun Bandung')),
    );
    expect((await wallet()).available_balance).toBe('0.00');
    await rideToCompletion(t.app, {
      customer: v2(t.app, sari),
      driver: v2(t.app, await signIn(t.app, 'driver2@ombira.id')),
      booking,
    });
    const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, booking.id));
    const revenue = `${row!.travelRevenue}.00`;
    expect(await wallet()).toMatchObject({
      available_balance: revenue,
      transactions: [{ amount: revenue, kind: 'travel_revenue' }],
    });

    const now = new Date('2026-12-20T02:00:00Z');
    expect(await database.db.transaction((tx) => reverseBookingCredit(tx, row!.id, now))).toBe(true);
    expect(await database.db.transaction((tx) => reverseBookingCredit(tx, row!.id, now))).toBe(false);
    expect((await wallet()).available_balance).toBe('0.00');
  });

  it('reserves a withdrawal, releases it when rejected and debits it when approved', async () => {
    await credit('250000.00', 'seed:1');
    const first = await withdraw(100000.0);
    expect(first.statusCode).toBe(201);
    expect(dataOf(first)).toMatchObject({
      amount: '100000.00',
      status: 'pending',
      account_number_masked: '******5678',
    });
    expect((await wallet()).available_balance).toBe('150000.00');

    const process = (id: string, decision: string) =>
      t.app.inject({ method: 'POST', url: `/api/dev/withdrawals/${id}/process`, payload: { decision } });
    expect((await process(dataOf<{ id: string }>(first).id, 'rejected')).statusCode).toBe(200);
    expect((await wallet()).available_balance).toBe('250000.00');

    const second = dataOf<{ id: string }>(await withdraw(200000.5));
    expect((await process(second.id, 'approved')).statusCode).toBe(200);
    expect((await process(second.id, 'rejected')).statusCode).toBe(422);
    const after = await wallet();
    expect(after.available_balance).toBe('49999.50');
    expect(after.withdrawals.map((w) => w.status)).toEqual(['approved', 'rejected']);
    // Every balance is the sum of the entries before it.
    const [sum] = await database.db
      .select({ total: sql<string>`sum(${ledgerEntries.amount})::numeric(16,2)::text` })
      .from(ledgerEntries);
    expect(sum?.total).toBe(after.available_balance);
  });

  it.each([
    [9999.99, { amount: ['Minimal Rp10.000'] }],
    [150000.01, { amount: ['Melebihi saldo tersedia'] }],
    [10000.001, { amount: ['Jumlah maksimal dua angka desimal.'] }],
  ])('refuses %d against a balance of 150000.00', async (amount, errors) => {
    await credit('150000.00', 'seed:1');
    const response = await withdraw(amount);
    expect(response.statusCode).toBe(422);
    expect(errorsOf(response)).toEqual(errors);
  });

  it.each([
    [{ account_number: '12-34' }, { account_number: ['Nomor rekening hanya boleh berisi angka.'] }],
    [{ bank_name: '  ' }, { bank_name: ['Nama bank wajib diisi.'] }],
    [{ account_name: undefined }, { account_name: ['Nama pemilik rekening wajib diisi.'] }],
  ])('refuses the bank details %j', async (change, errors) => {
    await credit('150000.00', 'seed:1');
    expect(errorsOf(await withdraw(10000, change))).toEqual(errors);
  });

  it('never overdraws under 20 withdrawal requests at once, and never logs the account number', async () => {
    await credit('125000.00', 'seed:1');
    const results = await Promise.all(Array.from({ length: 20 }, () => withdraw(10000)));
    expect(results.filter((r) => r.statusCode === 201)).toHaveLength(12);
    expect(results.filter((r) => r.statusCode === 422)).toHaveLength(8);
    expect((await wallet()).available_balance).toBe('5000.00');
    expect(t.logs.join('\n')).not.toContain('0012345678');
  });

  it('makes a movement happen once per key', async () => {
    expect(await credit('1000.00', 'seed:1')).toBe(true);
    expect(await credit('1000.00', 'seed:1')).toBe(false);
    expect((await wallet()).available_balance).toBe('1000.00');
  });
});
