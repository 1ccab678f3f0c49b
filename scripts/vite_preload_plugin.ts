import type { Plugin } from 'vite';

/**
 * The page's first script imports the app's bundle itself once it has started the database
 * worker. These links let the HTML start fetching that bundle and its styles at once, so a first
 * visit does not wait for the small script before asking for the large one.
 */
export function preloadAppPlugin(entry = 'src/main.tsx'): Plugin {
  let base = '/';
  return {
    name: 'quindle-preload-app',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${entry}`),
        );
        if (!chunk || chunk.type !== 'chunk') return [];
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}
