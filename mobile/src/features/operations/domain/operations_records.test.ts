/*
 * Checks how the converters for a partner and for a payout request turn the service's JSON members
 * into records: which members may be missing, what takes their place, and which types are refused.
 * Each case hands an object literal to a converter and compares the returned record. Refusals are
 * expected as JsonFormatError, so a converter that throws another kind of error fails the case.
 */
import { JsonFormatError } from '../../../shared/api/json_readers';
import { travelPartnerFromJson } from './travel_partner';
import { withdrawalFromJson } from './owner_wallet';

describe('travelPartnerFromJson', () => {
  it('gives a partner with only id, name and status the defaults', () => {
    // toEqual compares the whole record, so a new member with a default fails here until that
    // default is listed.
    expect(travelPartnerFromJson({ id: 'tp-1', name: 'Baraya', status: 'active' })).toEqual({
      id: 'tp-1',
      name: 'Baraya',
      status: 'active',
      phone: null,
      address: null,
      driversCount: 0,
      vehiclesCount: 0,
      isTest: false,
      rateMultiplier: 1,
      invoicingEnabled: false,
      unpaidInvoicesCount: 0,
      unpaidInvoicesTotal: 0,
    });
  });

  it('reads every member, a whole rate given as an integer too', () => {
    const partner = travelPartnerFromJson({
      id: 'tp-1',
      name: 'Baraya',
      status: 'inactive',
      phone: '0811',
      address: 'Jl. Pasteur 1',
      drivers_count: 4,
      vehicles_count: 3,
      is_test: true,
      rate_multiplier: 1,
      invoicing_enabled: true,
      unpaid_invoices_count: 2,
      unpaid_invoices_total: 350000,
    });
    expect(partner).toMatchObject({
      address: 'Jl. Pasteur 1',
      driversCount: 4,
      isTest: true,
      rateMultiplier: 1,
    });
    expect(partner).toMatchObject({
      invoicingEnabled: true,
      unpaidInvoicesCount: 2,
      unpaidInvoicesTotal: 350000,
    });
  });

  it.each([
    ['no status', { status: undefined }],
    ['a fractional driver count', { drivers_count: 2.5 }],
    ['an unpaid total as text', { unpaid_invoices_total: '350000' }],
    ['a rate as text', { rate_multiplier: '1.0' }],
    ['a test flag as text', { is_test: 'true' }],
  ])('fails with %s', (_, members) => {
    // The members are spread last so that they override the valid base: `status: undefined`
    // replaces 'active' and is read as absent.
    expect(() => travelPartnerFromJson({ id: 'tp-1', name: 'Baraya', status: 'active', ...members })).toThrow(
      JsonFormatError,
    );
  });
});

describe('withdrawalFromJson', () => {
  const withdrawal = {
    id: 'wd-1',
    amount: '2500000.00',
    bank_name: 'BCA',
    account_name: 'Asep',
    account_number_masked: '****1234',
    status: 'pending',
    created_at: '2025-03-01T08:00:00+07:00',
  };

  it('keeps the amount as the decimal text and has no partner or note when they are missing', () => {
    // The amount stays text, since the number 2500000 would lose the ".00".
    expect(withdrawalFromJson(withdrawal)).toMatchObject({
      amount: '2500000.00',
      accountNumberMasked: '****1234',
      travelPartner: null,
      adminNote: null,
    });
  });

  // Null counts as missing for a required member, as created_at shows.
  it.each([
    ['an amount as a number', { amount: 2500000 }],
    ['no masked account number', { account_number_masked: undefined }],
    ['no creation time', { created_at: null }],
  ])('fails with %s', (_, members) => {
    expect(() => withdrawalFromJson({ ...withdrawal, ...members })).toThrow(JsonFormatError);
  });
});
