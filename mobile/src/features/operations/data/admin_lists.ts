import type { JsonItem, Page } from '../../../shared/api/page';
import type { Withdrawal } from '../domain/owner_wallet';
import type { ServiceTrip } from '../domain/service_trip';
import type { TravelPartner } from '../domain/travel_partner';
import type { OperationsRepository } from './operations_repository';
import type { ServiceTripRepository } from './service_trip_repository';

/** The lists of the administrator's page, read together: the paged ones by their first page. */
export interface AdminLists {
  readonly partners: Page<TravelPartner>;
  readonly withdrawals: Page<Withdrawal>;
  /** The open trips ("Aktif") and the ended ones ("Riwayat"). */
  readonly trips: { readonly active: Page<ServiceTrip>; readonly history: Page<ServiceTrip> };
  readonly refunds: Page<JsonItem>;
}

/** All of them or a failure: the page shows them together or keeps what it had. */
export async function fetchAdminLists(
  operations: Pick<OperationsRepository, 'adminPartners' | 'adminWithdrawals' | 'adminRefunds'>,
  serviceTrips: Pick<ServiceTripRepository, 'adminTrips'>,
): Promise<AdminLists> {
  const [partners, withdrawals, active, history, refunds] = await Promise.all([
    operations.adminPartners(),
    operations.adminWithdrawals(),
    serviceTrips.adminTrips(),
    serviceTrips.adminTrips({ history: true }),
    operations.adminRefunds(),
  ]);
  return { partners, withdrawals, trips: { active, history }, refunds };
}
