import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/**
 * The system back action. The handler answers whether it used the press; when it did not, the
 * platform's default applies (Android: the app goes to the background, as a root activity does).
 */
export interface BackButton {
  setHandler(handler: () => Promise<boolean>): () => void;
  /** How many views are pushed above the first one; told at once on every change of the stack. */
  setDepth(depth: number): void;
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

  setDepth(): void {
    // The hardware button reports every press; it keeps no entries of its own.
  }
}

interface HistoryEntryState {
  readonly ombiraDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryEntryState> | null)?.ombiraDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Browser build. Each pushed view has a history entry of its own, so the browser's back button
 * (and Escape) acts as Android's: it closes the top dialog or view, and leaves the app only from the
 * first view. Entries are added and taken back as the stack changes; a back press the app did not
 * use for a view (a dialog closed instead, or one that may not close) gets its entry back.
 */
export class BrowserBackButton implements BackButton {
  /** The depth of the entry the browser stands on. */
  private shown = 0;
  /** The depth of the navigation stack. */
  private wanted = 0;
  /** Moves through history made by this class, whose popstate events are not presses. */
  private ownMoves = 0;

  constructor(
    private readonly target: Window = window,
    private readonly keys: Document = document,
  ) {
    // A reload starts with an empty stack on whatever entry the browser stands on.
    const history = target.history;
    history.replaceState(
      { ...(history.state as object | null), ombiraDepth: 0 } satisfies HistoryEntryState,
      '',
    );
  }

  setHandler(handler: () => Promise<boolean>): () => void {
    const press = () => {
      void handler()
        .catch(() => false)
        .then(() => this.sync());
    };
    const onPopState = (event: PopStateEvent) => {
      this.shown = depthOf(event.state);
      if (this.ownMoves > 0) {
        this.ownMoves--;
        return;
      }
      press();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) press();
    };
    this.target.addEventListener('popstate', onPopState);
    this.keys.addEventListener('keydown', onKeyDown);
    return () => {
      this.target.removeEventListener('popstate', onPopState);
      this.keys.removeEventListener('keydown', onKeyDown);
    };
  }

  setDepth(depth: number): void {
    this.wanted = depth;
    this.sync();
  }

  private sync(): void {
    const history = this.target.history;
    while (this.shown < this.wanted) {
      this.shown++;
      history.pushState({ ombiraDepth: this.shown } satisfies HistoryEntryState, '');
    }
    if (this.shown > this.wanted) {
      // Views closed by the app itself: their entries go, so that back does not reopen nothing.
      this.ownMoves++;
      history.go(this.wanted - this.shown);
      this.shown = this.wanted;
    }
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

  /** The stack depth last told. */
  depth = 0;

  setDepth(depth: number): void {
    this.depth = depth;
  }

  press(): Promise<boolean> {
    return this.handler ? this.handler() : Promise.resolve(false);
  }
}

export function platformBackButton(): BackButton {
  return Capacitor.isNativePlatform() ? new CapacitorBackButton() : new BrowserBackButton();
}
