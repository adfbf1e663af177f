import { IonApp } from '@ionic/react';
import { type ComponentType, lazy, Suspense, useEffect, useRef, useState } from 'react';
import { AuthStatus, type AuthController } from '../features/auth/presentation/auth_controller';
import { LoginScreen } from '../features/auth/presentation/login_screen';
import { AppUpdateGate } from '../features/app_update/app_update_gate';
import type { AppUpdateService } from '../features/app_update/app_update_service';
import type { HomeScreenProps } from '../features/home/presentation/home_screen';
import type { PushNotificationService } from '../features/notifications/data/push_notification_service';
import type { AdminLists } from '../features/operations/data/admin_lists';
import { Workspace, workspaceFor } from '../features/home/presentation/workspace_dispatch';
import { preloadWorkspace } from '../features/home/presentation/workspace_modules';
import type { BackButton } from '../platform/system/back_button';
import type { LocalStore } from '../platform/storage/local_store';
import type { ShareService } from '../platform/device/share';
import type { LastCopies } from '../shared/api/last_copies';
import type { ClipboardService } from '../platform/device/clipboard';
import type { ExternalUriOpener } from '../platform/device/external_uri';
import type { ImagePicker } from '../platform/device/image_picker';
import type { LocationService } from '../platform/device/location';
import { NoScreenPrivacy, type ScreenPrivacy } from '../platform/system/screen_privacy';
import { PrefetchedRead } from '../shared/api/prefetched_read';
import { preloadDialogs } from '../shared/ui/overlays/dialogs';
import { NavigationProvider } from '../shared/ui/navigation/navigation';
import { useObservable } from '../shared/ui/hooks/observable';
import { SecureScreenContext, SecureScreenHolds, useSecureScreen } from '../shared/ui/hooks/secure_screen';
import { prefetchAdminListsOnSignIn } from './admin_prefetch';
import { configurePushOnSignIn } from './push_configuration';
import { SplashScreen } from './splash_screen';

// Everything after sign-in is loaded when it is first needed, so that the sign-in view stays light.
const loadHomeModule = () => import('../features/home/presentation/home_screen');

/** The workspaces' repositories; they travel on to the home through `HomeScreenProps`. */
export type WorkspaceRepositories = Pick<
  HomeScreenProps,
  | 'customerTravelRepository'
  | 'serviceTripRepository'
  | 'operationsRepository'
  | 'notificationRepository'
  | 'chatRepository'
>;

/** Runs `task` once the page has drawn and is idle (at the latest after two seconds). */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

/**
 * What the root is given by the entry point, built once for the whole run. The workspaces'
 * repositories come through `loadRepositories`, which builds them once, on first call, with their
 * code: so that the sign-in view does not download them.
 */
export interface OmbiraAppProps {
  readonly authController: AuthController;
  readonly loadRepositories: () => Promise<WorkspaceRepositories>;
  readonly pushNotificationService: Pick<PushNotificationService, 'initializeForAuthenticatedUser'>;
  readonly locationService: LocationService;
  readonly externalUriOpener: ExternalUriOpener;
  readonly imagePicker: ImagePicker;
  /** The origin of the API base URL. */
  readonly serviceOrigin: string;
  readonly clipboardService: ClipboardService;
  readonly localStore: LocalStore;
  readonly shareService: ShareService;
  readonly lastCopies: LastCopies;
  readonly backButton: BackButton;
  readonly appUpdateService: Pick<AppUpdateService, 'check' | 'install'>;
  /** Keeps sign-in, password and admin screens out of screenshots; none in the browser. */
  readonly screenPrivacy?: ScreenPrivacy;
}

export function OmbiraApp({
  authController,
  loadRepositories,
  pushNotificationService,
  locationService,
  externalUriOpener,
  imagePicker,
  serviceOrigin,
  clipboardService,
  localStore,
  shareService,
  lastCopies,
  backButton,
  appUpdateService,
  screenPrivacy,
}: OmbiraAppProps) {
  const restoreStarted = useRef(false);
  const [secureScreens] = useState(() => new SecureScreenHolds(screenPrivacy ?? new NoScreenPrivacy()));

  // Ahead of the restore below, so that a restored admin session starts the reads too.
  const [adminLists] = useState(() => new PrefetchedRead<AdminLists>());
  useEffect(
    () => prefetchAdminListsOnSignIn(authController, adminLists, loadRepositories),
    [authController, adminLists, loadRepositories],
  );

  useEffect(() => {
    // Once per run: StrictMode runs effects twice on the same component and keeps its refs.
    if (!restoreStarted.current) {
      restoreStarted.current = true;
      void authController.restoreSession();
    }
  }, [authController]);

  useEffect(
    () => configurePushOnSignIn(authController, pushNotificationService),
    [authController, pushNotificationService],
  );

  // The home's code and the repositories with the user's workspace, all fetched at once. The
  // workspace is known once signed in; the rest is already fetched while the sign-in view is idle.
  const [HomeScreen] = useState(() =>
    lazy(async () => {
      const user = authController.user;
      const [module, repositories] = await Promise.all([
        loadHomeModule(),
        loadRepositories(),
        user ? preloadWorkspace(workspaceFor(user)) : undefined,
      ]);
      const Home = module.default;
      return { default: (props: SignedInProps) => <Home {...props} {...repositories} /> };
    }),
  );
  const { status } = useObservable(authController);
  useEffect(() => {
    if (status !== AuthStatus.unauthenticated) return;
    return whenIdle(() => {
      void preloadDialogs();
      void loadHomeModule();
      void loadRepositories().catch(() => undefined);
    });
  }, [status, loadRepositories]);

  return (
    <IonApp>
      <SecureScreenContext.Provider value={secureScreens}>
      <NavigationProvider
        backButton={backButton}
        root={
          <AppUpdateGate service={appUpdateService}>
            <SessionSwitch
              HomeScreen={HomeScreen}
              home={{
                authController,
                locationService,
                externalUriOpener,
                imagePicker,
                serviceOrigin,
                clipboardService,
                localStore,
                shareService,
                lastCopies,
                adminLists,
              }}
            />
          </AppUpdateGate>
        }
      />
      </SecureScreenContext.Provider>
    </IonApp>
  );
}

/** What the home is given besides the repositories. */
type SignedInProps = Omit<HomeScreenProps, keyof WorkspaceRepositories>;

/** The first view, by session state; the views pushed above it stay until they close themselves. */
function SessionSwitch({
  home,
  HomeScreen,
}: {
  readonly home: SignedInProps;
  readonly HomeScreen: ComponentType<SignedInProps>;
}) {
  const { status, user } = useObservable(home.authController);
  // Signing in, registering and resetting a password happen signed out; the admin sees everyone's data.
  useSecureScreen(status !== AuthStatus.authenticated || (user !== undefined && workspaceFor(user) === Workspace.admin));
  switch (status) {
    case AuthStatus.initializing:
      return <SplashScreen />;
    case AuthStatus.unauthenticated:
      return <LoginScreen controller={home.authController} />;
    case AuthStatus.authenticated:
      return (
        <Suspense fallback={<SplashScreen />}>
          <HomeScreen {...home} />
        </Suspense>
      );
  }
}
