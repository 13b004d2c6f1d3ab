import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { ownIcons } from './build/own-icons';

// Vant components (and their styles) are pulled in per use, so the first screen stays small.
export default defineConfig({
  base: './',
  plugins: [ownIcons(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 800 },
  server: { port: 5173 },
});
