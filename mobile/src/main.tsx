import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OmbiraApp } from './app/ombira_app';
import { setupUi } from './app/ui_setup';
import { AuthRepository } from './features/auth/data/auth_repository';
import { AuthController } from './features/auth/presentation/auth_controller';
import { ChatRepository } from './features/chat/data/chat_repository';
import { CustomerTravelRepository } from './features/customer_travel/data/customer_travel_repository';
import { NotificationRepository } from './features/notifications/data/notification_repository';
import { PushNotificationService } from './features/notifications/data/push_notification_service';
import { OperationsRepository } from './features/operations/data/operations_repository';
import { ServiceTripRepository } from './features/operations/data/service_trip_repository';
import { platformBackButton } from './platform/back_button';
import { CapacitorClipboardService } from './platform/clipboard';
import { platformExternalUriOpener } from './platform/external_uri';
import { CapacitorLocationService } from './platform/location';
import { platformImagePicker } from './platform/image_picker';
import { platformPushPlatform } from './platform/push_notifications';
import { BrowserSecureStorage, NativeSecureStorage } from './platform/secure_storage';
import { ApiClient, v2BaseUrl } from './shared/api/api_client';
import { TokenStorage } from './shared/storage/token_storage';

// Build settings. Without one, the API is the service that serves this page (as `npm start` does).
const apiBaseUrl = import.meta.env.VITE_API_BASE_URL ?? `${window.location.origin}/api/v1`;

/** Each API client gets an HTTP client of its own. */
const newHttpClient = (): typeof fetch => (input, init) => fetch(input, init);

setupUi();
const tokenStorage = new TokenStorage(
  Capacitor.isNativePlatform() ? new NativeSecureStorage() : new BrowserSecureStorage(),
);
const apiV1 = new ApiClient({ baseUrl: apiBaseUrl, tokenStorage, fetch: newHttpClient() });
const authRepository = new AuthRepository(apiV1, tokenStorage);
const authController = new AuthController(authRepository);
const apiV2 = new ApiClient({ baseUrl: v2BaseUrl(apiBaseUrl), tokenStorage, fetch: newHttpClient() });
const notificationRepository = new NotificationRepository(apiV2);
const chatRepository = new ChatRepository(apiV2);
const customerTravelRepository = new CustomerTravelRepository(apiV2);
const operationsRepository = new OperationsRepository(apiV1, apiV2);
const serviceTripRepository = new ServiceTripRepository(apiV2);
const pushNotificationService = new PushNotificationService(notificationRepository, platformPushPlatform());
const imagePicker = platformImagePicker();
const locationService = new CapacitorLocationService();
const externalUriOpener = platformExternalUriOpener();
const clipboardService = new CapacitorClipboardService();

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');
createRoot(rootElement).render(
  <StrictMode>
    <OmbiraApp
      authController={authController}
      customerTravelRepository={customerTravelRepository}
      operationsRepository={operationsRepository}
      serviceTripRepository={serviceTripRepository}
      notificationRepository={notificationRepository}
      pushNotificationService={pushNotificationService}
      chatRepository={chatRepository}
      locationService={locationService}
      externalUriOpener={externalUriOpener}
      imagePicker={imagePicker}
      clipboardService={clipboardService}
      backButton={platformBackButton()}
    />
  </StrictMode>,
);
