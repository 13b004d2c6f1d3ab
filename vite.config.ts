import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { ownIcons } from './build/own-icons';
import { precompress } from './scripts/vite/precompress.ts';

// Vant's icon font is embedded; its fallback on a remote font host would only trip the content
// policy and reach out from an offline phone, so the remote sources are dropped from @font-face.
const embeddedFontsOnly = {
  postcssPlugin: 'embedded-fonts-only',
  AtRule: {
    'font-face': (rule: { walkDecls(prop: string, cb: (d: { value: string }) => void): void }) =>
      rule.walkDecls('src', (d) => {
        d.value = d.value.split(/,(?=\s*url\()/).filter((s) => !/url\(\s*['"]?(https?:)?\/\//.test(s)).join(',');
      }),
  },
};

// Vant components (and their styles) are pulled in per use, so the first screen stays small.
export default defineConfig({
  css: { postcss: { plugins: [embeddedFontsOnly] } },
  base: './',
  plugins: [ownIcons(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 800 },
  server: { port: 5173 },
});
