/** The kinds of conversation and the context each belongs to. */
export const CONVERSATION_TYPES = {
  customerSupport: 'customer_support',
  customerDriver: 'customer_driver',
  adminTravel: 'admin_travel',
} as const;
export type ConversationType = (typeof CONVERSATION_TYPES)[keyof typeof CONVERSATION_TYPES];

export const CONVERSATION_PREFIX = 'CNV';
export const MESSAGE_PREFIX = 'MSG';

export const contextKey = {
  support: (bookingId: number) => `customer_support:booking:${bookingId}`,
  driver: (bookingId: number) => `customer_driver:booking:${bookingId}`,
  partner: (travelPartnerId: number) => `admin_travel:partner:${travelPartnerId}`,
};

const ENDED: ReadonlySet<string> = new Set(['completed', 'cancelled', 'expired', 'rejected', 'failed']);

/** Support stays open this long after a booking ended, for questions about what happened. */
export const SUPPORT_AFTER_END_MS = 14 * 24 * 60 * 60 * 1000;

export interface BookingFacts {
  status: string;
  refundStatus: string | null;
  /** When the booking reached its last status (completed, cancelled, expired ...). */
  endedAt: Date | null;
}

/**
 * `read_only` once the booking is over: the driver chat as soon as the booking ended; support
 * 14 days after it, unless a refund still waits for the admin. A partner's chat with the
 * platform never closes.
 */
export function conversationStatus(
  type: string,
  booking: BookingFacts | null,
  now: Date,
): 'open' | 'read_only' {
  if (booking === null || !ENDED.has(booking.status)) return 'open';
  if (type === CONVERSATION_TYPES.customerDriver) return 'read_only';
  if (type === CONVERSATION_TYPES.customerSupport) {
    if (booking.refundStatus === 'pending_manual') return 'open';
    const ended = booking.endedAt?.getTime() ?? 0;
    return now.getTime() - ended >= SUPPORT_AFTER_END_MS ? 'read_only' : 'open';
  }
  return 'open';
}

export const CHAT_TEXTS = {
  conversationUnknown: 'Percakapan tidak ditemukan.',
  bookingUnknown: 'Booking tidak ditemukan.',
  partnerUnknown: 'Travel partner tidak ditemukan.',
  noPartner: 'Akun Anda belum terhubung dengan travel partner.',
  noDriverYet: 'Driver belum ditetapkan untuk booking ini.',
  readOnly: 'Percakapan ini sudah tidak aktif (read-only).',
  bodyRequired: 'Pesan wajib diisi.',
  bodyTooLong: 'Pesan maksimal 2000 karakter.',
  bodyInvalid: 'Pesan berisi karakter yang tidak diizinkan.',
  tokenRequired: 'Token lampiran wajib diisi.',
  tokenInvalid: 'Lampiran gambar tidak valid, kedaluwarsa atau sudah dipakai.',
  notUploaded: 'Gambar belum diunggah.',
  notAnImage: 'File yang diunggah bukan gambar JPEG, PNG atau WebP.',
  contentType: 'Jenis gambar harus JPEG, PNG atau WebP.',
  fileSize: 'Ukuran gambar harus antara 1 byte dan 5 MB.',
  imageCaption: 'Gambar',
} as const;

export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;
export const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};
/** How long a presigned upload link is open, and how long its token may be posted. */
export const UPLOAD_LINK_MS = 10 * 60_000;
export const ATTACHMENT_TOKEN_MS = 60 * 60_000;
/** Image links stay the same for an hour (the poll does not reload them), and last one more. */
export const IMAGE_LINK_STEP_MS = 60 * 60_000;
/** The newest messages a conversation answers with unless asked for fewer; older ones come page by page. */
export const MESSAGE_PAGE = 100;
