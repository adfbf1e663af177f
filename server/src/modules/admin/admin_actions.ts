import type { Database } from '../../db/connection';
import { adminActions } from '../../db/schema';

type Db = Database | Parameters<Parameters<Database['transaction']>[0]>[0];

export const OBJECT_TYPES = {
  partner: 'travel_partner',
  trip: 'service_trip',
  booking: 'booking',
  refund: 'refund',
  withdrawal: 'withdrawal',
  location: 'location',
  feeInvoice: 'fee_invoice',
  pricingRule: 'pricing_rule',
  pricingSeason: 'pricing_season',
} as const;

export interface AdminAction {
  adminUserId: number;
  action: string;
  objectType: (typeof OBJECT_TYPES)[keyof typeof OBJECT_TYPES];
  objectId: string;
  reason: string | null;
  detail?: Record<string, unknown>;
}

/**
 * Records what an admin changed. Called inside the change's transaction (a write request's, or a
 * savepoint of it), so the change and its row commit or roll back together.
 */
export async function recordAdminAction(db: Db, action: AdminAction, now: Date): Promise<void> {
  await db.insert(adminActions).values({ ...action, detail: action.detail ?? {}, createdAt: now });
}
