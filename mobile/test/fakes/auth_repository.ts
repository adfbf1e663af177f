// A scripted AuthRepository for tests of the session controller's views.
import { vi } from 'vitest';
import type { LocalFile } from '../../src/platform/device/local_file';
import { MemorySecureStorage } from '../../src/platform/storage/secure_storage';
import { ApiClient } from '../../src/shared/api/api_client';
import type { JsonMap } from '../../src/shared/api/json_readers';
import { TokenStorage } from '../../src/shared/storage/token_storage';
import { AuthRepository, type RegisterInput } from '../../src/features/auth/data/auth_repository';
import type { User } from '../../src/features/auth/domain/user';
import { AuthController } from '../../src/features/auth/presentation/auth_controller';

export class FakeAuthRepository extends AuthRepository {
  readonly fake = {
    login: vi.fn<(email: string, password: string) => Promise<User>>(),
    register: vi.fn<(input: RegisterInput) => Promise<User>>(),
    me: vi.fn<() => Promise<User>>(),
    logout: vi.fn<() => Promise<void>>(() => Promise.resolve()),
    forgotPassword: vi.fn<(email: string) => Promise<JsonMap>>(() => Promise.resolve({})),
    resetPassword: vi.fn<
      (code: string, email: string, password: string, confirmation: string) => Promise<JsonMap>
    >(() => Promise.resolve({})),
    hasToken: vi.fn<() => Promise<boolean>>(() => Promise.resolve(false)),
    clearToken: vi.fn<() => Promise<void>>(() => Promise.resolve()),
    updateProfilePhoto: vi.fn<(file: LocalFile) => Promise<User>>(),
    deleteProfilePhoto: vi.fn<() => Promise<User>>(),
  };

  constructor() {
    const tokens = new TokenStorage(new MemorySecureStorage());
    // Never used: every operation below is scripted.
    super(new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1', tokenStorage: tokens }), tokens);
  }

  override login(email: string, password: string): Promise<User> {
    return this.fake.login(email, password);
  }
  override register(input: RegisterInput): Promise<User> {
    return this.fake.register(input);
  }
  override me(): Promise<User> {
    return this.fake.me();
  }
  override logout(): Promise<void> {
    return this.fake.logout();
  }
  override forgotPassword(email: string): Promise<JsonMap> {
    return this.fake.forgotPassword(email);
  }
  override resetPassword(
    code: string,
    email: string,
    password: string,
    confirmation: string,
  ): Promise<JsonMap> {
    return this.fake.resetPassword(code, email, password, confirmation);
  }
  override hasToken(): Promise<boolean> {
    return this.fake.hasToken();
  }
  override clearToken(): Promise<void> {
    return this.fake.clearToken();
  }
  override updateProfilePhoto(file: LocalFile): Promise<User> {
    return this.fake.updateProfilePhoto(file);
  }
  override deleteProfilePhoto(): Promise<User> {
    return this.fake.deleteProfilePhoto();
  }
}

export function testUser(overrides: Partial<User> = {}): User {
  return { id: 'usr_01', name: 'Budi Santoso', email: 'budi@example.com', roles: ['customer'], ...overrides };
}

/** A controller whose session `user` holds, as after a start with a stored token. */
export async function signedInController(user: User = testUser()) {
  const auth = new FakeAuthRepository();
  auth.fake.hasToken.mockResolvedValue(true);
  auth.fake.me.mockResolvedValue(user);
  const controller = new AuthController(auth);
  await controller.restoreSession();
  return { auth, controller };
}
