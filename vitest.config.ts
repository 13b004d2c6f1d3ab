import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'console/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // A server test builds a whole stand-in (migrations, plugins) and the first one in a file imports them all:
    // on a loaded machine that takes far longer than the 5 s default, without anything being wrong.
    testTimeout: 20_000,
  },
});
