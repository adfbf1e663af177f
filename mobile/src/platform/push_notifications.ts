/** Registers this device for push messages of the signed-in user. */
export interface PushNotificationService {
  initializeForAuthenticatedUser(): Promise<void>;
}

/**
 * For builds without a push transport (the browser build): initialisation finds no device token,
 * so there is nothing to register with the service.
 */
export class UnavailablePushNotificationService implements PushNotificationService {
  initializeForAuthenticatedUser(): Promise<void> {
    return Promise.resolve();
  }
}
