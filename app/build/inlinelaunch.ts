// The launch screen paints with the page itself: its logo is in the page, not a request.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const MARK = 'data-inline-launch';

export function launchScreenPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'launch-screen',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(new RegExp(`<img ${MARK} src="\\./([^"]+)"`), (_all, path: string) => {
          const png = readFileSync(join(publicDir, path)).toString('base64');
          return `<img src="data:image/png;base64,${png}"`;
        });
      },
    },
  };
}
