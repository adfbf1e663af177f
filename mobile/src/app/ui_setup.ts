import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

/**
 * Animations are off when the page is opened with ?animations=off (the browser tests do) or when the
 * build sets VITE_ANIMATIONS=off.
 */
export function animationsEnabled(search: string, buildFlag: unknown): boolean {
  return new URLSearchParams(search).get('animations') !== 'off' && buildFlag !== 'off';
}

/** Initialises the UI toolkit; runs before anything else is built. */
export function setupUi(): void {
  const animated = animationsEnabled(window.location.search, import.meta.env.VITE_ANIMATIONS);
  setupIonicReact({
    mode: 'md',
    animated,
    // The navigation stack handles the back button itself (top overlay first, then the top view).
    hardwareBackButton: false,
    // Messages of toasts and alerts carry the service's texts: never read them as markup.
    innerHTMLTemplatesEnabled: false,
  });
  document.documentElement.classList.toggle('ombira-no-animations', !animated);
}
