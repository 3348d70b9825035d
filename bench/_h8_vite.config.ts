import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Build-time configuration; empty means "the origin the page was served from".
const scriptureApiBase = process.env.SCRIPTURE_API_BASE ?? '';
// The ads SDK's public test banner unit, safe for development builds.
const admobBannerAndroid = process.env.ADMOB_BANNER_ANDROID ?? 'ca-app-pub-3940256099942544/6300978111';

export default defineConfig({
  plugins: [react()],
  define: {
    __SCRIPTURE_API_BASE__: JSON.stringify(scriptureApiBase),
    __ADMOB_BANNER_ANDROID__: JSON.stringify(admobBannerAndroid),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare side effects everywhere, which would pull every component
        // into the bundle; only their style sheets really have them.
        propertyReadSideEffects: false,
        manualPureFunctions: ["createForwardRef", "createReactComponent", "createInlineOverlayComponent", "createOverlayComponent", "createControllerComponent", "createComponent", "React.memo", "React.createContext", "React.forwardRef", "memo", "createContext", "forwardRef"],
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /node_modules[\\/]@ionic[\\/]/, sideEffects: false },
          { test: /node_modules[\\/]ionicons[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    proxy: {
      '/scripture': process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080',
      '/p/': process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
