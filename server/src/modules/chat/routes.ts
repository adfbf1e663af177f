import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { notFound } from '../../http/errors';
import { pageQueryShapeOf } from '../../http/paging';
import { ROLES } from '../../http/roles';
import { originOf } from '../files/file_urls';
import type { Member } from './queries';
import { CHAT_TEXTS, IMAGE_MAX_BYTES, IMAGE_TYPES, MESSAGE_PAGE } from './rules';
import type { ChatService } from './service';

/**
 * Reading and writing in a conversation ask only for a signed-in user, because customers, drivers,
 * owners and admins can all be members. The role settings below are for opening conversations,
 * where each route serves one role.
 */
const signedIn = { auth: true } as const;
const customer = { roles: [ROLES.customer] } as const;
const driver = { roles: [ROLES.driver] } as const;
const owner = { roles: [ROLES.ownerTravel] } as const;
const admin = { roles: [ROLES.admin] } as const;

// Public ids are short: anything else is unknown before it reaches a query.
const idPattern = (prefix: string) => new RegExp(`^${prefix}-[0-9A-Z]{10}$`);
/**
 * The pattern is anchored at both ends and accepts upper case only: CNV-0A1B2C3D4E passes, while
 * the same id in lower case or with a character more does not.
 */
const CONVERSATION_ID = idPattern('CNV');
const BOOKING_ID = idPattern('BKG');
const PARTNER_ID = idPattern('TRV');

/**
 * A malformed id is answered as not found, with the text for the kind of thing looked for, rather
 * than as invalid input.
 */
function idOf(value: string, pattern: RegExp, message: string): string {
  if (!pattern.test(value)) throw notFound(message);
  return value;
}

const participantJson = z.object({ id: z.string(), name: z.string() }).strict();
/**
 * Strict objects refuse keys that are not listed, so a new field in the service's result has to be
 * added here too. `booking` and `travel_partner` can be null because a conversation hangs on one
 * or the other, and `last_message` because a new conversation has none.
 */
export const conversationJson = z
  .object({
    id: z.string(),
    type: z.string(),
    status: z.enum(['open', 'read_only']),
    participants: z.array(participantJson),
    unread_count: z.number().int().min(0),
    updated_at: z.iso.datetime(),
    booking: z
      .object({
        id: z.string(),
        booking_code: z.string(),
        origin_name: z.string().nullable(),
        destination_name: z.string().nullable(),
      })
      .strict()
      .nullable(),
    travel_partner: z.object({ id: z.string(), name: z.string() }).strict().nullable(),
    last_message: z.object({ body: z.string().nullable(), created_at: z.iso.datetime() }).strict().nullable(),
  })
  .strict();
/**
 * `sender` allows null for messages without a user, and `body` for an image without a caption.
 * `location` accepts nothing but null. By default `z.iso.datetime()` takes times in UTC ending in
 * Z, the form in which the message query writes them.
 */
export const messageJson = z
  .object({
    id: z.string(),
    type: z.string(),
    is_system: z.boolean(),
    created_at: z.iso.datetime(),
    body: z.string().nullable(),
    attachment_url: z.string().nullable(),
    sender: participantJson.nullable(),
    location: z.null(),
  })
  .strict();
/**
 * The link and the token expire separately, so a client has to watch both: the first for
 * uploading, the second for sending the message. The token is what `messageBody` expects as
 * `attachment_token`.
 */
const uploadJson = z
  .object({
    upload_url: z.string(),
    upload_method: z.literal('PUT'),
    upload_headers: z.record(z.string(), z.string()),
    attachment_token: z.string(),
    expires_at: z.iso.datetime(),
    token_expires_at: z.iso.datetime(),
    max_bytes: z.number().int(),
  })
  .strict();

// Line breaks and tabs are part of a message; other control characters (NUL among them) are not.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * Trimming comes first, so 2000 characters followed by a line break still fit the limit. An empty
 * result passes here: the text branch below refuses it, and the image branch turns it into null.
 */
const messageText = z
  .string({ error: CHAT_TEXTS.bodyRequired })
  .trim()
  .max(2000, CHAT_TEXTS.bodyTooLong)
  .refine((v) => !CONTROL.test(v), CHAT_TEXTS.bodyInvalid);

/**
 * `type` may be left out for a text, so clients that send just a `body` work. For an image the
 * caption is optional: missing, null and blank all become null, so "   " is stored as no caption
 * instead of an empty one.
 */
const messageBody = z.discriminatedUnion(
  'type',
  [
    z.object({
      type: z.literal('text').optional(),
      body: messageText.min(1, CHAT_TEXTS.bodyRequired),
    }),
    z.object({
      type: z.literal('image'),
      attachment_token: z
        .string({ error: CHAT_TEXTS.tokenRequired })
        .min(1, CHAT_TEXTS.tokenRequired)
        .max(200, CHAT_TEXTS.tokenInvalid)
        .regex(/^[A-Za-z0-9_-]+$/, CHAT_TEXTS.tokenInvalid),
      body: messageText.nullish().transform((v) => (v === undefined || v === null || v === '' ? null : v)),
    }),
  ],
  { error: 'Jenis pesan harus text atau image.' },
);

/**
 * The accepted types are the keys of `IMAGE_TYPES`, so a type added there is accepted here too;
 * the cast only tells the compiler that the list is not empty. `file_size` is the size the client
 * declares, in whole bytes from 1 up to and including `IMAGE_MAX_BYTES`.
 */
