import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { DevicePosition } from './location';

// The plugin's module holds only its types; the plugin itself is registered by name.
const BackgroundGeolocation = /*@__PURE__*/ registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/**
 * Android: positions from @capacitor-community/background-geolocation's foreground service of type
 * location, which shows its notification while it runs and goes on while the app is in the
 * background (the driver has opened navigation). Permissions are asked by the caller beforehand.
 */
export async function startBackgroundPositions(
  onPosition: (position: DevicePosition) => void,
): Promise<() => Promise<void>> {
  const id = await BackgroundGeolocation.addWatcher(
    {
      backgroundTitle: 'Perjalanan Ombira berlangsung',
      backgroundMessage: 'Posisi Anda dikirim ke penumpang selama perjalanan.',
      requestPermissions: false,
      stale: false,
      distanceFilter: 10,
    },
    (location, error) => {
      // Failures (a refused permission, the location service off) skip reports silently.
      if (error !== undefined || location === undefined) return;
      onPosition({ latitude: location.latitude, longitude: location.longitude, accuracy: location.accuracy });
    },
  );
  return () => BackgroundGeolocation.removeWatcher({ id });
}
