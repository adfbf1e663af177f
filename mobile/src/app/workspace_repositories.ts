import { ChatRepository } from '../features/chat/data/chat_repository';
import { CustomerTravelRepository } from '../features/customer_travel/data/customer_travel_repository';
import { NotificationRepository } from '../features/notifications/data/notification_repository';
import { OperationsRepository } from '../features/operations/data/operations_repository';
import { ServiceTripRepository } from '../features/operations/data/service_trip_repository';
import type { ApiClient } from '../shared/api/api_client';
import type { WorkspaceRepositories } from './ombira_app';

/**
 * The workspaces' repositories on their API clients. The entry point loads this module (and so the
 * repositories' code) after the first view, and builds them once for the whole run.
 */
export function buildWorkspaceRepositories(apiV1: ApiClient, apiV2: ApiClient): WorkspaceRepositories {
  return {
    customerTravelRepository: new CustomerTravelRepository(apiV2),
    serviceTripRepository: new ServiceTripRepository(apiV2),
    operationsRepository: new OperationsRepository(apiV1, apiV2),
    notificationRepository: new NotificationRepository(apiV2),
    chatRepository: new ChatRepository(apiV2),
  };
}
