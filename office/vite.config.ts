import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// In development the pages come from Vite and the API from the service's office listener, so
// that the browser sees one origin, as it does when the service serves the build.
const officeOrigin = `http://127.0.0.1:${process.env.OFFICE_PORT ?? 8790}`;

export default defineConfig({
  base: '/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsDir: 'static',
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': { target: officeOrigin, changeOrigin: false } },
  },
});
