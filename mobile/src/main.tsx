import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OmbiraApp, type WorkspaceRepositories } from './app/ombira_app';
import { setupUi } from './app/ui_setup';
import { AuthRepository } from './features/auth/data/auth_repository';
import { AuthController, AuthStatus } from './features/auth/presentation/auth_controller';
import { AppUpdateService } from './features/app_update/app_update_service';
import type { PushNotificationService } from './features/notifications/data/push_notification_service';
import { platformAppInstaller } from './platform/system/app_installer';
import { platformScreenPrivacy } from './platform/system/screen_privacy';
import { platformBackButton } from './platform/system/back_button';
import { apiBaseUrl as apiBaseUrlSetting, versionEndpoint } from './platform/system/build_settings';
import { CapacitorClipboardService } from './platform/device/clipboard';
import { platformExternalUriOpener } from './platform/device/external_uri';
import { CapacitorLocationService } from './platform/device/location';
import { WebLocalStore } from './platform/storage/local_store';
import { platformShareService } from './platform/device/share';
import { platformPackageInfo } from './platform/system/package_info';
import { platformImagePicker } from './platform/device/image_picker';
import { platformPushPlatform } from './platform/system/push_notifications';
import { BrowserSecureStorage, NativeSecureStorage } from './platform/storage/secure_storage';
import { ApiClient, v2BaseUrl } from './shared/api/api_client';
import { CopyKeepingApiClient, KEPT_READS, LastCopies } from './shared/api/last_copies';
import { TokenStorage } from './shared/storage/token_storage';

// Fixed by the build; a browser build may leave them to the service that serves it (as `npm start` does).
const apiBaseUrl = apiBaseUrlSetting(window.location.origin);

/** Each API client gets an HTTP client of its own. */
const newHttpClient = (): typeof fetch => (input, init) => fetch(input, init);

// One function rather than top-level statements: a top-level await would make the bundler split the
// first download into dozens of files to keep their order of execution.
async function main(): Promise<void> {
  setupUi();
  const tokenStorage = new TokenStorage(
    Capacitor.isNativePlatform() ? new NativeSecureStorage() : new BrowserSecureStorage(),
  );
  const apiV1 = new ApiClient({ baseUrl: apiBaseUrl, tokenStorage, fetch: newHttpClient() });
  const authRepository = new AuthRepository(apiV1, tokenStorage);
  // Read before the first frame: without a token the sign-in view is the first thing drawn. A storage
  // that fails here is left to the session restore, which ends signed out.
  const tokenStored = await tokenStorage.readToken().then(
    (token) => token !== undefined,
    () => true,
  );
  const authController = new AuthController(authRepository, { tokenStored });
  const localStore = new WebLocalStore();
  const lastCopies = new LastCopies();
  // The reads a user needs on the road answer from their last copy when the service cannot be reached.
  const apiV2 = new CopyKeepingApiClient({
    baseUrl: v2BaseUrl(apiBaseUrl),
    tokenStorage,
    fetch: newHttpClient(),
    store: localStore,
    copies: lastCopies,
    keeps: KEPT_READS,
  });
  authController.subscribe(() => {
    if (authController.snapshot.status === AuthStatus.unauthenticated) apiV2.forgetAll();
  });
  let workspaceRepositories: Promise<WorkspaceRepositories> | undefined;
  const loadRepositories = () =>
    (workspaceRepositories ??= import('./app/workspace_repositories').then((module) =>
      module.buildWorkspaceRepositories(apiV1, apiV2),
    ));
  // Push registration needs the notification repository, so it waits for the repositories' code too.
  let push: Promise<PushNotificationService> | undefined;
  const pushNotificationService = {
    initializeForAuthenticatedUser: async () => {
      push ??= Promise.all([
        loadRepositories(),
        import('./features/notifications/data/push_notification_service'),
      ]).then(
        ([repositories, module]) =>
          new module.PushNotificationService(repositories.notificationRepository, platformPushPlatform()),
      );
      return (await push).initializeForAuthenticatedUser();
    },
  };
  const imagePicker = platformImagePicker();
  const locationService = new CapacitorLocationService();
  const externalUriOpener = platformExternalUriOpener();
  const clipboardService = new CapacitorClipboardService();
  const appUpdateService = new AppUpdateService({
    versionEndpoint: versionEndpoint(window.location.origin),
    fetch: newHttpClient(),
    packageInfo: platformPackageInfo(),
    installer: platformAppInstaller((uri) => externalUriOpener.open(uri)),
  });

  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('index.html has no #root element');
  createRoot(rootElement).render(
    <StrictMode>
      <OmbiraApp
        authController={authController}
        loadRepositories={loadRepositories}
        pushNotificationService={pushNotificationService}
        locationService={locationService}
        externalUriOpener={externalUriOpener}
        imagePicker={imagePicker}
        serviceOrigin={new URL(apiBaseUrl).origin}
        clipboardService={clipboardService}
        localStore={localStore}
        lastCopies={lastCopies}
        shareService={platformShareService()}
        backButton={platformBackButton()}
        appUpdateService={appUpdateService}
        screenPrivacy={platformScreenPrivacy()}
      />
    </StrictMode>,
  );
}

void main();
