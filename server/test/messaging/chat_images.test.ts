import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  assignedBooking,
  chatActors,
  fetchLink,
  HTML,
  JPEG,
  messagesOf,
  open,
  PNG,
  SVG,
  upload,
  type MessageJson,
  type UploadJson,
} from '../support/chat';
import { S3Storage } from '../../src/adapters/storage/s3_storage';
import { dataOf, v2, type Call } from '../support/road';
import { buildTestApp, minutes, signIn, useTestApp } from '../support/test_service';
import { errorsOf } from '../support/travel';

const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

let actors: Awaited<ReturnType<typeof chatActors>>;
let chat: string;

beforeEach(async () => {
  actors = await chatActors(t.app);
  const booking = await assignedBooking(actors);
  chat = (await open(actors.customer, `/bookings/${booking.id}/conversations/driver`)).id;
});

async function presign(
  call: Call,
  contentType: string,
  size: number,
  conversation = chat,
): Promise<UploadJson> {
  const response = await call('POST', `/conversations/${conversation}/attachments`, {
    content_type: contentType,
    file_size: size,
  });
  if (response.statusCode !== 201) throw new Error(`presign failed: ${response.body}`);
  return dataOf<UploadJson>(response);
}

const postImage = (call: Call, token: string, caption?: string) =>
  call('POST', `/conversations/${chat}/messages`, {
    type: 'image',
    attachment_token: token,
    ...(caption === undefined ? {} : { body: caption }),
  });

