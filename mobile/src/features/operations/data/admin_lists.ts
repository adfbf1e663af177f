import type { JsonMap } from '../../../shared/api/json_readers';
import type { Withdrawal } from '../domain/owner_wallet';
import type { ServiceTrip } from '../domain/service_trip';
import type { TravelPartner } from '../domain/travel_partner';
import type { OperationsRepository } from './operations_repository';
import type { ServiceTripRepository } from './service_trip_repository';

/** The four lists of the administrator's page, read together. */
export interface AdminLists {
  readonly partners: readonly TravelPartner[];
  readonly withdrawals: readonly Withdrawal[];
  readonly trips: readonly ServiceTrip[];
  readonly refunds: readonly JsonMap[];
}

/** All four or a failure: the page shows them together or keeps what it had. */
export async function fetchAdminLists(
  operations: Pick<OperationsRepository, 'adminPartners' | 'adminWithdrawals' | 'adminRefunds'>,
  serviceTrips: Pick<ServiceTripRepository, 'adminTrips'>,
): Promise<AdminLists> {
  const [partners, withdrawals, trips, refunds] = await Promise.all([
    operations.adminPartners(),
    operations.adminWithdrawals(),
    serviceTrips.adminTrips(),
    operations.adminRefunds(),
  ]);
  return { partners, withdrawals, trips, refunds };
}
