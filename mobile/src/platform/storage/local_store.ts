/**
 * Small non-secret data the app keeps across restarts (steps waiting for signal, last copies of
 * lists). Android and the browser both keep it in the WebView's local storage, which lives in the
 * app's private data until the app is removed or its data is cleared.
 */
export interface LocalStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key that begins with `prefix`. */
  keys(prefix: string): string[];
}

export class WebLocalStore implements LocalStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  set(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch {
      // A full store keeps what it had: what could not be kept is only a copy or a repeatable report.
    }
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  keys(prefix: string): string[] {
    const found: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(prefix) === true) found.push(key);
    }
    return found;
  }
}

/** For tests: a store in memory, which a test may reopen to play a restart of the app. */
export class MemoryLocalStore implements LocalStore {
  readonly entries = new Map<string, string>();

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: string): void {
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  keys(prefix: string): string[] {
    return [...this.entries.keys()].filter((key) => key.startsWith(prefix));
  }
}
