import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { DevPushOutbox } from '../../adapters/push/dev_push_outbox';
import { endpoint, rawRoute } from '../../http/contract';
import { escapeHtml } from '../../http/html';

const pushJson = z.array(
  z
    .object({
      device: z.string(),
      platform: z.string(),
      title: z.string(),
      body: z.string(),
      data: z.record(z.string(), z.string()),
      sent_at: z.string(),
    })
    .strict(),
);

// Enough of a push token to tell devices apart on the page, not enough to use it.
const deviceLabel = (token: string) => (token.length <= 8 ? '…' : `…${token.slice(-6)}`);

const pushList = endpoint({ summary: 'Development: the push messages sent', response: pushJson });
const pushPage = rawRoute({
  summary: 'Development: the push messages sent, as a page',
  produces: 'text/html',
});

/** Development only: the push messages the service would have sent, newest first. */
export function devPushRoutes(app: FastifyInstance, { outbox }: { outbox: DevPushOutbox }) {
  // The token is shortened here, before either route sees the entry, so neither can give out the
  // full value.
  const entries = () =>
    outbox.list().map((m) => ({
      device: deviceLabel(m.token),
      platform: m.platform,
      title: m.title,
      body: m.body,
      data: m.data,
      sent_at: m.sentAt.toISOString(),
    }));

  app.get('/api/dev/push', { config: { contract: pushList } }, () => pushList.answer(entries()));

  app.get('/dev/push', { config: { contract: pushPage } }, (_request, reply) => {
    const items = entries()
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.title)}</h2><p>${escapeHtml(m.platform)} ${escapeHtml(m.device)} · ${escapeHtml(m.sent_at)}</p><p>${escapeHtml(m.body)}</p></article>`,
      )
      .join('\n');
    // With no-store a reload asks the server again instead of showing an old list. An empty outbox
    // joins to an empty string, which is falsy, so the placeholder paragraph appears.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kotak keluar push (development)</title><style>body{font-family:system-ui,sans-serif;margin:1rem auto;max-width:48rem;padding:0 1rem}article{border:1px solid #ccc;border-radius:8px;margin:1rem 0;padding:0 1rem}</style></head><body><h1>Kotak keluar push (development)</h1>${items || '<p>Belum ada push notification.</p>'}</body></html>`,
      );
  });
}
