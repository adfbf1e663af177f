import { IonApp } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef } from 'react';
import { AuthStatus, type AuthController } from '../features/auth/presentation/auth_controller';
import { LoginScreen } from '../features/auth/presentation/login_screen';
import { AppUpdateGate } from '../features/app_update/app_update_gate';
import type { AppUpdateService } from '../features/app_update/app_update_service';
import type { CustomerTravelRepository } from '../features/customer_travel/data/customer_travel_repository';
import type { HomeScreenProps } from '../features/home/presentation/home_screen';
import type { ServiceTripRepository } from '../features/operations/data/service_trip_repository';
import type { BackButton } from '../platform/back_button';
import type { ClipboardService } from '../platform/clipboard';
import type { ExternalUriOpener } from '../platform/external_uri';
import type { LocationService } from '../platform/location';
import type { PushNotificationService } from '../platform/push_notifications';
import { NavigationProvider } from '../shared/ui/navigation';
import { useObservable } from '../shared/ui/observable';
import { configurePushOnSignIn } from './push_configuration';
import { SplashScreen } from './splash_screen';

// Everything after sign-in is loaded when it is first needed, so that the sign-in view stays light.
const HomeScreen = lazy(() => import('../features/home/presentation/home_screen'));

/**
 * What the root is given by the entry point, built once for the whole run. The repositories of the
 * workspaces (operations, customer travel, service trips, notifications, chat) and the update
 * service join here as their features land, and travel on to the home through `HomeScreenProps`.
 */
export interface OmbiraAppProps {
  readonly authController: AuthController;
  readonly customerTravelRepository: CustomerTravelRepository;
  readonly serviceTripRepository: ServiceTripRepository;
  readonly pushNotificationService: PushNotificationService;
  readonly locationService: LocationService;
  readonly externalUriOpener: ExternalUriOpener;
  /** The origin of the API base URL. */
  readonly serviceOrigin: string;
  readonly clipboardService: ClipboardService;
  readonly backButton: BackButton;
  readonly appUpdateService: Pick<AppUpdateService, 'check' | 'install'>;
}

export function OmbiraApp({
  authController,
  customerTravelRepository,
  serviceTripRepository,
  pushNotificationService,
  locationService,
  externalUriOpener,
  serviceOrigin,
  clipboardService,
  backButton,
  appUpdateService,
}: OmbiraAppProps) {
  const restoreStarted = useRef(false);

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

  return (
    <IonApp>
      <NavigationProvider
        backButton={backButton}
        root={
          <AppUpdateGate service={appUpdateService}>
            <SessionSwitch
              home={{
                authController,
                customerTravelRepository,
                serviceTripRepository,
                locationService,
                externalUriOpener,
                serviceOrigin,
                clipboardService,
              }}
            />
          </AppUpdateGate>
        }
      />
    </IonApp>
  );
}

/** The first view, by session state; the views pushed above it stay until they close themselves. */
function SessionSwitch({ home }: { readonly home: HomeScreenProps }) {
  const { status } = useObservable(home.authController);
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
