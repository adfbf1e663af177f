import { createHmac, timingSafeEqual } from 'node:crypto';

export interface PresignedPut {
  url: string;
  /** Exactly the headers the upload must carry: the signature covers them. */
  headers: Record<string, string>;
}

/**
 * Presigned links for chat images: a PUT for one object, and an expiring GET. Development signs
 * links to the service's own endpoints; production signs links to an S3-compatible bucket.
 */
export interface UploadSigner {
  presignPut(input: {
    key: string;
    contentType: string;
    contentLength: number;
    now: Date;
    expiresAt: Date;
    /** The service's origin as the caller sees it (development links point there). */
    origin: string;
  }): PresignedPut;
  presignGet(input: { key: string; signedAt: Date; expiresAt: Date; origin: string }): string;
}

export const UPLOAD_PATH = '/uploads/';
export const DOWNLOAD_PATH = '/chat-files/';

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/**
 * The service's own links: an HMAC-SHA256 over the method, the key, what the upload may carry
 * and the expiry, checked by the upload and download endpoints.
 */
export class ServiceUploadSigner implements UploadSigner {
  constructor(private readonly secret: string) {}

  presignPut(input: Parameters<UploadSigner['presignPut']>[0]): PresignedPut {
    const expires = Math.floor(input.expiresAt.getTime() / 1000);
    const signature = this.sign([
      'PUT',
      input.key,
      input.contentType,
      String(input.contentLength),
      String(expires),
    ]);
    return {
      url: `${input.origin}${UPLOAD_PATH}${encodeKey(input.key)}?expires=${expires}&signature=${signature}`,
      headers: { 'content-type': input.contentType },
    };
  }

  presignGet(input: Parameters<UploadSigner['presignGet']>[0]): string {
    const expires = Math.floor(input.expiresAt.getTime() / 1000);
    const signature = this.sign(['GET', input.key, String(expires)]);
    return `${input.origin}${DOWNLOAD_PATH}${encodeKey(input.key)}?expires=${expires}&signature=${signature}`;
  }

  /** Whether a PUT link is genuine and still open; the caller compares the body with it. */
  verifyPut(
    key: string,
    contentType: string,
    contentLength: number,
    expires: string,
    signature: string,
    now: Date,
  ) {
    return this.check(['PUT', key, contentType, String(contentLength), expires], expires, signature, now);
  }

  verifyGet(key: string, expires: string, signature: string, now: Date) {
    return this.check(['GET', key, expires], expires, signature, now);
  }

  private check(parts: string[], expires: string, signature: string, now: Date): boolean {
    if (!/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(signature)) return false;
    const expected = Buffer.from(this.sign(parts), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return false;
    return Number(expires) * 1000 > now.getTime();
  }

  private sign(parts: string[]): string {
    return createHmac('sha256', this.secret).update(parts.join('\n')).digest('hex');
  }
}
