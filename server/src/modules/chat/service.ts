import { createHash, randomBytes } from 'node:crypto';
import { and, eq, gt, isNull } from 'drizzle-orm';
import type { ObjectStorage } from '../../adapters/storage/object_storage';
import type { UploadSigner } from '../../adapters/storage/upload_signer';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { newPublicId } from '../../db/public_id';
import {
  bookings,
  chatAttachments,
  conversations,
  ownerTravelProfiles,
  serviceTrips,
  travelPartners,
} from '../../db/schema';
import { fieldError, HttpError, notFound } from '../../http/errors';
import { cursorUnknown, type PageRequest } from '../../http/paging';
import { cleanImage } from '../files/image_cleaning';
import { sniffImageType } from '../files/image_type';
import {
  accessibleConversation,
  lastMessages,
  markReadUpTo,
  writeMessage,
  memberConversation,
  memberConversations,
  namesOf,
  ownersOf,
  type ConversationRow,
  type Db,
  type Member,
  type MemberConversation,
  type MessageRow,
} from './queries';
import {
  ATTACHMENT_TOKEN_MS,
  CHAT_TEXTS,
  contextKey,
  CONVERSATION_PREFIX,
  CONVERSATION_TYPES,
  conversationStatus,
  IMAGE_LINK_STEP_MS,
  IMAGE_MAX_BYTES,
  IMAGE_TYPES,
  MESSAGE_PREFIX,
  UPLOAD_LINK_MS,
  type ConversationType,
} from './rules';

export interface ChatDeps {
  db: Database;
  clock: Clock;
  storage: ObjectStorage;
  signer: UploadSigner;
}

/**
 * Derived from the factory's return value, so a method added there is in the type without a second
 * declaration.
 */
export type ChatService = ReturnType<typeof createChatService>;

/**
 * The table keeps just this hash. presignAttachment hands out the clear token once, and sendImage
 * hashes what it receives to find the row, so both must hash the same way.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** One moment per hour: image links stay the same between polls, so the app does not reload them. */
function imageLinkWindow(now: Date) {
  // Rounds down to the full hour: at 10:59 the window is 10:00 to 12:00, and at 11:00 it becomes
  // 11:00 to 13:00. A link handed out therefore has between one and two hours left.
  const step = Math.floor(now.getTime() / IMAGE_LINK_STEP_MS) * IMAGE_LINK_STEP_MS;
  return { signedAt: new Date(step), expiresAt: new Date(step + 2 * IMAGE_LINK_STEP_MS) };
}

