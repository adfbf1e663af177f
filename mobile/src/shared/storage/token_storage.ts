import type { SecureStorage } from '../../platform/storage/secure_storage';

export const TOKEN_KEY = 'ombira_access_token';

/** Holds the bearer access token, the app's only persisted state. Storage failures reach the caller unchanged. */
export class TokenStorage {
  constructor(private readonly storage: SecureStorage) {}

  readToken(): Promise<string | undefined> {
    return this.storage.get(TOKEN_KEY);
  }

  writeToken(token: string): Promise<void> {
    return this.storage.set(TOKEN_KEY, token);
  }

  deleteToken(): Promise<void> {
    return this.storage.remove(TOKEN_KEY);
  }
}
