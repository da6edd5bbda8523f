// Build of the phone web app. The join-link host is a build setting: empty means
// "the host that serves the app".
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  base: '/',
  define: {
    __KORVELLE_JOIN_HOST__: JSON.stringify(process.env.KORVELLE_JOIN_HOST ?? ''),
    __KORVELLE_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
});
