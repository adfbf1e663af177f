import { localFileFromBlob } from '../../../platform/device/local_file';
import { ApiException } from '../../../shared/api/api_exception';
import type { JsonMap } from '../../../shared/api/json_readers';
import { type RecordedCall, recordingApi } from '../../../shared/api/testing';
import { ChatRepository, imageContentType, uploadHeaders } from './chat_repository';

const conversation = {
  id: 'c-1',
  type: 'customer_support',
  status: 'open',
  updated_at: '2025-03-01T10:00:00Z',
};
const message = { id: 'm-1', type: 'text', created_at: '2025-03-01T10:00:00Z' };

type Operation = (repository: ChatRepository) => Promise<unknown>;

describe('ChatRepository requests', () => {
  it.each<[string, Operation, JsonMap, RecordedCall]>([
    [
      'conversations',
      (r) => r.conversations(),
      { data: [conversation] },
      { method: 'GET', path: '/conversations' },
    ],
    [
      'messages',
      (r) => r.messages('c-1'),
      { data: [message], page: { total: 1, next_before: null } },
      { method: 'GET', path: '/conversations/c-1/messages' },
    ],
    [
      'messagePage, an older page',
      (r) => r.messagePage('c-1', 'm-9'),
      { data: [message], page: { total: 120, next_before: 'm-1' } },
      { method: 'GET', path: '/conversations/c-1/messages?before=m-9' },
    ],
    [
      'sendMessage',
      (r) => r.sendMessage('c-1', 'Halo'),
      { data: message },
      { method: 'POST', path: '/conversations/c-1/messages', body: { body: 'Halo' } },
    ],
    ['markRead', (r) => r.markRead('c-1'), {}, { method: 'POST', path: '/conversations/c-1/read' }],
    [
      'openSupportConversation',
      (r) => r.openSupportConversation('b-1'),
      { data: conversation },
      { method: 'POST', path: '/bookings/b-1/conversations/support' },
    ],
    [
      'openDriverConversation',
      (r) => r.openDriverConversation('b-1'),
      { data: conversation },
      { method: 'POST', path: '/bookings/b-1/conversations/driver' },
    ],
    [
      'openCustomerConversationAsDriver',
      (r) => r.openCustomerConversationAsDriver('b-1'),
      { data: conversation },
      { method: 'POST', path: '/driver/bookings/b-1/conversations/customer' },
    ],
    [
      'openAdminConversationAsOwner',
      (r) => r.openAdminConversationAsOwner(),
      { data: conversation },
      { method: 'POST', path: '/owner/conversations/admin' },
    ],
    [
      'openTravelConversationAsAdmin',
      (r) => r.openTravelConversationAsAdmin('tp-1'),
      { data: conversation },
      { method: 'POST', path: '/admin/travel-partners/tp-1/conversations' },
    ],
  ])('%s', async (_name, operation, response, expected) => {
    const { calls, api } = recordingApi(response);
    await operation(new ChatRepository({ ...api, uploadFile: () => Promise.resolve() }));
    expect(calls).toStrictEqual([expected]);
  });

  it('keeps the service order of messages and fails the whole list on one broken message', async () => {
    const second = { ...message, id: 'm-0' };
    const { api } = recordingApi({ data: [message, second], page: { total: 2, next_before: null } });
    const repository = new ChatRepository({ ...api, uploadFile: () => Promise.resolve() });
    expect((await repository.messages('c-1')).map((m) => m.id)).toEqual(['m-1', 'm-0']);

    const broken = recordingApi({ data: [message, { id: 'm-2' }], page: { total: 2, next_before: null } });
    await expect(
      new ChatRepository({ ...broken.api, uploadFile: () => Promise.resolve() }).messages('c-1'),
    ).rejects.not.toBeInstanceOf(ApiException);
  });
});

describe('image helpers', () => {
  it.each([
    ['/cache/IMG_1.PNG', 'image/png'],
    ['foto.webp', 'image/webp'],
    ['foto.jpeg', 'image/jpeg'],
    ['foto.heic', 'image/jpeg'],
    ['/cache/foto', 'image/jpeg'],
    ['/cache.d/foto', 'image/jpeg'],
  ])('%s is sent as %s', (path, type) => {
    expect(imageContentType(path)).toBe(type);
  });

  it.each<[string, unknown, Record<string, string>]>([
    [
      'a list joined with ", "',
      { 'x-amz-meta': ['a', 'b'], 'content-type': 'image/png' },
      { 'x-amz-meta': 'a, b', 'content-type': 'image/png' },
    ],
    ['numbers as their text', { 'content-length': 1024 }, { 'content-length': '1024' }],
    ['absent', undefined, {}],
    ['a list in place of an object', ['content-type'], {}],
  ])('upload headers: %s', (_case, value, headers) => {
    expect(uploadHeaders(value)).toStrictEqual(headers);
  });
});

