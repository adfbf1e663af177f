// A scripted ChatRepository and record fixtures for tests of the chat views and their hosts.
import { vi } from 'vitest';
import type { Page } from '../../src/shared/api/page';
import type { LocalFile } from '../../src/platform/device/local_file';
import { ChatRepository } from '../../src/features/chat/data/chat_repository';
import { type ChatMessage, chatMessageFromJson } from '../../src/features/chat/domain/chat_message';
import { type Conversation, conversationFromJson } from '../../src/features/chat/domain/conversation';
import type { JsonMap } from '../../src/shared/api/json_readers';

/**
 * The record goes through the real JSON reader, so `members` takes the service's key names, such
 * as `unread_count`. The merge is shallow: a given `booking` or `participants` replaces the
 * default one whole.
 */
export function testConversation(members: JsonMap = {}): Conversation {
  return conversationFromJson({
    id: 'c-1',
    type: 'customer_driver',
    status: 'open',
    participants: [{ id: 'usr_02', name: 'Pak Joko' }],
    unread_count: 0,
    updated_at: '2025-03-01T10:00:00Z',
    booking: { id: 'b-1', booking_code: 'OMB-0001', origin_name: 'Cirebon', destination_name: 'Bandung' },
    ...members,
  });
}

/**
 * Built through the real reader as well, so a test message has the shape the views get from the
 * service.
 */
export function testMessage(members: JsonMap = {}): ChatMessage {
  return chatMessageFromJson({
    id: 'm-1',
    type: 'text',
    created_at: '2025-03-01T10:00:00Z',
    body: 'Halo',
    sender: { id: 'usr_02', name: 'Pak Joko' },
    ...members,
  });
}

/**
 * Builds a new conversation on each call, always with the id c-1. A test that opens several
 * conversations and must tell them apart has to script its own answers.
 */
const conversationAnswer = () => Promise.resolve(testConversation());

export class FakeChatRepository extends ChatRepository {
  readonly fake = {
    conversations: vi.fn<() => Promise<readonly Conversation[]>>(() => Promise.resolve([])),
    messages: vi.fn<(conversationId: string) => Promise<readonly ChatMessage[]>>(() => Promise.resolve([])),
    // Unless a test scripts pages, the newest page is what `messages` answers, and the last one.
    messagePage: vi.fn<(conversationId: string, before?: string) => Promise<Page<ChatMessage>>>(
      async (conversationId): Promise<Page<ChatMessage>> => {
        const items: readonly ChatMessage[] = await this.fake.messages(conversationId);
        return { items, total: items.length, nextBefore: null };
      },
    ),
    sendMessage: vi.fn<(conversationId: string, text: string) => Promise<ChatMessage>>(() =>
      Promise.resolve(testMessage()),
    ),
    sendImage: vi.fn<(conversationId: string, file: LocalFile, caption: string) => Promise<ChatMessage>>(() =>
      Promise.resolve(testMessage({ type: 'image' })),
    ),
    markRead: vi.fn<(conversationId: string) => Promise<void>>(() => Promise.resolve()),
    openSupportConversation: vi.fn<(bookingId: string) => Promise<Conversation>>(conversationAnswer),
    openDriverConversation: vi.fn<(bookingId: string) => Promise<Conversation>>(conversationAnswer),
    openCustomerConversationAsDriver: vi.fn<(bookingId: string) => Promise<Conversation>>(conversationAnswer),
    openAdminConversationAsOwner: vi.fn<() => Promise<Conversation>>(conversationAnswer),
    openTravelConversationAsAdmin:
      vi.fn<(travelPartnerId: string) => Promise<Conversation>>(conversationAnswer),
  };

  constructor() {
    // Never reached: every operation below is scripted.
    const unscripted = () => Promise.reject(new Error('not scripted'));
    // These clients reject instead of answering, so an operation that is added to the base class
    // without an override here fails visibly when it makes a request.
    super({ get: unscripted, post: unscripted, uploadFile: unscripted });
  }

  override conversations() {
    return this.fake.conversations();
  }
  override messages(conversationId: string) {
    return this.fake.messages(conversationId);
  }
  override messagePage(conversationId: string, before?: string) {
    return this.fake.messagePage(conversationId, before);
  }
  override sendMessage(conversationId: string, text: string) {
    return this.fake.sendMessage(conversationId, text);
  }
  override sendImage(conversationId: string, file: LocalFile, caption: string) {
    return this.fake.sendImage(conversationId, file, caption);
  }
  override markRead(conversationId: string) {
    return this.fake.markRead(conversationId);
  }
  override openSupportConversation(bookingId: string) {
    return this.fake.openSupportConversation(bookingId);
  }
  override openDriverConversation(bookingId: string) {
    return this.fake.openDriverConversation(bookingId);
  }
  override openCustomerConversationAsDriver(bookingId: string) {
    return this.fake.openCustomerConversationAsDriver(bookingId);
  }
  override openAdminConversationAsOwner() {
    return this.fake.openAdminConversationAsOwner();
  }
  override openTravelConversationAsAdmin(travelPartnerId: string) {
    return this.fake.openTravelConversationAsAdmin(travelPartnerId);
  }
}
