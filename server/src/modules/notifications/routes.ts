import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { notFound } from '../../http/errors';
import { pageQueryShapeOf } from '../../http/paging';
import { INBOX_PAGE, NOTIFICATION_TEXTS, PREFERENCE_KEYS, type NotificationsService } from './service';

/**
 * Spread into the config of each route below; a new route that leaves it out does not carry the
 * auth flag.
 */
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
/**
 * The unread count covers the whole inbox, not just the items listed, so it can exceed the page's
 * length.
 */
const inboxJson = z.object({ unread_count: z.number().int(), items: z.array(notificationJson) }).strict();
/**
 * Built from PREFERENCE_KEYS, so a switch added there enters the answer's schema by itself, while
 * the request body below lists its switches by hand.
 */
const preferencesJson = z.object(Object.fromEntries(PREFERENCE_KEYS.map((k) => [k, z.boolean()]))).strict();

/**
 * Optional, so that a switch left out stays undefined and the service keeps its stored value;
 * false is a real change.
 */
const switchField = z.boolean({ error: 'Pengaturan harus bernilai true atau false.' }).optional();
/**
 * A loose object keeps unknown keys, where a plain one would strip them silently. The refinement
 * can then refuse each by name, so a misspelt switch gives an error instead of a change that does
 * nothing.
 */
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

/**
 * A malformed id fails with the same text as one that does not exist, so clients handle a single
 * case.
 */
const notificationId = (id: string) => {
  if (!NOTIFICATION_ID.test(id)) throw notFound(NOTIFICATION_TEXTS.unknown);
  return id;
};

const deviceJson = z.object({ platform: z.string(), registered_at: z.iso.datetime() }).strict();

const inboxQuery = z.object(pageQueryShapeOf(INBOX_PAGE));

const inbox = endpoint({
  summary: 'The notifications, newest first, a page at a time, and the unread count',
  query: inboxQuery,
  response: inboxJson,
  paged: true,
});
const readAll = endpoint({
  summary: 'Mark every notification read',
  response: z.object({ unread_count: z.number().int() }).strict(),
});
const readOne = endpoint({ summary: 'Mark a notification read', response: notificationJson });
const preferences = endpoint({ summary: 'The notification preferences', response: preferencesJson });
const updatePreferences = endpoint({
  summary: 'Change some notification preferences',
  body: preferencesBody,
  response: preferencesJson,
});
const registerDevice = endpoint({
  summary: "Register the device's push token",
  body: deviceBody,
  response: deviceJson,
  status: 201,
});
const unregisterDevice = endpoint({
  summary: "Forget the device's push token",
  body: deviceBody.pick({ token: true }),
  response: z.null(),
});

/** The inbox, its read marks, the preferences and the push devices, under /notifications of API v2. */
export function notificationRoutes(
  app: FastifyInstance,
  { notifications }: { notifications: NotificationsService },
) {
  app.get('/', { config: { ...signedIn, contract: inbox } }, async (request) => {
    const answer = await notifications.inbox(actorOf(request).userId, inbox.query(request));
    return inbox.answerWithPage(answer.data, answer.page);
  });

  app.post('/read-all', { config: { ...signedIn, contract: readAll } }, async (request) =>
    readAll.answer(await notifications.readAll(actorOf(request).userId)),
  );

  app.post<{ Params: { id: string } }>(
    '/:id/read',
    { config: { ...signedIn, contract: readOne } },
    async (request) =>
      readOne.answer(await notifications.read(actorOf(request).userId, notificationId(request.params.id))),
  );

  app.get('/preferences', { config: { ...signedIn, contract: preferences } }, async (request) =>
    preferences.answer(await notifications.preferences(actorOf(request).userId)),
  );

  app.put('/preferences', { config: { ...signedIn, contract: updatePreferences } }, async (request) => {
    const change = updatePreferences.body(request);
    return updatePreferences.answer(await notifications.updatePreferences(actorOf(request).userId, change));
  });

  app.post('/devices', { config: { ...signedIn, contract: registerDevice } }, async (request, reply) => {
    const body = registerDevice.body(request);
    const actor = actorOf(request);
    const device = await notifications.registerDevice(actor.userId, actor.tokenId, body.token, body.platform);
    return reply.code(201).send(registerDevice.answer(device));
  });

  app.delete('/devices', { config: { ...signedIn, contract: unregisterDevice } }, async (request) => {
    const body = unregisterDevice.body(request);
    await notifications.unregisterDevice(actorOf(request).userId, body.token);
    return unregisterDevice.answer(null);
  });
}
