/** The system clipboard. */
export interface ClipboardService {
  write(text: string): Promise<void>;
}

/**
 * @capacitor/clipboard: the Android clipboard, or in the browser the plugin's web path over
 * navigator.clipboard (which needs a secure context and rejects without one). Loaded on first use.
 */
export class CapacitorClipboardService implements ClipboardService {
  async write(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}

/** Tests: keeps what was written; `failure`, when set, is what `write` rejects with. */
export class FakeClipboardService implements ClipboardService {
  readonly written: string[] = [];
  failure: Error | undefined;

  write(text: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.written.push(text);
    return Promise.resolve();
  }

  get text(): string | undefined {
    return this.written[this.written.length - 1];
  }
}
