/** Field name (a request key) to its list of Indonesian texts. */
export type FieldErrors = Record<string, string[]>;

/**
 * A rejection meant for the caller: its message is shown to the user as it is, so it is
 * always Indonesian and never carries internals.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors: FieldErrors | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MESSAGES = {
  malformedBody: 'Format data yang dikirim tidak valid.',
  unauthenticated: 'Sesi Anda telah berakhir. Silakan masuk kembali.',
  forbidden: 'Anda tidak memiliki akses untuk tindakan ini.',
  notFound: 'Data tidak ditemukan.',
  routeNotFound: 'Alamat yang diminta tidak ditemukan.',
  methodNotAllowed: 'Metode permintaan tidak didukung.',
  payloadTooLarge: 'Ukuran data yang dikirim terlalu besar.',
  unsupportedMediaType: 'Jenis data yang dikirim tidak didukung.',
  badRequest: 'Permintaan tidak valid.',
  badUrl: 'Alamat yang diminta tidak valid.',
  requestTimeout: 'Permintaan terlalu lama dikirim. Silakan coba lagi.',
  headersTooLarge: 'Header permintaan terlalu besar.',
  uriTooLong: 'Alamat yang diminta terlalu panjang.',
  internal: 'Terjadi kesalahan pada server. Silakan coba lagi nanti.',
  unavailable: 'Layanan sedang sibuk. Silakan coba lagi dalam beberapa saat.',
} as const;

export const unauthenticated = () => new HttpError(401, MESSAGES.unauthenticated);
export const forbidden = () => new HttpError(403, MESSAGES.forbidden);
export const notFound = (message: string = MESSAGES.notFound) => new HttpError(404, message);
export const payloadTooLarge = (message: string = MESSAGES.payloadTooLarge) => new HttpError(413, message);

/** 422 with field errors; the message is the first field text, as the forms show it above the fields. */
export function validationFailed(errors: FieldErrors): HttpError {
  const first = Object.values(errors).find((texts) => texts.length > 0)?.[0];
  return new HttpError(422, first ?? 'Data yang dikirim tidak valid.', errors);
}

export const fieldError = (field: string, text: string) => validationFailed({ [field]: [text] });

export function tooManyRequests(retryAfterSeconds: number): HttpError {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return new HttpError(429, `Terlalu banyak percobaan. Silakan coba lagi dalam ${minutes} menit.`, null, {
    'retry-after': String(retryAfterSeconds),
  });
}
