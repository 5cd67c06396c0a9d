import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  productName: string;
  version: string;
};
const backend = `http://127.0.0.1:${process.env.API_PORT ?? '8080'}`;

export default defineConfig({
  plugins: [react()],
  // Relative paths: the same build runs from the local server and from Capacitor's WebView.
  base: './',
  define: {
    __APP_NAME__: JSON.stringify(pkg.productName),
    __APP_PACKAGE__: JSON.stringify('com.tavlo.duanju'),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  build: {
    // public/assets holds the packaged assets at the exact paths the app names; Vite's output stays apart.
    assetsDir: 'static',
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
  server: {
    host: '127.0.0.1',
    // The Host header stays Vite's, so the addresses the backend hands out (the update package) point back here
    // and stay same-origin for the page.
    proxy: Object.fromEntries(
      ['/api', '/video', '/policy', '/media', '/downloads'].map((path) => [
        path,
        { target: backend, changeOrigin: false },
      ]),
    ),
  },
});
