// Build of the phone web app. The join-link host is a build setting: empty means
// "the host that serves the app".
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The service worker precaches the app shell only. It never caches event-server answers (the app
// keeps its own configuration cache and tile store), so nothing from one server is ever served for
// another. A new version waits until every window of the app has closed and is taken at the next
// start: no skipWaiting, no clientsClaim, no reload under a volunteer's hands.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  // Every file of the build, icons and favicons included, is found by the glob below.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Korvelle',
    short_name: 'Korvelle',
    description: 'Live event map, location sharing and messaging for radio-amateur volunteers',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // A join link opened while the installed app runs goes to the running window (its launch queue),
    // so a share keeps running instead of a second copy starting beside it.
    launch_handler: { client_mode: ['focus-existing', 'auto'] },
    handle_links: 'preferred',
    orientation: 'portrait',
    theme_color: '#1565c0',
    background_color: '#1565c0',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest,wav}'],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
    // App routes such as /join load the shell; the event server's own paths always go to it.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/index\.php/, /^\/tiles\.php/, /^\/courses\//, /^\/control(\/|$)/, /^\/bugs(\/|$)/],
  },
});

export default defineConfig({
  plugins: [react(), pwa],
  base: '/',
  define: {
    __KORVELLE_JOIN_HOST__: JSON.stringify(process.env.KORVELLE_JOIN_HOST ?? ''),
    __KORVELLE_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
});
