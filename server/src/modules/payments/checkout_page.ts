import type { FastifyInstance, FastifyReply } from 'fastify';
import { rawRoute } from '../../http/contract';
import type { PaymentsService } from './service';
import { escapeHtml } from '../../http/html';

const rupiah = (amount: number) => `Rp${amount.toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

// The token travels in the URL: no referrer may carry it on, no frame may show the page, and the
// form may only post back here.
const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

/**
 * Escapes the title but inserts the body as it is, so callers must escape every value they place
 * in the body.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .headers(PAGE_HEADERS)
    .send(
      `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;margin:2rem auto;max-width:26rem;padding:0 1rem;color:#222}main{border:1px solid #ddd;border-radius:12px;padding:1.25rem}h1{font-size:1.2rem}.amount{font-size:2rem;font-weight:800;margin:.5rem 0}dl{display:grid;grid-template-columns:auto 1fr;gap:.25rem .75rem}dt{color:#666}code{word-break:break-all;font-size:.75rem}button{background:#f6b824;border:0;border-radius:8px;font-size:1.1rem;font-weight:700;padding:.8rem;width:100%;cursor:pointer}.note{color:#666;font-size:.85rem}</style></head><body><main>${body}</main></body></html>`,
    );
}

/**
 * Shown by both handlers when the payments service returns null. It repeats nothing from the
 * request.
 */
const notFoundPage = (reply: FastifyReply) =>
  page(
    reply,
    404,
    'Pembayaran tidak ditemukan',
    '<h1>Halaman pembayaran tidak ditemukan</h1><p>Tautan ini tidak valid. Buka pembayaran dari aplikasi Ombira.</p>',
  );

/**
 * Used after a payment and also when the page of a paid attempt is opened again, so reloading
 * shows the result and not the button.
 */
const paidPage = (reply: FastifyReply, amount: number) =>
  page(
    reply,
    200,
    'Pembayaran berhasil',
    `<h1>Pembayaran berhasil</h1><p class="amount">${rupiah(amount)}</p><p>Pembayaran QRIS Anda sudah diterima. Kembali ke aplikasi Ombira dan tekan "Cek status".</p>`,
  );

/**
 * The simulated gateway's checkout page (development, or PAYMENT_CHECKOUT_PAGE): the payer sees
 * the amount and presses "Bayar", which settles the attempt as a gateway's notification would.
 * Each attempt's page needs its own token.
 */
const checkoutPage = rawRoute({
  summary: "The simulated gateway's checkout page",
  produces: 'text/html',
  status: [200, 410],
});
const payOnPage = rawRoute({
  summary: 'Pay on the checkout page',
  produces: 'text/html',
  consumes: 'application/x-www-form-urlencoded',
});

export function checkoutPageRoutes(app: FastifyInstance, { payments }: { payments: PaymentsService }) {
  // Registering a child scope keeps the form parser to these two routes; added to app directly, it
  // would apply to the rest of the server too.
  return app.register((scope, _options, done) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, parsed) => {
        const text = typeof body === 'string' ? body : body.toString('utf8');
        // Passes on the token alone and drops other form fields. A form without a token gives an
        // empty string, so the handler always finds text here.
        parsed(null, { token: new URLSearchParams(text).get('token') ?? '' });
      },
    );

    scope.get<{ Params: { id: string }; Querystring: { token?: string } }>(
      '/pay/:id',
      { config: { contract: checkoutPage } },
      async (request, reply) => {
        // A parameter given twice in the URL is parsed as an array, so the type is checked at run
        // time and anything but a string becomes an empty token.
        const token = typeof request.query.token === 'string' ? request.query.token : '';
        const found = await payments.checkoutPage(request.params.id, token);
        if (found === null) return notFoundPage(reply);
        const { attempt, booking, payable } = found;
        // Tested before payable, so a paid attempt shows its receipt and not the message for
        // expired or cancelled codes.
        if (attempt.status === 'paid') return paidPage(reply, attempt.amount);
        // The booking rows appear only when the attempt has a booking. The reference falls back to
        // the attempt's public id when the provider gave none.
        const details = `<dl><dt>Merchant</dt><dd>Ombira Travel</dd>${
          booking === null
            ? ''
            : `<dt>Booking</dt><dd>${escapeHtml(booking.code)}</dd><dt>Rute</dt><dd>${escapeHtml(booking.pickup.name)} → ${escapeHtml(booking.destination.name)}</dd><dt>Tanggal</dt><dd>${escapeHtml(booking.travelDate)}</dd>`
        }<dt>Referensi</dt><dd>${escapeHtml(attempt.providerReference ?? attempt.publicId)}</dd></dl>`;
        if (!payable) {
          return page(
            reply,
            410,
            'Pembayaran tidak berlaku',
            `<h1>Pembayaran tidak berlaku</h1><p class="amount">${rupiah(attempt.amount)}</p>${details}<p>Kode QRIS ini sudah kedaluwarsa atau dibatalkan. Buat pembayaran baru dari aplikasi.</p>`,
          );
        }
        // The hidden field carries the token into the POST, because the form's address holds only
        // the attempt id.
        return page(
          reply,
          200,
          'Pembayaran QRIS (simulasi)',
          `<h1>Pembayaran QRIS (simulasi)</h1><p class="amount">${rupiah(attempt.amount)}</p>${details}<form method="post" action="/pay/${encodeURIComponent(attempt.publicId)}"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">Bayar</button></form><p class="note">Halaman ini menggantikan aplikasi bank dalam mode pengembangan: tombol Bayar menandai pembayaran sebagai lunas.</p><p class="note">Payload QRIS: <code>${escapeHtml(attempt.qrString ?? '')}</code></p>`,
        );
      },
    );

    scope.post<{ Params: { id: string } }>(
      '/pay/:id',
      { config: { contract: payOnPage } },
      async (request, reply) => {
        // The body can be missing when a request is sent without one, hence the optional access
        // and the empty token as fallback.
        const body = request.body as { token?: unknown } | undefined;
        const token = typeof body?.token === 'string' ? body.token : '';
        const result = await payments.payOnCheckout(request.params.id, token);
        if (result === null) return notFoundPage(reply);
        // The attempt can expire or be cancelled between showing the page and pressing the button,
        // so the POST needs its own closed answer. No amount is shown, as this result carries
        // none.
        if (result === 'closed') {
          return page(
            reply,
            410,
            'Pembayaran tidak berlaku',
            '<h1>Pembayaran tidak berlaku</h1><p>Kode QRIS ini sudah kedaluwarsa atau dibatalkan. Buat pembayaran baru dari aplikasi.</p>',
          );
        }
        // Reads the attempt again after settling it, since the amount for the receipt comes from
        // there and not from the result of the payment call.
        const found = await payments.checkoutPage(request.params.id, token);
        return paidPage(reply, found?.attempt.amount ?? 0);
      },
    );
    // Tells Fastify that the scope is complete. The callback form of a plugin must call this, or
    // startup waits until it times out.
    done();
  });
}
