/*
 * Feeds object literals to paymentAttemptFromJson and checks three things: snake_case members land
 * in their camelCase fields, missing optional members get their fallbacks, and bad required
 * members raise JsonFormatError.
 */
import { JsonFormatError } from '../../../shared/api/json_readers';
import { paymentAttemptFromJson } from './payment_attempt';

describe('paymentAttemptFromJson', () => {
  it('reads an online attempt and rounds its amount', () => {
    // The amount lies exactly halfway on purpose: 150000.5 becomes 150001, where truncation would
    // give 150000.
    expect(
      paymentAttemptFromJson({
        id: 'pa-1',
        status: 'pending',
        amount: 150000.5,
        provider: 'doku',
        qr_string: '00020101021226...',
        provider_reference: 'INV-1',
        instructions: 'Scan QRIS',
        checkout_url: 'https://checkout.example/pay/1',
      }),
    ).toEqual({
      id: 'pa-1',
      status: 'pending',
      amount: 150001,
      provider: 'doku',
      qrString: '00020101021226...',
      providerReference: 'INV-1',
      instructions: 'Scan QRIS',
      checkoutUrl: 'https://checkout.example/pay/1',
    });
  });

  it('names the provider "unknown" and leaves the optional texts null when the service sends none', () => {
    // toEqual tells null from undefined, so the converter has to turn absent texts into a real
    // null.
    expect(paymentAttemptFromJson({ id: 'pa-2', status: 'pending', amount: 1, provider: null })).toEqual({
      id: 'pa-2',
      status: 'pending',
      amount: 1,
      provider: 'unknown',
      qrString: null,
      providerReference: null,
      instructions: null,
      checkoutUrl: null,
    });
  });

  it.each([
    ['amount missing', { id: 'pa-3', status: 'pending' }],
    ['amount as text', { id: 'pa-3', status: 'pending', amount: '150000' }],
    ['status missing', { id: 'pa-3', amount: 1 }],
  ])('fails with a format error when %s', (_case, json) => {
    // Wrapped in an arrow function so that toThrow, not the test body, meets the error.
    expect(() => paymentAttemptFromJson(json)).toThrow(JsonFormatError);
  });
});
