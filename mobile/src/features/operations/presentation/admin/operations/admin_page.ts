import type { RunAction } from '../../../../../shared/ui/hooks/use_workspace_actions';
import type { Dialogs } from '../../../../../shared/ui/overlays/dialogs';
import type { ShowSnackbar } from '../../../../../shared/ui/overlays/snackbar';
import type { OperationsRepository } from '../../../data/operations_repository';
import type { ServiceTripRepository } from '../../../data/service_trip_repository';

/** What the administrator's page lends the actions of its sections and of its menu. */
export interface AdminPage {
  readonly operations: OperationsRepository;
  readonly serviceTrips: ServiceTripRepository;
  readonly dialogs: Dialogs;
  readonly snackbar: ShowSnackbar;
  readonly stillShown: () => boolean;
  /** The page's action wrapper: loading on, the action, the reload, a refusal in the snackbar. */
  readonly run: RunAction;
  readonly load: () => Promise<void>;
  /** A refusal in the snackbar; any other failure is thrown on. */
  readonly showRefusal: (failure: unknown) => void;
  /** Where a failure that is not the service's goes when nobody awaits it. */
  readonly reportFailure: (failure: unknown) => void;
}
