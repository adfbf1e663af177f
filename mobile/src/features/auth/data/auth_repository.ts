import type { LocalFile } from '../../../platform/device/local_file';
import type { ApiClient } from '../../../shared/api/api_client';
import { type JsonMap, requireMap, requireString } from '../../../shared/api/json_readers';
import type { TokenStorage } from '../../../shared/storage/token_storage';
import { type User, userFromJson } from '../domain/user';

export const DEVICE_NAME = 'Ombira Android';

export interface RegisterInput {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly passwordConfirmation: string;
  readonly phone?: string;
}

/** The service's authentication endpoints (v1), and the only writer of the stored token. */
export class AuthRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly tokens: TokenStorage,
  ) {}

  async login(email: string, password: string): Promise<User> {
    const response = await this.api.post('/auth/login', { email, password, device_name: DEVICE_NAME });
    return this.saveAuthResponse(response);
  }

  async register(input: RegisterInput): Promise<User> {
    // A missing phone is sent as null, so the member is present in the body either way.
    const response = await this.api.post('/auth/register', {
      name: input.name,
      email: input.email,
      password: input.password,
      password_confirmation: input.passwordConfirmation,
      phone: input.phone ?? null,
      device_name: DEVICE_NAME,
    });
    return this.saveAuthResponse(response);
  }

  async me(): Promise<User> {
    return userFromJson((await this.api.get('/auth/me')).data);
  }

  /** The token goes in every case; a failed request is passed on after that. */
  async logout(): Promise<void> {
    try {
      await this.api.post('/auth/logout');
    } finally {
      // Deletion waits for the request to settle, because that request is authorized by the stored
      // token.
      await this.tokens.deleteToken();
    }
  }

  forgotPassword(email: string): Promise<JsonMap> {
    return this.api.post('/auth/forgot-password', { email });
  }

  resetPassword(code: string, email: string, password: string, passwordConfirmation: string): Promise<JsonMap> {
    return this.api.post('/auth/reset-password', {
      email,
      code,
      password,
      password_confirmation: passwordConfirmation,
    });
  }

  async updateProfilePhoto(file: LocalFile): Promise<User> {
    return userFromJson((await this.api.multipart('/auth/profile/photo', 'photo', file)).data);
  }

  async deleteProfilePhoto(): Promise<User> {
    return userFromJson((await this.api.delete('/auth/profile/photo')).data);
  }

  /**
   * Only tells that a token is stored; the server is not asked whether it still accepts it.
   */
  async hasToken(): Promise<boolean> {
    return (await this.tokens.readToken()) !== undefined;
  }

  /**
   * Forgets the token locally without a sign-out request.
   */
  clearToken(): Promise<void> {
    return this.tokens.deleteToken();
  }

  // The token is stored before the user is read: a malformed user leaves it stored while the call fails.
  private async saveAuthResponse(response: JsonMap): Promise<User> {
    const data = requireMap(response.data, 'data');
    // `requireString` runs before the write, so a token that is not text throws and leaves storage
    // as it was.
    await this.tokens.writeToken(requireString(data, 'token'));
    return userFromJson(requireMap(data.user, 'user'));
  }
}
