/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ioniconModulesPlugin } from './vite/ionicon_modules.ts';
import { buildNumberPlugin } from './vite/build_number.ts';
import { contentSecurityPolicyPlugin } from './vite/content_security_policy.ts';
import { serviceSettingsPlugin } from './vite/service_settings.ts';

export default defineConfig({
  plugins: [ioniconModulesPlugin(), react(), serviceSettingsPlugin(), contentSecurityPolicyPlugin(), buildNumberPlugin()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their classes, but @ionic/core does not say so and
        // @ionic/react imports every one of them: without this, all of Ionic lands in the first download.
        moduleSideEffects: (id: string) =>
          /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id) ? false : undefined,
        // @ionic/react builds its inner wrappers (ion-nav, ...) with these factories without marking the
        // calls pure; they only create components, so an unused one goes with its element. No other
        // package of the app has functions of these names.
        manualPureFunctions: ['createReactComponent', 'createForwardRef', 'createRoutingComponent'],
      },
    },
  },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    // Component tests wait on Ionic's hydration; on a loaded machine that alone can pass 5 s.
    testTimeout: 60_000,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    server: { deps: { inline: ['@ionic/react', '@ionic/core', 'ionicons'] } },
    // A snackbar shown at a file's last test dismisses itself on Ionic's own timer, which may fire
    // after the file's DOM is gone; only that failure, outside every test, is not the app's.
    onUnhandledError: (error) =>
      !(error.name === 'ReferenceError' && error.message === 'requestAnimationFrame is not defined'),
  },
});
