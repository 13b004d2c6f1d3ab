import { minifySync, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { createConfig } from '../../src/app/config.ts';
import { earlyStartCode, type EarlyStartOptions } from '../../src/platform/early/early-start.ts';
import { firstPageParams } from '../../src/pages/index/first-page.ts';
import { url } from '../../src/services/url.ts';
import { HOME_ROUTE } from '../../src/app/routes.ts';

// The app's address while the settings are made at build time; the inline script puts the page's own in its place.
const ORIGIN = 'http://page-origin.invalid';

/**
 * A screen's chunk and those of the modules it waits for (`screen` first, then those), the chunks
 * they import (but the entry, already on its way) and their style sheets.
 */
function screenFiles(bundle: OutputBundle, [screen, ...alongside]: string[]) {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const chunkOf = (source: string) => chunks.find((c) => c.facadeModuleId?.endsWith('/' + source));
  const chunk = chunkOf(screen);
  if (!chunk) throw new Error(`no chunk for ${screen}`);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (c: OutputChunk) => {
    if (c.isEntry || seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const name of c.imports) {
      const next = byName.get(name);
      if (next) walk(next);
    }
  };
  walk(chunk);
  for (const source of alongside) {
    const c = chunkOf(source);
    // Moved or merged into the entry: the start simply does not fetch it ahead.
    if (c) walk(c);
    else console.warn(`[preload-screen] no chunk of its own for ${source}: not fetched ahead`);
  }
  const css = [...seen].flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]);
  return { js: [...seen].map((f) => './' + f), css: [...new Set(css)].map((f) => './' + f) };
}

/** The inline script: the two screens' files and the settings the app makes from `env`, minified. */
export function earlyStartScript(env: Record<string, string | undefined>, files: Pick<EarlyStartOptions, 'gate' | 'directory'>): string {
  const config = createConfig(env, ORIGIN);
  const code = earlyStartCode({
    ...files,
    baseUrl: config.baseUrl,
    imageUrl: config.imageUrl,
    origin: ORIGIN,
    appid: config.appid,
    directoryRoute: HOME_ROUTE,
    listPath: url.pickerList,
    pageSize: firstPageParams('').pageSize,
  });
  const small = minifySync('early-start.js', code, { compress: true, mangle: true });
  return small.errors.length ? code : small.code;
}

/**
 * Has index.html start the first screen's files beside the entry instead of after it has run: the
 * consent gate's on a first start, the directory's (with its first cards and pictures) for a
 * returning user. Each screen is its source path, then those of the chunks it waits for, relative
 * to the project root.
 */
export function preloadScreen(screens: { gate: string[]; directory: string[] }): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'vantro-preload-screen',
    apply: 'build',
    configResolved(config) {
      env = config.env as Record<string, string>;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const files = { gate: screenFiles(ctx.bundle, screens.gate), directory: screenFiles(ctx.bundle, screens.directory) };
        const script = earlyStartScript(env, files);
        return [{ tag: 'script', children: script, injectTo: 'head' as const }];
      },
    },
  };
}
