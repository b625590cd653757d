import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

/** What a phone's browser needs to install the shop as an app of its own. */
export const webAppManifest: Partial<ManifestOptions> = {
  name: 'Dodu Shop',
  short_name: 'Dodu Shop',
  description: 'Vêtements, accessoires et chaussures pour hommes et femmes.',
  lang: 'fr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: '#ffffff',
  icons: [
    { src: '/assets/icons/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/assets/icons/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    // The bag sits inside the middle 60 %, so the same picture survives a launcher's mask.
    { src: '/assets/icons/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * The shop's own server answers, and the back office's pages, which are not the app: none of them
 * may ever come from the worker's cache.
 */
export const NETWORK_ONLY_PATHS = [/^\/api\//, /^\/storage\//, /^\/generate_204/, /^\/admin(\/|$)/];

/**
 * The service worker of the web build: it precaches the shell (page, scripts, styles), the fonts,
 * the icons, the pictures and the animations, so that a start without network still draws the
 * splash and then the no-internet page. It has no runtime cache: every other request, the API's
 * above all, goes to the network as if there were no worker. A new build's worker takes over at
 * once and is what the next start of the app runs; the page already open is not reloaded.
 */
export const WEB_APP_WORKER: VitePWAOptions['workbox'] = {
  globPatterns: ['**/*.{html,js,css,woff2,png,svg,json}'],
  // public/sw_static_routes.js: the page raced between the network and the worker.
  importScripts: ['sw_static_routes.js'],
  navigateFallback: '/index.html',
  navigateFallbackDenylist: NETWORK_ONLY_PATHS,
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  skipWaiting: true,
};
