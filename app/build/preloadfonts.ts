// Preloads the font files the first screen cannot do without, found by their source name among the
// built assets (their names carry a hash), so the title does not wait for the style sheet first.
// The link goes at the end of the body, after the style sheets: Chromium holds the first paint for
// a font preload the parser has met (up to 50 ms, more on a slow CPU), and the launch screen needs
// no font. The preload scanner still asks for the file as soon as the page's bytes arrive.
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
          // `<source>-<hash>.woff2`, the hash without a dot: "x" must not pick "x-y.basic-<hash>.woff2".
          const matches = files.filter((f) => {
            const name = f.split('/').pop() ?? '';
            return name.startsWith(`${source}-`) && /^[^.]+\.woff2$/.test(name.slice(source.length + 1));
          });
          if (matches.length !== 1)
            throw new Error(`preload-fonts: ${matches.length} built files for ${source}, one expected`);
          const file = matches[0];
          return {
            tag: 'link',
            attrs: { rel: 'preload', href: `./${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'body',
          };
        });
      },
    },
  };
}
