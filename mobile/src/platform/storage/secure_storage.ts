/** Key-value storage for secrets. On Android it is backed by the Keystore; in the browser build it is not secure. */
export interface SecureStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Browser build: window.localStorage. Anything stored here is readable by scripts of the same origin
 * and sits unencrypted on disk; it exists so that the same bundle runs in Chromium for development and tests.
 */
export class BrowserSecureStorage implements SecureStorage {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.storage.getItem(key) ?? undefined);
  }

  set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.storage.removeItem(key);
    return Promise.resolve();
  }
}

/** Android build: the Keystore-backed plugin with its default options. Loaded on demand so the browser build does not pay for it. */
export class NativeSecureStorage implements SecureStorage {
  // Capacitor plugins are proxies that answer every member, `then` included: a promise resolved with
  // one would take it for a thenable, so it travels wrapped.
  private async plugin() {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return { api: SecureStorage };
  }

  async get(key: string): Promise<string | undefined> {
    const value = await (await this.plugin()).api.getItem(key);
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).api.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).api.removeItem(key);
  }
}

/** In-memory storage for tests. */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
