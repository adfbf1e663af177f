/*
 * Defines a conversation with its participants and booking, reads it from the service's JSON, and
 * derives the title and the read-only state that the screens show. `conversationFromJson` passes
 * nested parts to the participant and booking readers, so a fault in a part fails the whole
 * record. Types and statuses are kept as plain strings, which lets values unknown here pass the
 * reader and meet a fallback in `conversationTitle` and `isReadOnly`.
 */
import {
  type JsonMap,
  optionalList,
  optionalMap,
  optionalString,
  parseIsoDateTime,
  requireDateTime,
  requireMap,
  requireString,
  truncatedIntegerOr,
  JsonFormatError,
} from '../../../shared/api/json_readers';

/**
 * The values are those the service sends in `type`. They serve for comparison only; the reader
 * does not reject other types.
 */
export const ConversationType = {
  customerSupport: 'customer_support',
  customerDriver: 'customer_driver',
  adminTravel: 'admin_travel',
} as const;

export interface ConversationParticipant {
  readonly id: string;
  readonly name: string;
}

export interface ConversationBookingRef {
  readonly id: string;
  readonly bookingCode: string;
  /** "-" when the service names none. */
  readonly originName: string;
  readonly destinationName: string;
}

/** One conversation of the signed-in user, as the service answers it. */
export interface Conversation {
  readonly id: string;
  /** `customer_support`, `customer_driver`, `admin_travel`, or a type this build does not know. */
  readonly type: string;
  readonly status: string;
  readonly participants: readonly ConversationParticipant[];
  readonly unreadCount: number;
  readonly updatedAt: Date;
  readonly booking?: ConversationBookingRef;
  readonly travelPartnerName?: string;
  readonly lastMessageBody?: string;
  /**
   * Independent of `lastMessageBody`: a last message may have a body and no time, or the reverse.
   */
  readonly lastMessageAt?: Date;
}

const READ_ONLY_STATUSES: ReadonlySet<string> = new Set(['read_only', 'archived']);

/**
 * Both members are required, so one participant without a name makes the entire conversation
 * unreadable.
 */
export function participantFromJson(value: unknown): ConversationParticipant {
  const json = requireMap(value, 'participant');
  return Object.freeze({ id: requireString(json, 'id'), name: requireString(json, 'name') });
}

/**
 * Only the id and the code are required; a null or missing place name becomes "-", so a reader of
 * the booking needs no check for it.
 */
export function bookingRefFromJson(value: unknown): ConversationBookingRef {
  const json = requireMap(value, 'booking');
  return Object.freeze({
    id: requireString(json, 'id'),
    bookingCode: requireString(json, 'booking_code'),
    originName: optionalString(json, 'origin_name') ?? '-',
    destinationName: optionalString(json, 'destination_name') ?? '-',
  });
}

/** An ISO 8601 date-time when the member is present and not null. */
export function optionalDateTime(json: JsonMap | undefined, key: string): Date | undefined {
  // The readers accept an undefined map, so a conversation without a last message passes through
  // here and gives no date.
  const text = optionalString(json, key);
  if (text === undefined) return undefined;
  const date = parseIsoDateTime(text);
  // Text that is present but cannot be parsed is an error. Returning `undefined` would make a
  // broken time look like no time.
  if (date === undefined) throw new JsonFormatError(`${key} must be an ISO 8601 date-time`);
  return date;
}

export function conversationFromJson(value: unknown): Conversation {
  const json = requireMap(value, 'conversation');
  const bookingJson = optionalMap(json, 'booking');
  // The inner reader gives `undefined` when there is no partner, and the outer one passes that on,
  // so neither level needs a check of its own.
  const travelPartnerName = optionalString(optionalMap(json, 'travel_partner'), 'name');
  const lastMessage = optionalMap(json, 'last_message');
  const lastMessageBody = optionalString(lastMessage, 'body');
  const lastMessageAt = optionalDateTime(lastMessage, 'created_at');
  // The freeze covers this object's own members; the booking and the participants are frozen by
  // their own readers. Optional members without a value get no key, so a test for the key and a
  // test for `undefined` agree.
  return Object.freeze({
    id: requireString(json, 'id'),
    type: requireString(json, 'type'),
    status: requireString(json, 'status'),
    participants: optionalList(json, 'participants', participantFromJson),
    unreadCount: truncatedIntegerOr(json, 'unread_count', 0),
    updatedAt: requireDateTime(json, 'updated_at'),
    ...(bookingJson && { booking: bookingRefFromJson(bookingJson) }),
    ...(travelPartnerName !== undefined && { travelPartnerName }),
    ...(lastMessageBody !== undefined && { lastMessageBody }),
    ...(lastMessageAt !== undefined && { lastMessageAt }),
  });
}

/** The name a conversation goes by in lists and in its app bar. */
export function conversationTitle(conversation: Conversation): string {
  // For support and partner chats the participants are ignored. A driver chat has no case of its
  // own and shares the default with unknown types: the first participant names it, so the
  // service's order of participants matters.
  switch (conversation.type) {
    case ConversationType.customerSupport:
      return 'Bantuan Ombira';
    case ConversationType.adminTravel:
      return conversation.travelPartnerName ?? 'Admin Ombira';
    default:
      return conversation.participants[0]?.name ?? 'Percakapan';
  }
}

/** Only these statuses close the composer; any other, also one this build does not know, stays writable. */
export function isReadOnly(conversation: Pick<Conversation, 'status'>): boolean {
  return READ_ONLY_STATUSES.has(conversation.status);
}
