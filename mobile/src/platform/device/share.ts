import { Capacitor } from '@capacitor/core';

export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/**
 * How a share ended: handed to the system's share sheet, copied instead, put away by the user,
 * or neither possible (a browser without either: the caller shows the link itself).
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

/** The platform's share sheet. */
export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>;
}

// Both the plugin and the Web Share API reject when the user closes the sheet without choosing.
const isCancel = (error: unknown) =>
  (error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message))) ||
  (typeof error === 'object' &&
    error !== null &&
    /cancel/i.test(String((error as { message?: unknown }).message)));

/** Android: @capacitor/share, the system's share sheet. Loaded on first use. */
export class CapacitorShareService implements ShareService {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({
        title: content.title,
        text: content.text,
        url: content.url,
        dialogTitle: content.title,
      });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}

/** Browser build: the Web Share API where the browser has one, else the link is copied. */
export class BrowserShareService implements ShareService {
  constructor(private readonly nav: Navigator = navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share({ title: content.title, text: content.text, url: content.url });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        // A share the page may not start (no user gesture left, a permission policy): copy instead.
      }
    }
    try {
      await this.nav.clipboard.writeText(content.url);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}

export function platformShareService(): ShareService {
  return Capacitor.isNativePlatform() ? new CapacitorShareService() : new BrowserShareService();
}

/** Tests: keeps what was shared and answers `outcome`. */
export class FakeShareService implements ShareService {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return Promise.resolve(this.outcome);
  }
}
