import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { envelope } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { parseBody } from '../../http/validation';
import { NOTIFICATION_TEXTS, PREFERENCE_KEYS, type NotificationsService } from './service';

const signedIn = { auth: true } as const;

// Public ids are short: anything else is unknown before it reaches a query.
const NOTIFICATION_ID = /^NTF-[0-9A-Z]{10}$/;

const notificationJson = z
  .object({
    id: z.string(),
    title: z.string(),
    message: z.string(),
    category: z.string(),
    read: z.boolean(),
    created_at: z.iso.datetime(),
  })
  .strict();
const inboxJson = z.object({ unread_count: z.number().int(), items: z.array(notificationJson) }).strict();
const preferencesJson = z.object(Object.fromEntries(PREFERENCE_KEYS.map((k) => [k, z.boolean()]))).strict();

const switchField = z.boolean({ error: 'Pengaturan harus bernilai true atau false.' }).optional();
const preferencesBody = z
  .looseObject({
    push_enabled: switchField,
    trip_enabled: switchField,
    payment_enabled: switchField,
    wallet_enabled: switchField,
  })
  .superRefine((value, ctx) => {
    for (const key of Object.keys(value)) {
      if (!(PREFERENCE_KEYS as readonly string[]).includes(key)) {
        ctx.addIssue({ code: 'custom', path: [key], message: 'Pengaturan notifikasi tidak dikenal.' });
      }
    }
  });

// A push token is opaque text of the platform; control characters are never part of one.
const deviceBody = z.object({
  token: z
    .string({ error: 'Token perangkat wajib diisi.' })
    .trim()
    .min(1, 'Token perangkat wajib diisi.')
    .max(4096, 'Token perangkat terlalu panjang.')
    .regex(/^[\x21-\x7e]+$/, 'Token perangkat tidak valid.'),
  platform: z.enum(['android', 'ios', 'web'], { error: 'Platform harus android, ios atau web.' }),
});

const notificationId = (id: string) => {
  if (!NOTIFICATION_ID.test(id)) throw notFound(NOTIFICATION_TEXTS.unknown);
  return id;
};

/** The inbox, its read marks, the preferences and the push devices, under /notifications of API v2. */
export function notificationRoutes(
  app: FastifyInstance,
  { notifications }: { notifications: NotificationsService },
) {
  app.get<{ Querystring: { before?: unknown } }>('/', { config: signedIn }, async (request) => {
    const before = typeof request.query.before === 'string' ? notificationId(request.query.before) : null;
    return envelope(inboxJson, await notifications.inbox(actorOf(request).userId, before));
  });

  app.post('/read-all', { config: signedIn }, async (request) =>
    envelope(
      z.object({ unread_count: z.number().int() }),
      await notifications.readAll(actorOf(request).userId),
    ),
  );

  app.post<{ Params: { id: string } }>('/:id/read', { config: signedIn }, async (request) =>
    envelope(
      notificationJson,
      await notifications.read(actorOf(request).userId, notificationId(request.params.id)),
    ),
  );

  app.get('/preferences', { config: signedIn }, async (request) =>
    envelope(preferencesJson, await notifications.preferences(actorOf(request).userId)),
  );

  app.put('/preferences', { config: signedIn }, async (request) => {
    const change = parseBody(preferencesBody, request.body);
    return envelope(preferencesJson, await notifications.updatePreferences(actorOf(request).userId, change));
  });

  app.post('/devices', { config: signedIn }, async (request, reply) => {
    const body = parseBody(deviceBody, request.body);
    const actor = actorOf(request);
    const device = await notifications.registerDevice(actor.userId, actor.tokenId, body.token, body.platform);
    return reply
      .code(201)
      .send(envelope(z.object({ platform: z.string(), registered_at: z.iso.datetime() }).strict(), device));
  });

  app.delete('/devices', { config: signedIn }, async (request) => {
    const body = parseBody(deviceBody.pick({ token: true }), request.body);
    await notifications.unregisterDevice(actorOf(request).userId, body.token);
    return { data: null };
  });
}
