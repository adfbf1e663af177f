/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Build number of this bundle, compared against the offered build. */
  readonly VITE_BUILD_NUMBER?: string;
  /** Raster tile URL template with {s}, {z}, {x}, {y} and the api_key parameter. */
  readonly VITE_MAP_TILE_URL?: string;
  /** The tile service's key, put into the template's api_key parameter. */
  readonly VITE_MAP_TILE_KEY?: string;
  /** "true" when the Android build packages a Firebase configuration (google-services.json) for push. */
  readonly VITE_FCM_ENABLED?: string;
}

/** The API base URL fixed by the build (VITE_API_BASE_URL, checked when building); null: the serving origin. */
declare const __OMBIRA_API_BASE_URL__: string | null;
/** The app-version document fixed by the build (VITE_VERSION_ENDPOINT); null: the serving origin. */
declare const __OMBIRA_VERSION_ENDPOINT__: string | null;
/** The https origins of the payment gateway's checkout pages (VITE_CHECKOUT_ORIGINS, checked when building). */
declare const __OMBIRA_CHECKOUT_ORIGINS__: readonly string[];
/** Whether the service's own origin serves checkout pages too: true in the development builds. */
declare const __OMBIRA_SERVICE_CHECKOUT__: boolean;
