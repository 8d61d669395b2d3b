// Preloads the font files the first screen cannot do without, found by their source name among the
// built assets (their names carry a hash), so the title does not wait for the style sheet first.
import type { Plugin } from 'vite';

export function preloadFontsPlugin(sources: string[]): Plugin {
  return {
    name: 'preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        return sources.map((source) => {
          const file = files.find(
            (f) => f.endsWith('.woff2') && f.split('/').pop()?.startsWith(`${source}-`),
          );
          if (!file) throw new Error(`preload-fonts: no built file for ${source}`);
          return {
            tag: 'link',
            attrs: { rel: 'preload', href: `./${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head',
          };
        });
      },
    },
  };
}
