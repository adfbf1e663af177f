import type { PaymentGateway } from '../../adapters/payments/payment_gateway';
import type { Clock } from '../../clock';
import type { MatchingSettings } from '../../config';
import type { Database } from '../../db/connection';
import type { TripsService } from '../trips/service';
import { createAttempts } from './attempts';
import { createCheckout, type CheckoutSettings } from './checkout';
import { recordPaymentEvent } from './events';
import { createGatewayNotifications } from './gateway_notifications';
import { createSettlement } from './settlement';

// The payments of bookings, one file per responsibility: attempts.ts opens and closes a booking's
// payment attempts, settlement.ts books money received (and asks the gateway again),
// gateway_notifications.ts takes the gateway's reports, checkout.ts is the simulated checkout page.

export interface PaymentsDeps {
  db: Database;
  clock: Clock;
  gateway: PaymentGateway;
  trips: TripsService;
  matching: MatchingSettings;
  checkout: CheckoutSettings;
  notifications?: { simulatedSends: boolean };
}

export type PaymentsService = ReturnType<typeof createPaymentsService>;

export function createPaymentsService(deps: PaymentsDeps) {
  const settlement = createSettlement(deps);
  const gatewayReports = createGatewayNotifications(deps, settlement);
  const checkout = createCheckout(deps, settlement, gatewayReports);
  const attempts = createAttempts(deps, settlement, checkout);
  return {
    ...settlement.methods,
    ...gatewayReports,
    ...checkout.methods,
    ...attempts,
    event: recordPaymentEvent,
  };
}
