import { beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { JPEG, WEBP } from '../support/chat';
import { bearer, body, buildTestApp, signIn, useTestApp } from '../support/test_service';

const { database, t } = useTestApp();
let token: string;

beforeEach(async () => {
  token = await signIn(t.app, 'customer@ombira.id');
});

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** A multipart body with one file part, as the app sends it (octet-stream, whatever the file). */
function multipart(field: string, content: Buffer, filename = 'photo.jpg') {
  const boundary = '----ombira-test-boundary';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const upload = (content: Buffer, field = 'photo', headers: Record<string, string> = bearer(token)) => {
  const form = multipart(field, content);
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/profile/photo',
    payload: form.payload,
    headers: { ...form.headers, ...headers, host: 'ombira.test:8080' },
  });
};

const avatarOf = (response: { json: () => unknown }) =>
  (response.json() as { data: { avatar_url: string | null } }).data.avatar_url;

describe('POST /auth/profile/photo', () => {
  it('stores the photo and serves it at the absolute avatar_url', async () => {
    const response = await upload(PNG);
    expect(response.statusCode).toBe(200);
    const url = avatarOf(response);
    expect(url).toMatch(/^http:\/\/ombira\.test:8080\/files\/avatars\/usr-[0-9a-z]{10}\/[0-9a-f]{24}\.png$/);

    const file = await t.app.inject({ method: 'GET', url: new URL(url!).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // Encoded again by the service: the same picture, not the same bytes.
    const pixels = (bytes: Buffer) => sharp(bytes, { failOn: 'none' }).raw().toBuffer();
    expect(await pixels(file.rawPayload)).toEqual(await pixels(PNG));

    const me = await t.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: { ...bearer(token), host: 'ombira.test:8080' },
    });
    expect(avatarOf(me)).toBe(url);
  });

  it.each([
    ['JPEG', JPEG, /\.jpg$/],
    ['WebP', WEBP, /\.webp$/],
  ])('accepts a %s photo by its bytes', async (_type, bytes, extension) => {
    const response = await upload(bytes);
    expect(response.statusCode).toBe(200);
    expect(avatarOf(response)).toMatch(extension);
  });

  it('stores the photo encoded again, upright and without its EXIF (a GPS position)', async () => {
    // 4 × 2, tagged "turn a quarter to the right" and carrying where it was taken.
    const taken = await sharp({ create: { width: 4, height: 2, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 12/1 0/1' } })
      .toBuffer();
    expect((await sharp(taken).metadata()).exif).toBeDefined();
    const response = await upload(taken);
    expect(response.statusCode).toBe(200);
    const stored = await t.app.inject({ method: 'GET', url: new URL(avatarOf(response)!).pathname });
    const kept = await sharp(stored.rawPayload).metadata();
    expect(kept).toMatchObject({ format: 'jpeg', width: 2, height: 4 });
    expect(kept.exif).toBeUndefined();
    expect(stored.rawPayload.includes(Buffer.from('GPS'))).toBe(false);
  });

  it('refuses bytes that only begin like an image', async () => {
    const response = await upload(Buffer.concat([JPEG.subarray(0, 11), Buffer.alloc(64)]));
    expect(response.statusCode).toBe(422);
    expect(body(response)['errors']).toEqual({ photo: ['Foto harus berupa gambar JPEG, PNG, atau WebP.'] });
  });

  it('builds the URL on PUBLIC_URL when it is set', async () => {
    Object.assign(t, await buildTestApp(database.db, { PUBLIC_URL: 'https://ombira.example.id/' }));
    expect(avatarOf(await upload(PNG))).toMatch(/^https:\/\/ombira\.example\.id\/files\/avatars\//);
  });

  it('deletes the replaced photo', async () => {
    const first = new URL(avatarOf(await upload(PNG))!).pathname;
    const second = new URL(avatarOf(await upload(PNG))!).pathname;
    expect(second).not.toBe(first);
    expect((await t.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: second })).statusCode).toBe(200);
  });

  it.each([
    ['a text file named .jpg', Buffer.from('bukan gambar, hanya teks')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s with a field error', async (_case, content) => {
    const response = await upload(content);
    expect(response.statusCode).toBe(422);
    expect(body(response)).toEqual({
      message: 'Foto harus berupa gambar JPEG, PNG, atau WebP.',
      errors: { photo: ['Foto harus berupa gambar JPEG, PNG, atau WebP.'] },
    });
    expect(
      avatarOf(await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) })),
    ).toBeNull();
  });

  it('refuses a photo over 5 MB with 413', async () => {
    const response = await upload(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]));
    expect(response.statusCode).toBe(413);
    expect(body(response)).toEqual({ message: 'Ukuran foto maksimal 5 MB.' });
  });

  it('asks for the photo when the part is missing or the request is not multipart', async () => {
    const wrongField = await upload(PNG, 'gambar');
    expect(wrongField.statusCode).toBe(422);
    expect(body(wrongField)['errors']).toEqual({ photo: ['Pilih foto yang akan diunggah.'] });
    const json = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/profile/photo',
      headers: bearer(token),
      payload: { photo: 'x' },
    });
    expect(json.statusCode).toBe(422);
  });

  it('answers a multipart body without its boundary with 415 in the envelope', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/profile/photo',
      payload: multipart('photo', PNG).payload,
      headers: { ...bearer(token), 'content-type': 'multipart/form-data' },
    });
    expect(response.statusCode).toBe(415);
    expect(body(response)).toEqual({ message: 'Jenis data yang dikirim tidak didukung.' });
  });

  it('needs a signed-in user', async () => {
    const response = await upload(PNG, 'photo', {});
    expect(response.statusCode).toBe(401);
  });
});

describe('DELETE /auth/profile/photo', () => {
  it('removes the photo and its file', async () => {
    const path = new URL(avatarOf(await upload(PNG))!).pathname;
    const response = await t.app.inject({
      method: 'DELETE',
      url: '/api/v1/auth/profile/photo',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    expect(avatarOf(response)).toBeNull();
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  it('answers with the user also when there is no photo', async () => {
    const response = await t.app.inject({
      method: 'DELETE',
      url: '/api/v1/auth/profile/photo',
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(200);
    expect(avatarOf(response)).toBeNull();
  });
});

describe('GET /files/<key>', () => {
  it.each([
    '/files/../package.json',
    '/files/..%2F..%2Fpackage.json',
    '/files/avatars/%2e%2e/%2e%2e/x.png',
    '/files/%2Fetc%2Fpasswd',
    '/files/avatars\\..\\x.png',
    '/files/',
  ])('answers 404 for %s', async (url) => {
    await t.storage.put('avatars/x.png', PNG, 'image/png');
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(body(response)['message']).toBeTypeOf('string');
  });
});
