import type { LocalFile } from '../../../platform/device/local_file';
import { ApiException } from '../../../shared/api/api_exception';
import type { JsonMap } from '../../../shared/api/json_readers';
import { Observable } from '../../../shared/ui/hooks/observable';
import type { AuthRepository, RegisterInput } from '../data/auth_repository';
import type { User } from '../domain/user';

export const AuthStatus = {
  initializing: 'initializing',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthState {
  readonly status: AuthStatus;
  readonly user: User | undefined;
  readonly isBusy: boolean;
  readonly error: ApiException | undefined;
}

export interface AuthControllerOptions {
  /**
   * Whether a token was found in storage before the app was built. False: there is no session to
   * restore, so the controller starts signed out and the sign-in view comes without a splash.
   */
  readonly tokenStored?: boolean;
}

/** The one observable holder of the session. */
export class AuthController extends Observable<AuthState> {
  constructor(
    private readonly repository: AuthRepository,
    { tokenStored = true }: AuthControllerOptions = {},
  ) {
    super({
      status: tokenStored ? AuthStatus.initializing : AuthStatus.unauthenticated,
      user: undefined,
      isBusy: false,
      error: undefined,
    });
  }

  get status(): AuthStatus {
    return this.snapshot.status;
  }
  get user(): User | undefined {
    return this.snapshot.user;
  }
  get isBusy(): boolean {
    return this.snapshot.isBusy;
  }
  get error(): ApiException | undefined {
    return this.snapshot.error;
  }

  /** Any failure, also an unreachable service, ends signed out with the token deleted and no error shown. */
  async restoreSession(): Promise<void> {
    let user: User | undefined;
    try {
      // A storage failure here too must end on the sign-in view, not leave the splash up for good.
      if (await this.repository.hasToken()) user = await this.repository.me();
    } catch {
      await this.repository.clearToken().catch(() => undefined);
    }
    this.update(user ? { user, status: AuthStatus.authenticated } : { status: AuthStatus.unauthenticated });
  }

  login(email: string, password: string): Promise<boolean> {
    return this.execute(() => this.repository.login(email, password));
  }

  register(input: RegisterInput): Promise<boolean> {
    return this.execute(() => this.repository.register(input));
  }

  updateProfilePhoto(file: LocalFile): Promise<boolean> {
    return this.execute(() => this.repository.updateProfilePhoto(file));
  }

  deleteProfilePhoto(): Promise<boolean> {
    return this.execute(() => this.repository.deleteProfilePhoto());
  }

  /** Ends signed out whatever the service answered; a failed request is not reported. */
  async logout(): Promise<void> {
    this.update({ isBusy: true });
    try {
      await this.repository.logout();
    } catch {
      // The token is gone either way.
    }
    this.update({ user: undefined, error: undefined, isBusy: false, status: AuthStatus.unauthenticated });
  }

  async refreshProfile(): Promise<void> {
    this.update({ isBusy: true, error: undefined });
    try {
      const user = await this.repository.me();
      this.update({ user, isBusy: false });
    } catch (error) {
      if (error instanceof ApiException) {
        this.update({ error, isBusy: false });
        return;
      }
      this.update({ isBusy: false });
      throw error;
    }
  }

  forgotPassword(email: string): Promise<JsonMap> {
    return this.repository.forgotPassword(email);
  }

  resetPasswordWithCode(
    code: string,
    email: string,
    password: string,
    confirmation: string,
  ): Promise<JsonMap> {
    return this.repository.resetPassword(code, email, password, confirmation);
  }

  clearError(): void {
    this.update({ error: undefined });
  }

  private async execute(action: () => Promise<User>): Promise<boolean> {
    this.update({ isBusy: true, error: undefined });
    try {
      const user = await action();
      this.update({ user, status: AuthStatus.authenticated, isBusy: false });
      return true;
    } catch (error) {
      if (error instanceof ApiException) {
        this.update({ error, isBusy: false });
        return false;
      }
      this.update({ isBusy: false });
      throw error;
    }
  }
}
