import { fileNameOf, type LocalFile } from '../../../platform/device/local_file';
import { type Page, pagePath, readPage } from '../../../shared/api/page';
import type { ApiClient } from '../../../shared/api/api_client';
import { ApiException } from '../../../shared/api/api_exception';
import { isJsonMap, type JsonMap, jsonText, requireList } from '../../../shared/api/json_readers';
import { type ChatMessage, chatMessageFromJson } from '../domain/chat_message';
import { type Conversation, conversationFromJson } from '../domain/conversation';

/**
 * Three methods of the client are enough here, so any object that has them can stand in for it.
 */
type ChatApi = Pick<ApiClient, 'get' | 'post' | 'uploadFile'>;

/** The content type an image is announced with, by the extension of its file name. */
export function imageContentType(path: string): string {
  const name = fileNameOf(path);
  // The last dot counts: "a.b.PNG" gives "png" and so image/png. A name without a dot gives an
  // empty extension, which ends at image/jpeg like every extension other than png and webp.
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** The headers the storage expects with the upload; a list becomes one header joined by ", ". */
export function uploadHeaders(value: unknown): Record<string, string> {
  if (!isJsonMap(value)) return {};
  return Object.fromEntries(
    Object.entries(value).map(([name, member]) => [
      name,
      Array.isArray(member) ? member.map(jsonText).join(', ') : jsonText(member),
    ]),
  );
}

/** What the service answers to a request for an upload, before anything is uploaded. */
function uploadTicket(response: JsonMap): { url: string; token: string; headers: Record<string, string> } {
  const data = response.data;
  if (!isJsonMap(data)) throw new ApiException('Konfigurasi upload dari server tidak valid.');
  const { upload_url: url, attachment_token: token } = data;
  // Empty text is refused like a missing member, so a ticket that reaches `sendImage` has both a
  // URL and a token.
  if (typeof url !== 'string' || url === '' || typeof token !== 'string' || token === '') {
    throw new ApiException('Konfigurasi upload dari server tidak lengkap.');
  }
  return { url, token, headers: uploadHeaders(data.upload_headers) };
}

/** Conversations and their messages, on API client v2. */
export class ChatRepository {
  constructor(private readonly api: ChatApi) {}

  async conversations(): Promise<readonly Conversation[]> {
    return requireList(await this.api.get('/conversations'), 'data', conversationFromJson);
  }

  /** The newest messages (the poll's page). */
  async messages(conversationId: string): Promise<readonly ChatMessage[]> {
    return (await this.messagePage(conversationId)).items;
  }

  /** A page of messages, oldest first within it: the newest, or those before `before`. */
  async messagePage(conversationId: string, before?: string): Promise<Page<ChatMessage>> {
    return readPage(
      await this.api.get(pagePath(`/conversations/${conversationId}/messages`, { before })),
      chatMessageFromJson,
    );
  }

  async sendMessage(conversationId: string, text: string): Promise<ChatMessage> {
    const response = await this.api.post(`/conversations/${conversationId}/messages`, { body: text });
    return chatMessageFromJson(response.data);
  }

  /**
   * Asks for a presigned upload, puts the file into storage and posts the message that refers to it.
   * Stops at the first step that fails; an upload that reached storage stays there.
   */
  async sendImage(conversationId: string, file: LocalFile, caption: string): Promise<ChatMessage> {
    const contentType = imageContentType(file.path);
    // The ticket comes first because both later steps draw on it: the upload needs its URL and
    // headers, the message its token. The type and size announced here belong to the same file
    // that is uploaded next.
    const ticket = uploadTicket(
      await this.api.post(`/conversations/${conversationId}/attachments`, {
        content_type: contentType,
        file_size: file.size,
      }),
    );
    await this.api.uploadFile(ticket.url, file, ticket.headers);
    // Posted only after the upload has resolved, so a failed upload leaves no message behind. An
    // empty caption spreads `false`, which adds nothing, and the request then has no `body`
    // member.
    const response = await this.api.post(`/conversations/${conversationId}/messages`, {
      type: 'image',
      attachment_token: ticket.token,
      ...(caption !== '' && { body: caption }),
    });
    return chatMessageFromJson(response.data);
  }

  async markRead(conversationId: string): Promise<void> {
    await this.api.post(`/conversations/${conversationId}/read`);
  }

  openSupportConversation(bookingId: string): Promise<Conversation> {
    return this.open(`/bookings/${bookingId}/conversations/support`);
  }

  openDriverConversation(bookingId: string): Promise<Conversation> {
    return this.open(`/bookings/${bookingId}/conversations/driver`);
  }

  openCustomerConversationAsDriver(bookingId: string): Promise<Conversation> {
    return this.open(`/driver/bookings/${bookingId}/conversations/customer`);
  }

  openAdminConversationAsOwner(): Promise<Conversation> {
    return this.open('/owner/conversations/admin');
  }

  openTravelConversationAsAdmin(travelPartnerId: string): Promise<Conversation> {
    return this.open(`/admin/travel-partners/${travelPartnerId}/conversations`);
  }

  /**
   * The path alone decides which conversation is opened; the POST has no body, and the
   * conversation is read from the answer's `data`.
   */
  private async open(path: string): Promise<Conversation> {
    return conversationFromJson((await this.api.post(path)).data);
  }
}
