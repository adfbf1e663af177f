import { lazy } from 'react';
import type { Navigation } from '../../../../shared/ui/navigation';
import type { OperationsRepository } from '../../data/operations_repository';

// Neither the screen nor the map is downloaded before someone opens it.
const OperationalMapScreen = lazy(() => import('./operational_map_screen'));

/**
 * Pushes the operational map: the admin's demand map (`admin` true) or the signed-in owner's
 * coverage map (`admin` false). Resolves when the page is closed.
 */
export function openOperationalMap(
  navigation: Navigation,
  operationsRepository: OperationsRepository,
  admin: boolean,
): Promise<void> {
  return navigation
    .push(<OperationalMapScreen operationsRepository={operationsRepository} admin={admin} />)
    .then(() => undefined);
}
