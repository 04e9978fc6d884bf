import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { installableApp } from './build/installable.ts';
import { ionicComponentsWithoutSideEffects } from './build/ionic_side_effects.ts';
import { paymentQrAsset } from './build/qr_asset.ts';
import { readBuildSettings } from './build/settings.ts';

const settings = readBuildSettings(process.env);

/**
 * Only the app's own code runs, and it talks only to the configured request service. Styles
 * allow inline rules because the toolkit's components inject their own.
 */
function contentSecurityPolicy(serviceUrl: string): Plugin {
  const service = new URL(serviceUrl).origin;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src 'self' ${service}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'zl-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    ionicComponentsWithoutSideEffects,
    paymentQrAsset(settings.APP_PAYMENT_ADDRESS),
    contentSecurityPolicy(settings.APP_REQUEST_SERVICE_URL),
    installableApp(),
  ],
  define: {
    'import.meta.env.APP_REQUEST_SERVICE_URL': JSON.stringify(settings.APP_REQUEST_SERVICE_URL),
    'import.meta.env.APP_SITE_NAME': JSON.stringify(settings.APP_SITE_NAME),
    'import.meta.env.APP_SUPPORT_PHONE': JSON.stringify(settings.APP_SUPPORT_PHONE),
    'import.meta.env.MIN_DEPOSIT': JSON.stringify(settings.MIN_DEPOSIT),
    'import.meta.env.MIN_WITHDRAWAL': JSON.stringify(settings.MIN_WITHDRAWAL),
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
  preview: { host: '127.0.0.1', port: Number(process.env.ZL_E2E_PORT ?? 4173), strictPort: true },
});
