import type { Plugin } from 'vite';

/**
 * Has index.html fetch the first screen's own chunk and style sheet beside the entry script, instead
 * of after it has run: `screen` is the screen's source path, relative to the project root.
 */
export function preloadScreen(screen: string): Plugin {
  return {
    name: 'vantro-preload-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/' + screen));
        if (!chunk || chunk.type !== 'chunk') throw new Error(`no chunk for ${screen}`);
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + chunk.fileName }, injectTo: 'head' as const },
          ...css.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './' + href }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