describe('sendImage', () => {
  const file = localFileFromBlob('/cache/IMG_7.png', new Blob([new Uint8Array(2048)]));
  const ticket = {
    upload_url: 'https://storage.example/put/abc?sig=1',
    attachment_token: 'att-1',
    upload_headers: { 'content-type': 'image/png' },
  };

  /** Answers the upload request, then the message post, and records the storage upload between them. */
  function imageApi(answers: {
    ticket?: JsonMap;
    upload?: () => Promise<void>;
    post?: () => Promise<JsonMap>;
  }) {
    const steps: string[] = [];
    const posts: { path: string; body?: JsonMap }[] = [];
    const uploads: { url: string; headers: Readonly<Record<string, string>>; size: number }[] = [];
    const repository = new ChatRepository({
      get: () => Promise.reject(new Error('no GET expected')),
      post: (path, body) => {
        posts.push(body === undefined ? { path } : { path, body });
        if (path.endsWith('/attachments')) {
          steps.push('ticket');
          return Promise.resolve(answers.ticket ?? { data: ticket });
        }
        steps.push('post');
        return answers.post?.() ?? Promise.resolve({ data: { ...message, type: 'image' } });
      },
      uploadFile: (url, uploaded, headers) => {
        steps.push('upload');
        uploads.push({ url, headers, size: uploaded.size });
        return answers.upload?.() ?? Promise.resolve();
      },
    });
    return { repository, steps, posts, uploads };
  }

  it('asks for an upload by type and size, uploads with the given headers, then posts the token and caption', async () => {
    const { repository, posts, uploads } = imageApi({});
    const sent = await repository.sendImage('c-1', file, 'Titik jemput');
    expect(sent.type).toBe('image');
    expect(posts).toStrictEqual([
      { path: '/conversations/c-1/attachments', body: { content_type: 'image/png', file_size: 2048 } },
      {
        path: '/conversations/c-1/messages',
        body: { type: 'image', attachment_token: 'att-1', body: 'Titik jemput' },
      },
    ]);
    expect(uploads).toStrictEqual([
      { url: ticket.upload_url, headers: { 'content-type': 'image/png' }, size: 2048 },
    ]);
  });

  it('posts no body without a caption', async () => {
    const { repository, posts } = imageApi({});
    await repository.sendImage('c-1', file, '');
    expect(posts[1]?.body).toStrictEqual({ type: 'image', attachment_token: 'att-1' });
  });

  it.each<[string, Parameters<typeof imageApi>[0], string, string[]]>([
    [
      'an answer without data object',
      { ticket: { data: [ticket] } },
      'Konfigurasi upload dari server tidak valid.',
      ['ticket'],
    ],
    [
      'an answer without attachment token',
      { ticket: { data: { ...ticket, attachment_token: '' } } },
      'Konfigurasi upload dari server tidak lengkap.',
      ['ticket'],
    ],
    [
      'an answer without upload URL',
      { ticket: { data: { ...ticket, upload_url: null } } },
      'Konfigurasi upload dari server tidak lengkap.',
      ['ticket'],
    ],
    [
      'storage refusing the upload',
      {
        upload: () =>
          Promise.reject(new ApiException('R2 menolak upload gambar (HTTP 403).', { statusCode: 403 })),
      },
      'R2 menolak upload gambar (HTTP 403).',
      ['ticket', 'upload'],
    ],
    [
      'the message post refused after the upload',
      { post: () => Promise.reject(new ApiException('Lampiran sudah dipakai.', { statusCode: 422 })) },
      'Lampiran sudah dipakai.',
      ['ticket', 'upload', 'post'],
    ],
  ])('stops at %s', async (_case, answers, text, steps) => {
    const api = imageApi(answers);
    const failure: unknown = await api.repository.sendImage('c-1', file, '').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(text);
    expect(api.steps).toStrictEqual(steps);
  });
});
