import { AuthStatus, type AuthController } from '../features/auth/presentation/auth_controller';
import type { PushNotificationService } from '../features/notifications/data/push_notification_service';

/**
 * Keeps push registration in step with sign-in: once per passage to authenticated (busy changes,
 * profile refreshes and photo changes do not register again), and again after the next sign-in
 * once the user has signed out. Returns the function that removes the listener.
 */
export function configurePushOnSignIn(
  controller: AuthController,
  push: Pick<PushNotificationService, 'initializeForAuthenticatedUser'>,
): () => void {
  let pushConfigured = false;
  const configurePush = () => {
    if (controller.status === AuthStatus.authenticated && !pushConfigured) {
      pushConfigured = true;
      push.initializeForAuthenticatedUser().catch((error: unknown) => {
        console.warn('Push registration failed', error);
      });
    } else if (controller.status === AuthStatus.unauthenticated) {
      pushConfigured = false;
    }
  };
  return controller.subscribe(configurePush);
}
