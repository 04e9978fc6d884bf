import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The request service's and the push stream's paths: the worker never answers them. */
const SERVICE_PATHS = [/\/API\//, /\/push\//];

/**
 * The web manifest and the service worker that make the browser build installable and let it
 * start without a network. The worker precaches the build's own files, every screen's chunks,
 * fonts and images included, and nothing else: requests to the service and the push stream go
 * past it to the network, so no answer of theirs is ever stored. A new build installs in the
 * background and waits until the app applies it (see services/app-update.ts).
 */
export function installableApp(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself once its first screen is up.
    injectRegister: false,
    // The glob below takes the icons already.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Zorvik Lumo',
      short_name: 'Zorvik Lumo',
      description: 'Zorvik Lumo: results, wallet and bets for registered players.',
      lang: 'en-US',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#01569f',
      background_color: '#f0f1f2',
      icons: [
        { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'assets/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      // Only woff2: every browser that runs the app reads it, so the woff copies never load. The
      // manifest comes in by itself.
      globPatterns: ['**/*.{html,js,css,woff2,png,svg}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The first visit's page comes under the worker at once, so screens it opens later load
      // from the cache too. A later version still waits for the app's word.
      clientsClaim: true,
    },
  });
}
