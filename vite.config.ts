import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { ownIcons } from './build/own-icons.ts';
import { precompress } from './scripts/vite/precompress.ts';
import { preloadScreen, type LinkedSource } from './scripts/vite/preload-screen.ts';
import { CITY_PARAM, FIRST_PAGE } from './src/pages/zhengzhao/first-page.ts';
import { url } from './src/services/url.ts';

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

// The app's own shared tags are imported by each screen that uses them, like Vant's, not registered globally.
const OWN_TAGS: Record<string, string> = { CuCustom: '@/components/cu-custom', NoDataTip: '@/components/no-data-tip' };
const ownTags = (name: string) => (OWN_TAGS[name] ? { name, from: OWN_TAGS[name] } : undefined);

// A linked screen waits for the rest of the app's services and the page table; a tab screen also draws the tab bar.
const LINKED_NEEDS = ['src/app/services.ts', 'src/platform/later.ts', 'src/app/page-table.ts'];
const screen = (name: string, tab = false) => [`src/pages/${name}/${name}.vue`, ...LINKED_NEEDS, ...(tab ? ['src/app/TabBar.vue'] : [])];
const LINKED: Record<string, LinkedSource> = {
  '/pages/zhengzhao/zhengzhao': {
    modules: screen('zhengzhao', true),
    list: { path: url.tradeInfoList, params: FIRST_PAGE, cityParam: CITY_PARAM },
  },
  // Screens an address often names: their code comes beside the entry.
  ...Object.fromEntries(['forumList', 'product', 'user'].map((n) => [`/pages/${n}/${n}`, { modules: screen(n, true) }])),
  ...Object.fromEntries(['productInfo', 'chat'].map((n) => [`/pages/${n}/${n}`, { modules: screen(n) }])),
  // A provider's profile: its record is asked from the page, the main picture's address is in it.
  '/pages/pickerInfo/pickerInfo': { modules: screen('pickerInfo'), record: { path: url.pickerInfo, param: 'id' } },
};

// A first start's screen is in index.html as the app draws it, and hydrated in place; the directory's empty frame beside it.
const FIRST_RENDER = { module: '/src/app/first-screen.ts', render: 'renderFirstScreen', frame: 'renderDirectoryFrame', styled: ['src/pages/yinsi/yinsi.vue'] };

const SHARED_CHUNKS = [
  { name: 'directory', test: /\/src\/pages\/(index\/(directory|PickerCard|CardFrames|VirtualColumns|SearchRow|virtual|card-pictures|first-page)|location\/city)\.(ts|vue)(\?|$)/ },
  {
    name: 'shell',
    test: /\/src\/(app\/(services|units|slots|protocolSafe)|components\/(cu-custom|app-icon|no-data-tip)\/\w+|platform\/(overlay\/overlays|media\/media)|services\/(request|answer|paged-list|im|ask-ahead|url|picture-size)|store\/session)\.(ts|vue)(\?|$)/,
  },
];

// Vant components (and their styles) are pulled in per use, so the first screen stays small.
export default defineConfig({
  css: { postcss: { plugins: [embeddedFontsOnly] } },
  base: './',
  plugins: [ownIcons(), vue(), Components({ resolvers: [VantResolver(), ownTags], dts: false, dirs: [] }), preloadScreen({ gate: 'src/pages/yinsi/yinsi.vue', render: FIRST_RENDER, directory: ['src/pages/index/index.vue', 'src/app/services.ts', 'src/app/TabBar.vue'], linked: LINKED }), precompress()],
  // Every component is written with <script setup>: the Options API and the production devtools hooks are left out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Browsers without module preloading fetch the screens' imports a moment later: no polyfill in the entry.
  build: {
    outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 800, modulePreload: { polyfill: false },
    // What every screen but the gate waits for (the services step, the bar and the shared
    // pieces of lists) comes in one file, and the directory's parts with it: on a slow network each
    // file is a round trip, and a first directory asked for twenty.
    rolldownOptions: { output: { codeSplitting: { groups: SHARED_CHUNKS, includeDependenciesRecursively: false } } },
  },
  server: { port: 5173 },
});
