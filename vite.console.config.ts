import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './scripts/vite/precompress.ts';

// The operator console: a second entry of its own, built into dist/admin/ and served at /admin/.
// The phone app's build neither sees nor loads anything of it.
export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), precompress()],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: { port: 5174 },
});
