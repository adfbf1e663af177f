// What the payment routes answer, and what the admin's monitoring shows of a check.
export const PAYMENT_TEXTS = {
  bookingUnknown: 'Booking tidak ditemukan.',
  attemptUnknown: 'Pembayaran tidak ditemukan.',
  notPayable: 'Pembayaran hanya dapat dibuat saat pesanan menunggu pembayaran.',
  notDue: 'Pembayaran ini tidak menunggu konfirmasi pembayaran offline.',
  alreadyPaid: 'Pembayaran ini sudah dikonfirmasi.',
  checkoutClosed: 'Pembayaran ini sudah tidak berlaku. Silakan buat pembayaran baru dari aplikasi.',
  gatewayDown: 'Layanan pembayaran sedang tidak dapat dihubungi. Silakan coba lagi.',
  notificationRefused: 'Notifikasi pembayaran ditolak.',
  notificationMalformed: 'Notifikasi pembayaran tidak dapat dibaca.',
  notificationUnknownAttempt: 'Notifikasi untuk pembayaran yang tidak dikenal layanan ini.',
  notAskable: 'Pembayaran ini tidak tercatat di provider pembayaran, jadi tidak dapat diperiksa ulang.',
  gatewayUnreachable: 'Provider pembayaran tidak dapat dihubungi saat pemeriksaan.',
} as const;
