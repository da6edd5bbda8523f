// Build of the phone web app. The join-link host is a build setting: empty means
// "the host that serves the app".
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_CONTENT_SECURITY_POLICY } from './src/base/content-policy.ts';
import { unusedLibraryBranches } from './scripts/unused-library-branches.ts';

// The built pages carry their policy themselves, so a host that sends no header still gets it.
// Not in development: Vite's own page scripts there are inline.
const contentPolicy: Plugin = {
  name: 'korvelle-content-policy',
  apply: 'build',
  // Right after the charset, which must come first, and before any script or style the page loads.
  transformIndexHtml: (html) =>
    html.replace(
      /(<meta charset="UTF-8" \/>)/i,
      `$1\n    <meta http-equiv="Content-Security-Policy" content="${APP_CONTENT_SECURITY_POLICY}" />` +
        '\n    <meta name="referrer" content="strict-origin-when-cross-origin" />',
    ),
};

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
    // A tap on a message notification focuses or opens the app.
    importScripts: ['/notification-click.js'],
    // Only the app's own routes (/, /join, the wrist page /watch) load the shell: on a club's server
    // every other page (/admin.php, /status, the event server's own paths) goes to the server.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(?:join|watch)?\/?(?:\?.*)?$/],
    navigateFallbackDenylist: [/^\/index\.php/, /^\/tiles\.php/, /^\/courses\//, /^\/control(\/|$)/, /^\/bugs(\/|$)/],
  },
});

/** The wrist page lives at /watch; the dev server's page fallback would give it the app instead. */
const wristRoute: Plugin = {
  name: 'korvelle-wrist-route',
  configureServer(server) {
    server.middlewares.use((request, _response, next) => {
      if (request.url === '/watch' || request.url?.startsWith('/watch?')) request.url = request.url.replace('/watch', '/watch.html');
      next();
    });
  },
};

export default defineConfig({
  plugins: [react(), unusedLibraryBranches, pwa, contentPolicy, wristRoute],
  base: '/',
  define: {
    __KORVELLE_JOIN_HOST__: JSON.stringify(process.env.KORVELLE_JOIN_HOST ?? ''),
    __KORVELLE_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The app, and the light companion page that stands in for a watch.
    rollupOptions: { input: { main: resolve(import.meta.dirname, 'index.html'), watch: resolve(import.meta.dirname, 'watch.html') } },
  },
});