const attachmentBody = z.object({
  content_type: z.enum(Object.keys(IMAGE_TYPES) as [string, ...string[]], { error: CHAT_TEXTS.contentType }),
  file_size: z
    .number({ error: CHAT_TEXTS.fileSize })
    .int(CHAT_TEXTS.fileSize)
    .min(1, CHAT_TEXTS.fileSize)
    .max(IMAGE_MAX_BYTES, CHAT_TEXTS.fileSize),
});

const conversations = endpoint({
  summary: 'The conversations of the signed-in user, the latest first',
  response: z.array(conversationJson),
});
const messages = endpoint({
  summary: 'The newest messages of a conversation, or those before one, oldest first within the page',
  query: z.object(pageQueryShapeOf(MESSAGE_PAGE)),
  response: z.array(messageJson),
  paged: true,
});
const sendMessage = endpoint({
  summary: 'Send a text, or an image uploaded before',
  body: messageBody,
  response: messageJson,
  status: 201,
});
const markRead = endpoint({
  summary: 'Mark a conversation read',
  response: z.object({ id: z.string(), unread_count: z.number().int() }).strict(),
});
const attachment = endpoint({
  summary: 'A signed link to upload an image to',
  body: attachmentBody,
  response: uploadJson,
  status: 201,
});
const open = (summary: string) => endpoint({ summary, response: conversationJson });
const openSupport = open("Open the booking's conversation with the support");
const openDriver = open("Open the booking's conversation with its driver");
const openCustomer = open("Open the conversation with a booking's customer");
const openAdmin = open("Open the owner's conversation with the administrator");
const openPartner = open("Open the administrator's conversation with a partner's owner");

/**
 * Gives the identity that the service works with, unlike the function of the same name in the
 * queries, which builds an SQL condition. The user's id comes from the authenticated actor, not
 * from the path or body, so a request cannot name another user.
 */
const memberOf = (request: FastifyRequest): Member => {
  const actor = actorOf(request);
  return { userId: actor.userId, isAdmin: actor.roles.includes(ROLES.admin) };
};

/**
 * Conversations, messages, read marks and image uploads, mounted at the root of API v2 (they sit
 * under /conversations, /bookings, /driver, /owner and /admin).
 */
export function chatRoutes(
  app: FastifyInstance,
  { chat, publicUrl }: { chat: ChatService; publicUrl: string | null },
) {
  type WithId = { Params: { id: string } };
  const conversationId = (request: FastifyRequest<WithId>) =>
    idOf(request.params.id, CONVERSATION_ID, CHAT_TEXTS.conversationUnknown);

  app.get('/conversations', { config: { ...signedIn, contract: conversations } }, async (request) =>
    conversations.answer(await chat.list(memberOf(request))),
  );

  app.get<WithId>(
    '/conversations/:id/messages',
    { config: { ...signedIn, contract: messages } },
    async (request) =>
      messages.answerPage(
        await chat.messages(
          memberOf(request),
          conversationId(request),
          originOf(request, publicUrl),
          messages.query(request),
        ),
      ),
  );

  app.post<WithId>(
    '/conversations/:id/messages',
    { config: { ...signedIn, contract: sendMessage } },
    async (request, reply) => {
      const body = sendMessage.body(request);
      const id = conversationId(request);
      const origin = originOf(request, publicUrl);
      const message =
        body.type === 'image'
          ? await chat.sendImage(memberOf(request), id, body.attachment_token, body.body, origin)
          : await chat.sendText(memberOf(request), id, body.body, origin);
      return reply.code(201).send(sendMessage.answer(message));
    },
  );

  app.post<WithId>(
    '/conversations/:id/read',
    { config: { ...signedIn, contract: markRead } },
    async (request) => markRead.answer(await chat.markRead(memberOf(request), conversationId(request))),
  );

  app.post<WithId>(
    '/conversations/:id/attachments',
    { config: { ...signedIn, contract: attachment } },
    async (request, reply) => {
      const body = attachment.body(request);
      const id = conversationId(request);
      const upload = await chat.presignAttachment(
        memberOf(request),
        id,
        body.content_type,
        body.file_size,
        originOf(request, publicUrl),
      );
      return reply.code(201).send(attachment.answer(upload));
    },
  );

  const bookingId = (request: FastifyRequest<WithId>) =>
    idOf(request.params.id, BOOKING_ID, CHAT_TEXTS.bookingUnknown);

  app.post<WithId>(
    '/bookings/:id/conversations/support',
    { config: { ...customer, contract: openSupport } },
    async (request) => openSupport.answer(await chat.openSupport(memberOf(request), bookingId(request))),
  );
  app.post<WithId>(
    '/bookings/:id/conversations/driver',
    { config: { ...customer, contract: openDriver } },
    async (request) => openDriver.answer(await chat.openDriver(memberOf(request), bookingId(request))),
  );
  app.post<WithId>(
    '/driver/bookings/:id/conversations/customer',
    { config: { ...driver, contract: openCustomer } },
    async (request) =>
      openCustomer.answer(await chat.openCustomerAsDriver(memberOf(request), bookingId(request))),
  );
  app.post('/owner/conversations/admin', { config: { ...owner, contract: openAdmin } }, async (request) =>
    openAdmin.answer(await chat.openAdminAsOwner(memberOf(request))),
  );
  app.post<WithId>(
    '/admin/travel-partners/:id/conversations',
    { config: { ...admin, contract: openPartner } },
    async (request) =>
      openPartner.answer(
        await chat.openPartnerAsAdmin(
          memberOf(request),
          idOf(request.params.id, PARTNER_ID, CHAT_TEXTS.partnerUnknown),
        ),
      ),
  );
}
