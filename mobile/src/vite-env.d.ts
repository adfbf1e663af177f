/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the marketplace API, ending in /api/v1. Defaults to the serving origin. */
  readonly VITE_API_BASE_URL?: string;
  /** Absolute URL of the app-version document. Defaults to the serving origin. */
  readonly VITE_VERSION_ENDPOINT?: string;
  /** Build number of this bundle, compared against the offered build. */
  readonly VITE_BUILD_NUMBER?: string;
  /** Raster tile URL template with {s}, {z}, {x}, {y} and the api_key parameter. */
  readonly VITE_MAP_TILE_URL?: string;
  /** The tile service's key, put into the template's api_key parameter. */
  readonly VITE_MAP_TILE_KEY?: string;
  /** "true" when the Android build packages a Firebase configuration (google-services.json) for push. */
  readonly VITE_FCM_ENABLED?: string;
}
