// The launch screen paints with the page itself: its logo is in the page, not a request, and the
// app's style sheet moves after it, so only what follows it waits for the sheet. The app's
// scripts wait for that sheet anyway (a script waits for the sheets before it has run), so the
// first render is never drawn unstyled.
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
        let out = html.replace(new RegExp(`<img ${MARK} src="\\./([^"]+)"`), (_all, path: string) => {
          const png = readFileSync(join(publicDir, path)).toString('base64');
          return `<img src="data:image/png;base64,${png}"`;
        });
        const sheets = out.match(/\s*<link rel="stylesheet"[^>]*>/g) ?? [];
        for (const sheet of sheets) out = out.replace(sheet, '');
        if (sheets.length)
          out = out.replace('</body>', `${sheets.map((s) => s.trim()).join('\n    ')}\n  </body>`);
        return out;
      },
    },
  };
}
