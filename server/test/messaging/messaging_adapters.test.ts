import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FcmSender } from '../../src/adapters/push/fcm_sender';
import { S3Storage, sigV4Signature } from '../../src/adapters/storage/s3_storage';
import { loadSettings, SettingsError } from '../../src/config';
import { ManualClock, PRODUCTION_ENV } from '../support/test_service';

const AWS_EXAMPLE = { secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', region: 'us-east-1' };
const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

describe('AWS Signature Version 4', () => {
  // The worked examples of Amazon's S3 documentation: a presigned GET and a signed GET with a range.
  it.each([
    [
      'a presigned URL',
      {
        method: 'GET',
        path: '/test.txt',
        query: {
          'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
          'X-Amz-Credential': 'AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request',
          'X-Amz-Date': '20130524T000000Z',
          'X-Amz-Expires': '86400',
          'X-Amz-SignedHeaders': 'host',
        },
        headers: { host: 'examplebucket.s3.amazonaws.com' },
        payloadHash: 'UNSIGNED-PAYLOAD',
      },
      'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    ],
    [
      'an authorization header',
      {
        method: 'GET',
        path: '/test.txt',
        query: {},
        headers: {
          host: 'examplebucket.s3.amazonaws.com',
          range: 'bytes=0-9',
          'x-amz-content-sha256': EMPTY_SHA256,
          'x-amz-date': '20130524T000000Z',
        },
        payloadHash: EMPTY_SHA256,
      },
      'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    ],
  ])('signs %s as Amazon does', (_case, request, signature) => {
    expect(sigV4Signature(request, AWS_EXAMPLE, new Date('2013-05-24T00:00:00Z')).signature).toBe(signature);
  });

  const storage = new S3Storage({
    endpoint: 'https://account.r2.cloudflarestorage.com',
    bucket: 'ombira-chat',
    region: 'auto',
    accessKeyId: 'AKIDEXAMPLE',
    secretAccessKey: 'secret',
  });

  it('presigns a PUT that binds the type and the exact length the upload must carry', () => {
    const now = new Date('2026-12-19T02:00:00Z');
    const put = storage.presignPut({
      key: 'chat/cnv-1/abc.png',
      contentType: 'image/png',
      contentLength: 1234,
      now,
      expiresAt: new Date(now.getTime() + 600_000),
      origin: 'ignored',
    });
    expect(put.headers).toEqual({ 'content-type': 'image/png', 'content-length': '1234' });
    const url = new URL(put.url);
    expect(url.origin + url.pathname).toBe(
      'https://account.r2.cloudflarestorage.com/ombira-chat/chat/cnv-1/abc.png',
    );
    expect(url.searchParams.get('X-Amz-SignedHeaders')).toBe('content-length;content-type;host');
    expect(url.searchParams.get('X-Amz-Expires')).toBe('600');
    expect(url.searchParams.get('X-Amz-Credential')).toBe('AKIDEXAMPLE/20261219/auto/s3/aws4_request');
    expect(url.searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/);
  });

  it("signs its own writes with the body's digest", async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    const recording = new S3Storage(
      {
        endpoint: 'https://account.r2.cloudflarestorage.com',
        bucket: 'ombira-chat',
        region: 'auto',
        accessKeyId: 'AKIDEXAMPLE',
        secretAccessKey: 'secret',
      },
      (url, init) => {
        sent.push({ url, init });
        return Promise.resolve(new Response(null, { status: 200 }));
      },
      () => new Date('2026-12-19T02:00:00Z'),
    );
    await recording.put('chat/a.png', Buffer.from('abc'), 'image/png');
    const headers = sent[0]!.init.headers as Record<string, string>;
    expect(headers['x-amz-content-sha256']).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(headers['authorization']).toMatch(
      /^AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE\/20261219\/auto\/s3\/aws4_request, SignedHeaders=content-type;host;x-amz-content-sha256;x-amz-date, Signature=[0-9a-f]{64}$/,
    );
  });
});

describe('FCM HTTP v1', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const credentials = {
    projectId: 'ombira-test',
    clientEmail: 'push@ombira-test.iam.gserviceaccount.com',
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
  const message = {
    token: 'device-1',
    platform: 'android',
    title: 'Judul',
    body: 'Isi',
    data: { category: 'trip' },
  };

  function fakeGoogle(answers: Response[]) {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetch = (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (url === 'https://oauth2.googleapis.com/token') {
        return Promise.resolve(Response.json({ access_token: 'ya29.test', expires_in: 3600 }));
      }
      return Promise.resolve(answers.shift() ?? new Response('{}', { status: 200 }));
    };
    return { calls, fetch };
  }

  it('signs the service account assertion with RS256 and sends on the access token it gets', async () => {
    const clock = new ManualClock('2026-12-19T02:00:00.000Z');
    const google = fakeGoogle([]);
    const sender = new FcmSender(credentials, clock, google.fetch);
    expect(await sender.send(message)).toBe('sent');
    expect(await sender.send(message)).toBe('sent');

    const [exchange, first, second] = google.calls;
    expect(google.calls.filter((c) => c.url.includes('oauth2'))).toHaveLength(1);
    const form = new URLSearchParams(exchange!.init.body as string);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = form.get('assertion')!.split('.');
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toEqual({
      iss: credentials.clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: 'https://oauth2.googleapis.com/token',
      iat: 1797645600,
      exp: 1797649200,
    });
    const valid = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(publicKey, Buffer.from(signature!, 'base64url'));
    expect(valid).toBe(true);

    expect(first!.url).toBe('https://fcm.googleapis.com/v1/projects/ombira-test/messages:send');
    expect((first!.init.headers as Record<string, string>)['authorization']).toBe('Bearer ya29.test');
    expect(JSON.parse(first!.init.body as string)).toEqual({
      message: {
        token: 'device-1',
        notification: { title: 'Judul', body: 'Isi' },
        data: { category: 'trip' },
        android: { priority: 'high' },
      },
    });
    expect(second!.url).toBe(first!.url);
  });

  it.each([
    ['404', new Response('{}', { status: 404 }), 'unregistered'],
    [
      'an UNREGISTERED error',
      Response.json(
        { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
        { status: 400 },
      ),
      'unregistered',
    ],
    [
      'a refused message',
      Response.json({ error: { status: 'INVALID_ARGUMENT' } }, { status: 400 }),
      'failed',
    ],
    ['an outage', new Response('', { status: 503 }), 'retry'],
    ['a quota', new Response('', { status: 429 }), 'retry'],
  ])('reads %s', async (_case, answer, result) => {
    const sender = new FcmSender(credentials, new ManualClock(), fakeGoogle([answer]).fetch);
    expect(await sender.send(message)).toBe(result);
  });
});

describe('chat and push settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ombira-fcm-'));
  const account = join(dir, 'account.json');
  writeFileSync(
    account,
    JSON.stringify({
      project_id: 'p',
      client_email: 'e@p',
      private_key: '-----BEGIN PRIVATE KEY-----\nKEYMATERIAL42\n',
    }),
  );
  const broken = join(dir, 'broken.json');
  writeFileSync(broken, '{"private_key": "-----BEGIN PRIVATE KEY-----\\nKEYMATERIAL42\\n"}');

  it.each([
    [{ ...PRODUCTION_ENV, PUSH_PROVIDER: 'outbox' }, 'PUSH_PROVIDER'],
    [{ PUSH_PROVIDER: 'fcm' }, 'FCM_SERVICE_ACCOUNT_FILE is required'],
    [{ PUSH_PROVIDER: 'fcm', FCM_SERVICE_ACCOUNT_FILE: broken }, 'must hold project_id'],
    [{ PUSH_PROVIDER: 'fcm', FCM_SERVICE_ACCOUNT_FILE: join(dir, 'missing.json') }, 'cannot be read'],
    [{ OBJECT_STORAGE: 's3', S3_ENDPOINT: 'https://r2.example' }, 'S3_BUCKET is required'],
    [{ UPLOAD_SIGNING_SECRET: 'short' }, 'UPLOAD_SIGNING_SECRET'],
  ])('refuses %j, naming the setting and never the key', (env, text) => {
    let error: unknown = null;
    try {
      loadSettings({ ...PRODUCTION_ENV, ...env });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(text);
    expect((error as Error).message).not.toContain('KEYMATERIAL42');
  });

  it('sends no push in production unless told how, and reads the service account', () => {
    expect(loadSettings(PRODUCTION_ENV).messaging.push).toEqual({ kind: 'none' });
    expect(loadSettings({ OMBIRA_ENV: 'development' }).messaging.push).toEqual({ kind: 'outbox' });
    expect(
      loadSettings({ ...PRODUCTION_ENV, PUSH_PROVIDER: 'fcm', FCM_SERVICE_ACCOUNT_FILE: account }).messaging
        .push,
    ).toMatchObject({
      kind: 'fcm',
      credentials: { projectId: 'p', clientEmail: 'e@p' },
    });
  });
});
