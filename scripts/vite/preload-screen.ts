import { minifySync, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { createConfig } from '../../src/app/config.ts';
import { EARLY_HOLD_MS, EARLY_KEPT_MS, earlyStartCode, type EarlyStartOptions } from '../../src/platform/early/early-start.ts';
import { drawFirstCards } from '../../src/platform/early/first-cards.ts';
import { inPhoneApp } from '../../src/platform/phone-app.ts';
import { earlyConsentHtml } from '../../src/platform/early/early-consent.ts';
import { CONSENT_TEXT } from '../../src/pages/yinsi/consent-text.ts';
import { FIRST_PICTURES, firstPageParams } from '../../src/pages/index/first-page.ts';
import { CARD_PICTURES } from '../../src/pages/index/card-pictures.ts';
import { url } from '../../src/services/url.ts';
import { HOME_ROUTE } from '../../src/app/routes.ts';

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
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith('/' + module));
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
    imageUrl: config.imageUrl,
    origin: ORIGIN,
    appid: config.appid,
    directoryRoute: HOME_ROUTE,
    listPath: url.pickerList,
    pageSize: firstPageParams('').pageSize,
    firstCards: { icons: CARD_PICTURES, count: FIRST_PICTURES, keepMs: EARLY_KEPT_MS, holdMs: EARLY_HOLD_MS },
  }, { inPhoneApp, draw: drawFirstCards });
  const small = minifySync('early-start.js', code, { compress: true, mangle: true });
  return small.errors.length ? code : small.code;
}

/** A screen an address may open: its module and what it needs on the way (chunks the app loads before any linked screen). */
export interface LinkedSource {
  modules: string[];
  list?: NonNullable<EarlyStartOptions['linked']>[string]['list'];
}

/**
 * Has index.html start the first screen's files beside the entry instead of after it has run: the
 * consent gate's on a first start, the directory's (with its first cards and pictures) for a
 * returning user, a linked screen's (with its first list page) when the address names it. Screens
 * are source paths relative to the project root; the directory's are its own and those of the
 * chunks it waits for.
 */
export function preloadScreen(screens: { app: string; gate: string; directory: string[]; linked?: Record<string, LinkedSource> }): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'vantro-preload-screen',
    apply: 'build',
    configResolved(config) {
      env = config.env as Record<string, string>;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle;
        // The app's own code, which the entry imports once the start script lets it, is fetched at once.
        const app = screenFiles(bundle, [screens.app]);
        const preloaded = new Set(app.js.map((f) => f.slice(2)));
        const linked = Object.fromEntries(
          Object.entries(screens.linked ?? {}).map(([route, s]) => [route, { ...screenFiles(bundle, s.modules, preloaded), ...(s.list ? { list: s.list } : {}) }]),
        );
        const files = { gate: screenFiles(bundle, [screens.gate], preloaded), directory: screenFiles(bundle, screens.directory, preloaded), linked };
        const script = earlyStartScript(env, files);
        const preloads = app.js.map((href) => `<link rel="modulepreload" crossorigin href="${href}">`).join('\n    ');
        const styles = app.css.map((href) => `<link rel="stylesheet" crossorigin href="${href}">`).join('\n    ');
        // Before the entry and its style sheet (a classic script after a style sheet would wait for it);
        // the app's styles after the page's, as they were bundled.
        const at = html.indexOf('<script type="module"');
        const end = html.indexOf('</head>');
        const frame = '<div id="early"></div>';
        if (at < 0 || end < at || !html.includes(frame)) throw new Error('index.html has no module entry in its head, or no empty early frame');
        // The consent card a first start shows before any code (hidden unless the start script asks for it).
        const page = `${html.slice(0, at)}<script>${script}</script>\n    ${preloads}\n    ${html.slice(at, end)}  ${styles}\n  ${html.slice(end)}`;
        return page.replace(frame, `<div id="early">${earlyConsentHtml(CONSENT_TEXT)}</div>`);
      },
    },
  };
}
