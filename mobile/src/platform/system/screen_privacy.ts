import { Capacitor } from '@capacitor/core';

/** Whether the system may show the app's window in screenshots, recordings and the recent apps. */
export interface ScreenPrivacy {
  setProtected(on: boolean): Promise<void>;
}

/** Android: @capacitor-community/privacy-screen sets the window's FLAG_SECURE. */
export class CapacitorScreenPrivacy implements ScreenPrivacy {
  async setProtected(on: boolean): Promise<void> {
    const { PrivacyScreen } = await import('@capacitor-community/privacy-screen');
    await (on ? PrivacyScreen.enable() : PrivacyScreen.disable());
  }
}

/** Browser build: a page cannot keep itself out of screenshots. */
export class NoScreenPrivacy implements ScreenPrivacy {
  setProtected(): Promise<void> {
    return Promise.resolve();
  }
}

/** Tests: the states set, in order. */
export class FakeScreenPrivacy implements ScreenPrivacy {
  readonly states: boolean[] = [];

  setProtected(on: boolean): Promise<void> {
    this.states.push(on);
    return Promise.resolve();
  }
}

export function platformScreenPrivacy(): ScreenPrivacy {
  return Capacitor.isNativePlatform() ? new CapacitorScreenPrivacy() : new NoScreenPrivacy();
}