describe('image messages', () => {
  it('uploads through the presigned link, posts once and shows the image to participants only', async () => {
    const link = await presign(actors.customer, 'image/png', PNG.length);
    expect(link.upload_headers).toEqual({ 'content-type': 'image/png' });
    expect((await upload(t.app, link, PNG)).statusCode).toBe(200);

    const posted = await postImage(actors.customer, link.attachment_token, 'Titik jemput saya');
    expect(posted.statusCode).toBe(201);
    const message = dataOf<MessageJson>(posted);
    expect(message).toMatchObject({
      type: 'image',
      body: 'Titik jemput saya',
      sender: { name: 'Sari Rahmawati' },
    });

    const [seen] = await messagesOf(actors.driver, chat);
    expect(seen!.attachment_url).toBe(message.attachment_url);
    const image = await fetchLink(t.app, seen!.attachment_url!);
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    // Encoded again by the service: the same picture, not the same bytes.
    const pixels = (bytes: Buffer) => sharp(bytes, { failOn: 'none' }).raw().toBuffer();
    expect(await pixels(image.rawPayload)).toEqual(await pixels(PNG));

    // Never from the public file route, whatever the key.
    const key = new URL(seen!.attachment_url!).pathname.replace('/chat-files/', '');
    expect((await t.app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404);
  });

  it('shows a photo without the EXIF that holds where it was taken', async () => {
    const taken = await sharp({ create: { width: 3, height: 3, channels: 3, background: '#883322' } })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 12/1 0/1' } })
      .toBuffer();
    const link = await presign(actors.customer, 'image/jpeg', taken.length);
    expect((await upload(t.app, link, taken)).statusCode).toBe(200);
    const posted = await postImage(actors.customer, link.attachment_token);
    expect(posted.statusCode).toBe(201);
    const image = await fetchLink(t.app, posted.json<{ data: MessageJson }>().data.attachment_url!);
    const kept = await sharp(image.rawPayload).metadata();
    expect(kept).toMatchObject({ format: 'jpeg', width: 3, height: 3 });
    expect(kept.exif).toBeUndefined();
  });

  it('consumes the token once, also when 20 posts race', async () => {
    const link = await presign(actors.customer, 'image/jpeg', JPEG.length);
    await upload(t.app, link, JPEG);
    const posts = await Promise.all(
      Array.from({ length: 20 }, () => postImage(actors.customer, link.attachment_token)),
    );
    expect(posts.filter((r) => r.statusCode === 201)).toHaveLength(1);
    expect(posts.filter((r) => r.statusCode === 422)).toHaveLength(19);
    expect((await messagesOf(actors.customer, chat)).filter((m) => m.type === 'image')).toHaveLength(1);
    const again = await postImage(actors.customer, link.attachment_token);
    expect(errorsOf(again)?.['attachment_token']).toEqual([
      'Lampiran gambar tidak valid, kedaluwarsa atau sudah dipakai.',
    ]);
  });

  it.each([
    [
      'an expired token',
      async (link: UploadJson) => {
        await upload(t.app, link, PNG);
        t.clock.advance(minutes(61));
        return postImage(actors.customer, link.attachment_token);
      },
      'Lampiran gambar tidak valid, kedaluwarsa atau sudah dipakai.',
    ],
    [
      'a token of another member',
      async (link: UploadJson) => {
        await upload(t.app, link, PNG);
        return postImage(actors.driver, link.attachment_token);
      },
      'Lampiran gambar tidak valid, kedaluwarsa atau sudah dipakai.',
    ],
    [
      'a made-up token',
      () => postImage(actors.customer, 'bm90LWEtdG9rZW4'),
      'Lampiran gambar tidak valid, kedaluwarsa atau sudah dipakai.',
    ],
    [
      'nothing uploaded yet',
      (link: UploadJson) => postImage(actors.customer, link.attachment_token),
      'Gambar belum diunggah.',
    ],
  ])('refuses the post of %s', async (_case, act, text) => {
    const link = await presign(actors.customer, 'image/png', PNG.length);
    const response = await act(link);
    expect(response.statusCode).toBe(422);
    expect(errorsOf(response)?.['attachment_token']).toEqual([text]);
  });

  it('keeps the token of a post that failed for a missing upload', async () => {
    const link = await presign(actors.customer, 'image/png', PNG.length);
    expect((await postImage(actors.customer, link.attachment_token)).statusCode).toBe(422);
    await upload(t.app, link, PNG);
    expect((await postImage(actors.customer, link.attachment_token)).statusCode).toBe(201);
  });

  it.each([
    ['an SVG type', { content_type: 'image/svg+xml', file_size: 100 }, 'content_type'],
    ['an HTML type', { content_type: 'text/html', file_size: 100 }, 'content_type'],
    ['more than 5 MB', { content_type: 'image/png', file_size: 5 * 1024 * 1024 + 1 }, 'file_size'],
    ['an empty file', { content_type: 'image/png', file_size: 0 }, 'file_size'],
    ['a size as text', { content_type: 'image/png', file_size: '100' }, 'file_size'],
  ])('refuses an upload of %s before signing anything', async (_case, payload, field) => {
    const response = await actors.customer('POST', `/conversations/${chat}/attachments`, payload);
    expect(response.statusCode).toBe(422);
    expect(Object.keys(errorsOf(response) ?? {})).toEqual([field]);
  });
});

describe('the presigned upload endpoint', () => {
  it.each([
    [
      'a forged signature',
      (link: UploadJson) => ({
        ...link,
        upload_url: link.upload_url.replace(/signature=[0-9a-f]{4}/, 'signature=0000'),
      }),
      PNG,
      403,
    ],
    [
      'a longer expiry than signed',
      (link: UploadJson) => ({
        ...link,
        upload_url: link.upload_url.replace(/expires=\d+/, 'expires=9999999999'),
      }),
      PNG,
      403,
    ],
    [
      'another type than signed',
      (link: UploadJson) => ({ ...link, upload_headers: { 'content-type': 'image/jpeg' } }),
      PNG,
      403,
    ],
    [
      'an HTML type',
      (link: UploadJson) => ({ ...link, upload_headers: { 'content-type': 'text/html' } }),
      HTML,
      403,
    ],
    ['HTML sent as a PNG', (link: UploadJson) => link, HTML, 415],
    ['SVG sent as a PNG', (link: UploadJson) => link, SVG, 415],
    ['a JPEG sent as a PNG', (link: UploadJson) => link, JPEG, 415],
  ])('refuses %s', async (_case, change, bytes, status) => {
    const link = await presign(actors.customer, 'image/png', bytes.length);
    const response = await upload(t.app, change(link), bytes);
    expect(response.statusCode).toBe(status);
    // Nothing reached storage: the post still finds no image.
    const post = await postImage(actors.customer, link.attachment_token);
    expect(errorsOf(post)?.['attachment_token']).toEqual(['Gambar belum diunggah.']);
  });

  it('refuses a link after it expired, and a size other than signed', async () => {
    const link = await presign(actors.customer, 'image/png', PNG.length);
    expect((await upload(t.app, link, Buffer.concat([PNG, Buffer.alloc(10)]))).statusCode).toBe(403);
    t.clock.advance(minutes(11));
    expect((await upload(t.app, link, PNG)).statusCode).toBe(403);
  });

  it('refuses to replace an image once it was posted', async () => {
    const link = await presign(actors.customer, 'image/png', PNG.length);
    await upload(t.app, link, PNG);
    expect((await postImage(actors.customer, link.attachment_token)).statusCode).toBe(201);
    expect((await upload(t.app, link, PNG)).statusCode).toBe(409);
  });

  it('refuses image links that are forged or expired', async () => {
    const link = await presign(actors.customer, 'image/png', PNG.length);
    await upload(t.app, link, PNG);
    const url = dataOf<MessageJson>(await postImage(actors.customer, link.attachment_token)).attachment_url!;
    expect((await fetchLink(t.app, url.replace(/signature=[0-9a-f]{4}/, 'signature=ffff'))).statusCode).toBe(
      403,
    );
    expect((await fetchLink(t.app, url.replace(/expires=\d+/, 'expires=9999999999'))).statusCode).toBe(403);
    expect((await fetchLink(t.app, url)).statusCode).toBe(200);
    t.clock.advance(minutes(121));
    expect((await fetchLink(t.app, url)).statusCode).toBe(403);
    // A later poll hands out a fresh link.
    const [fresh] = await messagesOf(actors.customer, chat);
    expect((await fetchLink(t.app, fresh!.attachment_url!)).statusCode).toBe(200);
  });
});

describe('with an S3-compatible bucket', () => {
  it('hands out presigned bucket links and serves no upload endpoint of its own', async () => {
    const bucket = new S3Storage({
      endpoint: 'https://account.r2.cloudflarestorage.com',
      bucket: 'ombira-chat',
      region: 'auto',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: 'secret',
    });
    const production = await buildTestApp(database.db, {}, t.clock, undefined, { uploadSigner: bucket });
    const customer = v2(production.app, await signIn(production.app, 'customer@ombira.id'));
    const link = await presign(customer, 'image/webp', 2048);
    expect(link.upload_url).toMatch(
      /^https:\/\/account\.r2\.cloudflarestorage\.com\/ombira-chat\/chat\/cnv-/,
    );
    expect(link.upload_headers).toEqual({ 'content-type': 'image/webp', 'content-length': '2048' });
    const path = new URL(link.upload_url).pathname.replace('/ombira-chat', '/uploads');
    expect((await production.app.inject({ method: 'PUT', url: path, payload: PNG })).statusCode).toBe(404);
  });
});
