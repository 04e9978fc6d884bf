import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { installableApp } from './build/installable.ts';
import { ionicComponentsWithoutSideEffects } from './build/ionic-side-effects.ts';
import { paymentQrAsset } from './build/qr-asset.ts';
import { firstScreenFonts } from './build/font-preload.ts';
import { readBuildSettings } from './build/settings.ts';
import {
  appPageHeaders,
  contentSecurityPolicy,
  SERVICE_ORIGIN_FILE,
} from '../shared/src/security-headers.ts';

const settings = readBuildSettings(process.env);

/**
 * The app's pages carry the one policy (shared/src/security-headers.ts) for the request service
 * they were built for: in a meta tag, so that any server's copy of the build keeps it (a meta
 * tag cannot forbid framing: the headers do), and the build names that service's origin for
 * the request service, which sends the same headers with each page.
 */
function pageSecurity(serviceOrigin: string): Plugin {
  const policy = contentSecurityPolicy(serviceOrigin)
    .split('; ')
    .filter((directive) => !directive.startsWith('frame-ancestors'))
    .join('; ');
  return {
    name: 'zl-page-security',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SERVICE_ORIGIN_FILE, source: serviceOrigin });
    },
  };
}

const serviceOrigin = new URL(settings.APP_REQUEST_SERVICE_URL).origin;

export default defineConfig({
  base: './',
  plugins: [
    react(),
    ionicComponentsWithoutSideEffects,
    paymentQrAsset(settings.APP_PAYMENT_ADDRESS),
    pageSecurity(serviceOrigin),
    installableApp(),
    firstScreenFonts(),
  ],
  define: {
    'import.meta.env.APP_REQUEST_SERVICE_URL': JSON.stringify(settings.APP_REQUEST_SERVICE_URL),
    'import.meta.env.APP_SITE_NAME': JSON.stringify(settings.APP_SITE_NAME),
    'import.meta.env.APP_SUPPORT_PHONE': JSON.stringify(settings.APP_SUPPORT_PHONE),
    'import.meta.env.MIN_DEPOSIT': JSON.stringify(settings.MIN_DEPOSIT),
    'import.meta.env.MIN_WITHDRAWAL': JSON.stringify(settings.MIN_WITHDRAWAL),
    'import.meta.env.MIN_STAKE': JSON.stringify(settings.MIN_STAKE),
    'import.meta.env.APP_REQUEST_TIME_LIMIT_SECONDS': JSON.stringify(
      settings.APP_REQUEST_TIME_LIMIT_SECONDS,
    ),
  },
  build: {
    // A separate output folder lets several builds and test runs share one checkout.
    outDir: process.env.ZL_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsDir: 'static',
    // Browsers without module preloading (Safari before 17) load the chunks unpreloaded; the
    // polyfill is not worth its bytes on the first screen.
    modulePreload: { polyfill: false },
    // Fonts stay files: inlined, every face would download with the stylesheet, used or not.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.ZL_E2E_PORT ?? 4173),
    strictPort: true,
    // Served as the request service serves the build, so the browser tests hold the app to it.
    headers: appPageHeaders(serviceOrigin),
  },
});
