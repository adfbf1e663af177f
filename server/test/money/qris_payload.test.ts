import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DokuGateway, dokuSignature } from '../../src/adapters/payments/doku_gateway';
import { crc16CcittFalse, hasValidCrc, parseTlv, qrisPayload } from '../../src/adapters/payments/qris_payload';
import { SIMULATED_MERCHANT } from '../../src/adapters/payments/simulated_qris_gateway';

describe('CRC-16/CCITT-FALSE', () => {
  it.each([
    ['123456789', 0x29b1],
    ['', 0xffff],
    ['A', 0xb915],
  ])('of %j is %i', (text, crc) => {
    expect(crc16CcittFalse(text)).toBe(crc);
  });
});

describe('qrisPayload', () => {
  const payload = qrisPayload({ ...SIMULATED_MERCHANT, amount: 138_000, reference: 'SIMQ1234567890AB' });

  it('is a dynamic merchant-presented payload in Rupiah with the amount, merchant and reference', () => {
    const fields = parseTlv(payload);
    expect([...fields.keys()]).toEqual([
      '00',
      '01',
      '26',
      '51',
      '52',
      '53',
      '54',
      '58',
      '59',
      '60',
      '61',
      '62',
      '63',
    ]);
    expect(Object.fromEntries(fields)).toMatchObject({
      '00': '01',
      '01': '12',
      '52': '4131',
      '53': '360',
      '54': '138000',
      '58': 'ID',
      '59': 'OMBIRA TRAVEL',
      '60': 'JAKARTA',
    });
    expect(parseTlv(fields.get('51')!).get('02')).toBe('ID1025000000017');
    expect(parseTlv(fields.get('62')!).get('01')).toBe('SIMQ1234567890AB');
  });

  it('ends with the CRC of everything before it, "6304" included', () => {
    expect(payload).toMatch(/6304[0-9A-F]{4}$/);
    expect(hasValidCrc(payload)).toBe(true);
    expect(hasValidCrc(payload.replace('138000', '139000'))).toBe(false);
  });

  it('refuses amounts that are not whole positive Rupiah', () => {
    for (const amount of [0, -5, 1.5]) {
      expect(() => qrisPayload({ ...SIMULATED_MERCHANT, amount, reference: 'X' })).toThrow();
    }
  });
});

describe('dokuSignature', () => {
  it("MACs the component lines in DOKU's order, without a trailing newline, Digest only with a body", () => {
    const input = {
      clientId: 'MCH-0001',
      requestId: 'req-1',
      timestamp: '2027-02-10T03:00:00Z',
      secretKey: 'secret',
    };
    const mac = (text: string) =>
      `HMACSHA256=${createHmac('sha256', 'secret').update(text).digest('base64')}`;
    const digest = createHash('sha256').update('{"a":1}').digest('base64');
    expect(dokuSignature({ ...input, target: '/checkout/v1/payment', body: '{"a":1}' })).toBe(
      mac(
        `Client-Id:MCH-0001\nRequest-Id:req-1\nRequest-Timestamp:2027-02-10T03:00:00Z\nRequest-Target:/checkout/v1/payment\nDigest:${digest}`,
      ),
    );
    expect(dokuSignature({ ...input, target: '/orders/v1/status/INV-1', body: null })).toBe(
      mac(
        'Client-Id:MCH-0001\nRequest-Id:req-1\nRequest-Timestamp:2027-02-10T03:00:00Z\nRequest-Target:/orders/v1/status/INV-1',
      ),
    );
  });
});

describe('DokuGateway', () => {
  const settings = { clientId: 'MCH-0001', secretKey: 'secret', apiUrl: 'https://api-sandbox.doku.com' };
  const now = () => new Date('2027-02-10T03:00:00.000Z');

  it('refuses to exist without its settings', () => {
    expect(() => new DokuGateway(null, now)).toThrow(/DOKU_CLIENT_ID/);
  });

  it('asks DOKU Checkout for a QRIS-only payment with a signed request and takes its https page', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    const fetcher: typeof fetch = (url, init) => {
      sent.push({ url: url instanceof Request ? url.url : url.toString(), init: init ?? {} });
      return Promise.resolve(
        new Response(
          JSON.stringify({ response: { payment: { url: 'https://sandbox.doku.com/checkout/link/abc' } } }),
        ),
      );
    };
    const gateway = new DokuGateway(settings, now, fetcher);
    const charge = await gateway.createQrisCharge({
      attemptId: 'PAY-0000000001',
      bookingCode: 'OMB-270210-AB12',
      amount: 138_000,
      expiresAt: new Date('2027-02-10T03:15:00.000Z'),
      customer: { name: 'Sari Rahmawati', email: 'customer@ombira.id' },
    });
    expect(charge).toMatchObject({ provider: 'doku', providerReference: 'PAY-0000000001', qrString: null });
    expect(charge.checkoutUrl).toBe('https://sandbox.doku.com/checkout/link/abc');
    const [request] = sent;
    expect(request?.url).toBe('https://api-sandbox.doku.com/checkout/v1/payment');
    const body = request!.init.body as string;
    expect(JSON.parse(body)).toMatchObject({
      order: { amount: 138_000, invoice_number: 'PAY-0000000001', currency: 'IDR' },
      payment: { payment_due_date: 15, payment_method_types: ['QRIS'] },
    });
    const headers = request!.init.headers as Record<string, string>;
    expect(headers['Request-Timestamp']).toBe('2027-02-10T03:00:00Z');
    expect(headers['Signature']).toBe(
      dokuSignature({
        clientId: 'MCH-0001',
        requestId: headers['Request-Id']!,
        timestamp: '2027-02-10T03:00:00Z',
        target: '/checkout/v1/payment',
        body,
        secretKey: 'secret',
      }),
    );
  });
});