export function createChatService({ db, clock, storage, signer }: ChatDeps) {
  const refuse = (message: string) => new HttpError(422, message);

  /** Participants as the app lists them: the other parties first, the asker last. */
  async function toJson(rows: ConversationRow[], member: Member, on: Db = db) {
    const owners = await ownersOf(
      on,
      rows.flatMap((r) => (r.travelPartnerId === null ? [] : [r.travelPartnerId])),
    );
    const partiesOf = (r: ConversationRow): number[] => {
      if (r.type === CONVERSATION_TYPES.adminTravel) return owners.get(r.travelPartnerId ?? -1) ?? [];
      const customer = r.booking?.customerUserId ?? null;
      const parties = customer === null ? [] : [customer];
      if (r.type === CONVERSATION_TYPES.customerDriver && r.driverUserId !== null)
        parties.push(r.driverUserId);
      return parties;
    };
    const names = await namesOf(on, rows.flatMap(partiesOf));
    const last = await lastMessages(
      on,
      rows.flatMap((r) => (r.lastMessageId === null ? [] : [r.lastMessageId])),
    );
    const now = clock.now();
    return rows.map((r) => {
      const parties = partiesOf(r);
      const ordered = [
        ...parties.filter((p) => p !== member.userId),
        ...parties.filter((p) => p === member.userId),
      ];
      const lastMessage = r.lastMessageId === null ? undefined : last.get(r.lastMessageId);
      return {
        id: r.publicId,
        type: r.type,
        status: conversationStatus(r.type, r.booking?.status ? r.booking : null, now),
        participants: ordered.flatMap((p) => {
          const n = names.get(p);
          return n === undefined ? [] : [n];
        }),
        unread_count: r.unread,
        updated_at: (r.lastMessageAt ?? r.createdAt).toISOString(),
        booking:
          r.booking?.publicId == null
            ? null
            : {
                id: r.booking.publicId,
                booking_code: r.booking.bookingCode,
                origin_name: r.booking.originName,
                destination_name: r.booking.destinationName,
              },
        travel_partner: r.partner?.publicId == null ? null : { id: r.partner.publicId, name: r.partner.name },
        last_message:
          lastMessage === undefined
            ? null
            : {
                body: lastMessage.body ?? (lastMessage.type === 'image' ? CHAT_TEXTS.imageCaption : null),
                created_at: lastMessage.createdAt.toISOString(),
              },
      };
    });
  }

  /** One conversation per context and kind: a parallel open finds the row the other wrote. */
  async function openContext(
    member: Member,
    type: ConversationType,
    key: string,
    refs: { bookingId: number | null; travelPartnerId: number | null },
  ) {
    const now = clock.now();
    await db
      .insert(conversations)
      .values({
        publicId: newPublicId(CONVERSATION_PREFIX),
        type,
        contextKey: key,
        bookingId: refs.bookingId,
        travelPartnerId: refs.travelPartnerId,
        createdAt: now,
        updatedAt: now,
      })
      .onConflictDoNothing({ target: conversations.contextKey });
    const row = await accessibleConversation(db, member, eq(conversations.contextKey, key));
    if (row === null) throw notFound(CHAT_TEXTS.conversationUnknown);
    const [json] = await toJson([row], member);
    return json!;
  }

  async function customersBooking(customerUserId: number, bookingPublicId: string) {
    const [row] = await db
      .select({ id: bookings.id, driverUserId: serviceTrips.driverUserId })
      .from(bookings)
      .leftJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
      .where(and(eq(bookings.publicId, bookingPublicId), eq(bookings.customerUserId, customerUserId)));
    if (row === undefined) throw notFound(CHAT_TEXTS.bookingUnknown);
    return row;
  }

  async function conversationOf(
    member: Member,
    publicId: string,
    on: Db = db,
    options: { lock?: boolean; messages?: number; before?: string | null } = {},
  ) {
    const row = await memberConversation(on, member, publicId, options);
    if (row === null) throw notFound(CHAT_TEXTS.conversationUnknown);
    return row;
  }

  function writable(row: MemberConversation) {
    if (conversationStatus(row.type, row.booking, clock.now()) === 'read_only')
      throw refuse(CHAT_TEXTS.readOnly);
  }

  function messageJson(m: MessageRow, origin: string, now: Date) {
    const window = imageLinkWindow(now);
    return {
      id: m.publicId,
      type: m.type,
      is_system: m.type === 'system',
      created_at: m.createdAt,
      body: m.body,
      attachment_url:
        m.attachmentKey === null ? null : signer.presignGet({ key: m.attachmentKey, origin, ...window }),
      sender: m.senderId === null ? null : { id: m.senderId, name: m.senderName ?? '' },
      location: null,
    };
  }

  /** Writes a message on a locked, writable conversation and moves the sender's read mark past it. */
  async function post(
    member: Member,
    conversationPublicId: string,
    origin: string,
    write: (
      tx: Db,
      conversationId: number,
      now: Date,
    ) => Promise<{ type: string; body: string | null; attachmentKey: string | null }>,
  ) {
    const created = await db.transaction(async (tx) => {
      const now = clock.now();
      const row = await conversationOf(member, conversationPublicId, tx, { lock: true });
      writable(row);
      const content = await write(tx, row.id, now);
      const message = await writeMessage(
        tx,
        {
          publicId: newPublicId(MESSAGE_PREFIX),
          conversationId: row.id,
          senderUserId: member.userId,
          ...content,
        },
        now,
      );
      return { message, now };
    });
    const [sender] = (await namesOf(db, [member.userId])).values();
    return messageJson(
      {
        id: created.message.id,
        publicId: created.message.publicId,
        type: created.message.type,
        body: created.message.body,
        attachmentKey: created.message.attachmentKey,
        createdAt: created.now.toISOString(),
        senderId: sender?.id ?? null,
        senderName: sender?.name ?? null,
      },
      origin,
      created.now,
    );
  }

  return {
    async list(member: Member) {
      return toJson(await memberConversations(db, member), member);
    },

    async openSupport(member: Member, bookingPublicId: string) {
      const booking = await customersBooking(member.userId, bookingPublicId);
      return openContext(member, CONVERSATION_TYPES.customerSupport, contextKey.support(booking.id), {
        bookingId: booking.id,
        travelPartnerId: null,
      });
    },

    async openDriver(member: Member, bookingPublicId: string) {
      const booking = await customersBooking(member.userId, bookingPublicId);
      if (booking.driverUserId === null) throw refuse(CHAT_TEXTS.noDriverYet);
      return openContext(member, CONVERSATION_TYPES.customerDriver, contextKey.driver(booking.id), {
        bookingId: booking.id,
        travelPartnerId: null,
      });
    },

    /** The driver's side of the same conversation: only for a booking on a trip he drives. */
    async openCustomerAsDriver(member: Member, bookingPublicId: string) {
      const [booking] = await db
        .select({ id: bookings.id })
        .from(bookings)
        .innerJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
        .where(and(eq(bookings.publicId, bookingPublicId), eq(serviceTrips.driverUserId, member.userId)));
      if (booking === undefined) throw notFound(CHAT_TEXTS.bookingUnknown);
      return openContext(member, CONVERSATION_TYPES.customerDriver, contextKey.driver(booking.id), {
        bookingId: booking.id,
        travelPartnerId: null,
      });
    },

    async openAdminAsOwner(member: Member) {
      const [owner] = await db
        .select({ partnerId: ownerTravelProfiles.travelPartnerId })
        .from(ownerTravelProfiles)
        .where(eq(ownerTravelProfiles.userId, member.userId));
      if (owner === undefined) throw refuse(CHAT_TEXTS.noPartner);
      return openContext(member, CONVERSATION_TYPES.adminTravel, contextKey.partner(owner.partnerId), {
        bookingId: null,
        travelPartnerId: owner.partnerId,
      });
    },

    async openPartnerAsAdmin(member: Member, partnerPublicId: string) {
      const [partner] = await db
        .select({ id: travelPartners.id })
        .from(travelPartners)
        .where(eq(travelPartners.publicId, partnerPublicId));
      if (partner === undefined) throw notFound(CHAT_TEXTS.partnerUnknown);
      return openContext(member, CONVERSATION_TYPES.adminTravel, contextKey.partner(partner.id), {
        bookingId: null,
        travelPartnerId: partner.id,
      });
    },

    /** The newest messages; reading them moves the reader's mark, as the open view shows them. */
    /**
     * A page of the conversation's messages, oldest first within the page: the newest ones, or
     * those before `page.before` (a message of this conversation). Only the newest page marks
     * the conversation read, and only when it shows something unread.
     */
    async messages(member: Member, conversationPublicId: string, origin: string, page: PageRequest) {
      const row = await conversationOf(member, conversationPublicId, db, {
        messages: page.limit + 1,
        before: page.before,
      });
      if (page.before !== null && !row.cursorFound) throw cursorUnknown();
      const now = clock.now();
      // One more than the page was read: the oldest of them only says that there are older ones.
      const list = row.messages.length > page.limit ? row.messages.slice(1) : row.messages;
      const newest = list.at(-1)?.id ?? 0;
      if (page.before === null && newest > row.lastRead) {
        await markReadUpTo(db, row.id, member.userId, newest, now);
      }
      return {
        items: list.map((m) => messageJson(m, origin, now)),
        page: {
          total: row.total,
          next_before: row.messages.length > page.limit ? (list[0]?.publicId ?? null) : null,
        },
      };
    },

    async markRead(member: Member, conversationPublicId: string) {
      const row = await conversationOf(member, conversationPublicId);
      if (row.lastMessageId !== null && row.lastMessageId > row.lastRead) {
        await markReadUpTo(db, row.id, member.userId, row.lastMessageId, clock.now());
      }
      return { id: row.publicId, unread_count: 0 };
    },

    sendText(member: Member, conversationPublicId: string, body: string, origin: string) {
      return post(member, conversationPublicId, origin, () =>
        Promise.resolve({ type: 'text', body, attachmentKey: null }),
      );
    },

    /**
     * Posts the uploaded image. The object is checked first (it exists, is no larger than was
     * signed, and its bytes are the image type that was signed); the token is then consumed in
     * the message's transaction, so two posts of one token give one message.
     */
    async sendImage(
      member: Member,
      conversationPublicId: string,
      token: string,
      caption: string | null,
      origin: string,
    ) {
      const row = await conversationOf(member, conversationPublicId);
      writable(row);
      const tokenHash = hashToken(token);
      const [attachment] = await db
        .select()
        .from(chatAttachments)
        .where(
          and(
            eq(chatAttachments.tokenHash, tokenHash),
            eq(chatAttachments.conversationId, row.id),
            eq(chatAttachments.uploaderUserId, member.userId),
            isNull(chatAttachments.consumedAt),
            gt(chatAttachments.expiresAt, clock.now()),
          ),
        );
      if (attachment === undefined) throw fieldError('attachment_token', CHAT_TEXTS.tokenInvalid);
      const object = await storage.get(attachment.objectKey);
      if (object === null) throw fieldError('attachment_token', CHAT_TEXTS.notUploaded);
      const sniffed = sniffImageType(object.body);
      if (
        sniffed === null ||
        sniffed.contentType !== attachment.contentType ||
        object.body.length > Math.min(attachment.fileSize, IMAGE_MAX_BYTES)
      ) {
        await storage.delete(attachment.objectKey);
        throw fieldError('attachment_token', CHAT_TEXTS.notAnImage);
      }
      // The upload went straight to storage; what the others will see is written here, once.
      const clean = await cleanImage(object.body, sniffed);
      if (clean === null) {
        await storage.delete(attachment.objectKey);
        throw fieldError('attachment_token', CHAT_TEXTS.notAnImage);
      }
      await storage.put(attachment.objectKey, clean, sniffed.contentType);
      return post(member, conversationPublicId, origin, async (tx, conversationId, now) => {
        const [consumed] = await tx
          .update(chatAttachments)
          .set({ consumedAt: now })
          .where(
            and(
              eq(chatAttachments.id, attachment.id),
              eq(chatAttachments.conversationId, conversationId),
              isNull(chatAttachments.consumedAt),
              gt(chatAttachments.expiresAt, now),
            ),
          )
          .returning({ id: chatAttachments.id });
        if (consumed === undefined) throw fieldError('attachment_token', CHAT_TEXTS.tokenInvalid);
        return { type: 'image', body: caption, attachmentKey: attachment.objectKey };
      });
    },

    /** A presigned upload of one image into this conversation, and the token its message takes. */
    async presignAttachment(
      member: Member,
      conversationPublicId: string,
      contentType: string,
      fileSize: number,
      origin: string,
    ) {
      const row = await conversationOf(member, conversationPublicId);
      writable(row);
      const now = clock.now();
      const token = randomBytes(32).toString('base64url');
      const key = `chat/${row.publicId.toLowerCase()}/${randomBytes(16).toString('hex')}.${IMAGE_TYPES[contentType]}`;
      const tokenExpiresAt = new Date(now.getTime() + ATTACHMENT_TOKEN_MS);
      const linkExpiresAt = new Date(now.getTime() + UPLOAD_LINK_MS);
      await db.insert(chatAttachments).values({
        tokenHash: hashToken(token),
        conversationId: row.id,
        uploaderUserId: member.userId,
        objectKey: key,
        contentType,
        fileSize,
        expiresAt: tokenExpiresAt,
        createdAt: now,
      });
      const upload = signer.presignPut({
        key,
        contentType,
        contentLength: fileSize,
        now,
        expiresAt: linkExpiresAt,
        origin,
      });
      return {
        upload_url: upload.url,
        upload_method: 'PUT' as const,
        upload_headers: upload.headers,
        attachment_token: token,
        expires_at: linkExpiresAt.toISOString(),
        token_expires_at: tokenExpiresAt.toISOString(),
        max_bytes: IMAGE_MAX_BYTES,
      };
    },
  };
}
