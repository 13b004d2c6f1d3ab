import { createServer, minifySync, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { createConfig } from '../../src/app/config.ts';
import { earlyStartCode, type EarlyStartOptions } from '../../src/platform/early/early-start.ts';
import { inPhoneApp } from '../../src/platform/phone-app.ts';
import { firstPageParams } from '../../src/pages/index/first-page.ts';
import { url } from '../../src/services/url.ts';
import { ENTRY_ROUTE, HOME_ROUTE } from '../../src/app/routes.ts';

// The app's address while the settings are made at build time; the inline script puts the page's own in its place.
const ORIGIN = 'http://page-origin.invalid';

/** Modules' chunks, the chunks they import (but the entry and `skip`, already on their way) and their style sheets. */
function screenFiles(bundle: OutputBundle, modules: string[], skip: Set<string> = new Set()) {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (c: OutputChunk) => {
    if (c.isEntry || skip.has(c.fileName) || seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const name of c.imports) {
      const next = byName.get(name);
      if (next) walk(next);
    }
  };
  for (const module of modules) {
    // The module's own chunk, or the shared one it was put in.
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith('/' + module)) ?? chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/' + module)));
    if (!chunk) throw new Error(`no chunk for ${module}`);
    walk(chunk);
  }
  const css = [...seen].flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]);
  return { js: [...seen].map((f) => './' + f), css: [...new Set(css)].map((f) => './' + f) };
}

/** The inline script: the screens' files and the settings the app makes from `env`, minified. */
export function earlyStartScript(env: Record<string, string | undefined>, files: Pick<EarlyStartOptions, 'gate' | 'directory' | 'linked'>): string {
  const config = createConfig(env, ORIGIN);
  const code = earlyStartCode({
    ...files,
    baseUrl: config.baseUrl,
    origin: ORIGIN,
    appid: config.appid,
    directoryRoute: HOME_ROUTE,
    gateRoute: '/' + ENTRY_ROUTE,
    listPath: url.pickerList,
    cityPath: url.checkSelectCity,
    pageSize: firstPageParams('').pageSize,
  }, { inPhoneApp });
  const small = minifySync('early-start.js', code, { compress: true, mangle: true });
  return small.errors.length ? code : small.code;
}

/** A screen an address may open: its module and what it needs on the way (chunks the app loads before any linked screen). */
export interface LinkedSource {
  modules: string[];
  list?: NonNullable<EarlyStartOptions['linked']>[string]['list'];
  record?: NonNullable<EarlyStartOptions['linked']>[string]['record'];
}

/** A screen rendered at build time into index.html's app frame: the module and its render function, and the styles it is drawn with. */
export interface FirstRender {
  module: string;
  render: string;
  /** source modules whose style sheets are put inline, so the rendered screen paints styled at once */
  styled: string[];
  /** the module's render function of a frame put under the app's (before it), shown by the start script when it fits the start */
  frame?: string;
}

/**
 * Renders `r` with the app's own build settings (Vue's server renderer, in a Vite of its own) into
 * the app's frame, with the styles it needs inline.
 */
async function renderInto(html: string, r: FirstRender, configFile: string | undefined, bundle: OutputBundle): Promise<string> {
  const frame = '<div id="app"></div>';
  if (!html.includes(frame)) throw new Error('index.html has no empty app frame');
  const server = await createServer({ configFile, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false, ws: false }, ssr: { noExternal: ['vant'] } });
  let markup: string;
  let before = '';
  try {
    const mod = await server.ssrLoadModule(r.module);
    markup = await (mod[r.render] as () => Promise<string>)();
    if (r.frame) before = await (mod[r.frame] as () => Promise<string>)();
  } finally {
    await server.close();
  }
  const css = screenFiles(bundle, r.styled).css.map((f) => {
    const asset = bundle[f.slice(2)];
    return asset?.type === 'asset' ? String(asset.source) : '';
  });
  const style = css.join('').trim() ? `<style>${css.join('')}</style>\n  ` : '';
  return html.replace('</head>', `  ${style}</head>`).replace(frame, `${before}<div id="app">${markup}</div>`);
}

/**
 * The entry's style sheet (the shared look, a few kB) put inline: every screen paints with it, and
 * as a file it would hold the first paint back by a round trip.
 */
function inlineEntryStyles(html: string, bundle: OutputBundle): string {
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g, (link, file: string) => {
    const asset = bundle[file];
    return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : link;
  });
}

/**
 * Has index.html start the first screen's files beside the entry instead of after it has run: the
 * consent gate's on a first start, the directory's (with its first page of cards) for a returning
 * user, a linked screen's (with its first list page) when the address names it. Screens are source
 * paths relative to the project root; the directory's are its own and those of the chunks it waits
 * for. The entry's own imports are preloaded by the build itself.
 */
export function preloadScreen(screens: { gate: string; directory: string[]; linked?: Record<string, LinkedSource>; render?: FirstRender }): Plugin {
  let env: Record<string, string> = {};
  let configFile: string | undefined;
  return {
    name: 'vantro-preload-screen',
    apply: 'build',
    configResolved(config) {
      env = config.env as Record<string, string>;
      configFile = config.configFile;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle;
        if (screens.render) html = await renderInto(html, screens.render, configFile, bundle);
        html = inlineEntryStyles(html, bundle);
        const linked = Object.fromEntries(
          Object.entries(screens.linked ?? {}).map(([route, s]) => [route, { ...screenFiles(bundle, s.modules), ...(s.list ? { list: s.list } : {}), ...(s.record ? { record: s.record } : {}) }]),
        );
        const files = { gate: screenFiles(bundle, [screens.gate]), directory: screenFiles(bundle, screens.directory), linked };
        // Before the entry and its style sheet (a classic script after a style sheet would wait for it).
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error('index.html has no module entry');
        return `${html.slice(0, at)}<script>${earlyStartScript(env, files)}</script>\n    ${html.slice(at)}`;
      },
    },
  };
}
