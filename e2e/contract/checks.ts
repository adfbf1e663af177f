// The contract checks: each calls the service through the app's repositories, so every answer is
// read by the app's own readers; a reader that throws, or an answer the screens cannot use, fails it.
import { ADMIN_READS, ADMIN_WRITES } from './admin_checks';
import { CHAT_READS, CHAT_WRITES } from './chat_checks';
import type { ContractCheck } from './check_kit';
import { OWNER_READS, OWNER_WRITES } from './owner_checks';
import { ACCOUNT_READS, ACCOUNT_WRITES, ROAD_READS, ROAD_WRITES } from './road_checks';

export { type CheckContext, type ContractCheck, type ContractState, Skip, wibDate } from './check_kit';

/** In order: the reads first, then the writes, which move one booking along the road. */
export const CONTRACT_CHECKS: readonly ContractCheck[] = [
  ...ACCOUNT_READS,
  ...ROAD_READS,
  ...OWNER_READS,
  ...ADMIN_READS,
  ...CHAT_READS,
  ...ROAD_WRITES,
  ...OWNER_WRITES,
  ...ADMIN_WRITES,
  ...CHAT_WRITES,
  ...ACCOUNT_WRITES,
];

/**
 * Endpoints that the app's record readers never read, each with the reason. Every other endpoint of
 * the service's document must be answered successfully by a check above, or the suite fails.
 */
export const NOT_READ_BY_THE_APP: Readonly<Record<string, string>> = {
  'GET /': 'the built app itself',
  'GET /api/openapi.json': 'this document',
  'GET /healthz': "the load balancer's liveness check",
  'GET /readyz': "the load balancer's readiness check",
  'GET /files/{path}': "image files, shown by the app's image views",
  'GET /pay/{id}': "the simulated gateway's checkout page, opened in a browser",
  'POST /pay/{id}': "the simulated gateway's checkout page, opened in a browser",
  'POST /api/payments/notifications/{provider}': "the payment gateway's signed reports, not the app's",
  'GET /dev/outbox': 'development tools',
  'GET /dev/push': 'development tools',
  'GET /api/dev/push': 'development tools',
  'GET /chat-files/{path}': "chat images, shown by the app's image views",
  'DELETE /api/v2/notifications/devices': 'the app does not forget its push token yet',
  'GET /api/dev/outbox': 'development tools',
  'POST /api/dev/tick': 'development tools',
  'POST /api/dev/bookings/{id}/simulate-driver': 'development tools',
  'GET /api/v1/app/version': 'no record reader in the app yet (the update gate reads it)',
  'GET /api/v2/admin/bookings/{id}/price-overrides': "no screen of the app lists a booking's overrides yet",
  'POST /api/dev/fee-invoices/issue': 'development tools',
  'POST /api/dev/fee-invoices/{id}/paid': 'development tools',
  'POST /api/dev/fee-invoices/{id}/overdue': 'development tools',
  'POST /api/dev/withdrawals/{id}/process': 'development tools',
  'GET /perjalanan/{token}': 'the shared trip page, opened in a browser by whoever got the link',
};

/** Endpoints the app calls but that the suite cannot reach with the demo data, each with the reason. */
export const NOT_REACHED: Readonly<Record<string, string>> = {};
