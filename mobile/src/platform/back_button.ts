import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/**
 * The system back action. The handler answers whether it used the press; when it did not, the
 * platform's default applies (Android: the app goes to the background, as a root activity does).
 */
export interface BackButton {
  setHandler(handler: () => Promise<boolean>): () => void;
}

/** Android build: the hardware back button through @capacitor/app. */
export class CapacitorBackButton implements BackButton {
  setHandler(handler: () => Promise<boolean>): () => void {
    let handle: PluginListenerHandle | undefined;
    let removed = false;
    const attach = async () => {
      const { App } = await import('@capacitor/app');
      // A listener turns off the plugin's own handling (web history back), so the app decides alone.
      const listener = await App.addListener('backButton', () => {
        void handler().then((handled) => (handled ? undefined : App.minimizeApp()));
      });
      if (removed) await listener.remove();
      else handle = listener;
    };
    attach().catch((error: unknown) => console.warn('Back button unavailable', error));
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}

/** Browser build: the Escape key stands in for the back button. */
export class EscapeKeyBackButton implements BackButton {
  constructor(private readonly target: Document = document) {}

  setHandler(handler: () => Promise<boolean>): () => void {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) void handler();
    };
    this.target.addEventListener('keydown', onKeyDown);
    return () => this.target.removeEventListener('keydown', onKeyDown);
  }
}

/** Tests: `press` runs the handler as the system would and tells whether it was used. */
export class FakeBackButton implements BackButton {
  private handler: (() => Promise<boolean>) | undefined;

  setHandler(handler: () => Promise<boolean>): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  press(): Promise<boolean> {
    return this.handler ? this.handler() : Promise.resolve(false);
  }
}

export function platformBackButton(): BackButton {
  return Capacitor.isNativePlatform() ? new CapacitorBackButton() : new EscapeKeyBackButton();
}
