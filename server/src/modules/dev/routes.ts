import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Outbox } from '../../adapters/mail/dev_outbox_mailer';
import { envelope } from '../../http/envelope';

const outboxJson = z.array(
  z.object({ to: z.string(), subject: z.string(), text: z.string(), sent_at: z.string() }).strict(),
);

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The development outbox, for reading reset codes during a demo or a browser test. Registered
 * only in development mode: it shows every message the service sent.
 */
export function devRoutes(app: FastifyInstance, { outbox }: { outbox: Outbox }) {
  const entries = () =>
    outbox
      .list()
      .map((m) => ({ to: m.to, subject: m.subject, text: m.text, sent_at: m.sentAt.toISOString() }));

  app.get('/api/dev/outbox', () => envelope(outboxJson, entries()));

  app.get('/dev/outbox', (_request, reply) => {
    const items = entries()
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.subject)}</h2><p>Kepada: ${escapeHtml(m.to)} · ${escapeHtml(m.sent_at)}</p><pre>${escapeHtml(m.text)}</pre></article>`,
      )
      .join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kotak keluar email (development)</title><style>body{font-family:system-ui,sans-serif;margin:1rem auto;max-width:48rem;padding:0 1rem}article{border:1px solid #ccc;border-radius:8px;margin:1rem 0;padding:0 1rem}pre{white-space:pre-wrap}</style></head><body><h1>Kotak keluar email (development)</h1>${items || '<p>Belum ada email.</p>'}</body></html>`,
      );
  });
}
