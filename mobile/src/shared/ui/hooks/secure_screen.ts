import { createContext, useContext, useEffect } from 'react';
import type { ScreenPrivacy } from '../../../platform/system/screen_privacy';

/**
 * The screens that hold a password, bank details or the administrator's view keep the window out of
 * screenshots and the recent apps while any of them is shown: each holds the protection, and the
 * last to let go lifts it. The platform's calls go out one after another, in order.
 */
export class SecureScreenHolds {
  private holders = 0;
  private applied = Promise.resolve();

  constructor(private readonly privacy: ScreenPrivacy) {}

  hold(): () => void {
    if (this.holders++ === 0) this.apply(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holders === 0) this.apply(false);
    };
  }

  private apply(on: boolean): void {
    // A refusal of the platform leaves the window as it was; nothing depends on it.
    this.applied = this.applied.then(() => this.privacy.setProtected(on)).catch(() => undefined);
  }
}

export const SecureScreenContext = createContext<SecureScreenHolds | undefined>(undefined);

/** Keeps the window protected while the calling view is shown (and `active`). */
export function useSecureScreen(active = true): void {
  const holds = useContext(SecureScreenContext);
  useEffect(() => (active ? holds?.hold() : undefined), [holds, active]);
}
