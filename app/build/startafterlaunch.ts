// The app's own files (scripts, style sheets, preloaded fonts) are asked for only once the launch
// screen is on screen. Written into the page, they are fetched with it and their scripts compile
// before the first frame, so on a phone the logo waited for them; now the page paints from its own
// bytes and a small start script adds the tags Vite wrote, in their order, one frame later.
// The entry module still waits for every style sheet, as a module written into the page would, so
// the first render is never drawn unstyled.
import type { Plugin } from 'vite';

/** One tag as Vite wrote it: element name and attributes. */
export interface Tag {
  name: 'link' | 'script';
  attrs: Record<string, string>;
}

export interface StartFiles {
  /** Added at once: style sheets, then preloads of every kind, each kind in page order. */
  links: Tag['attrs'][];
  /** The entry module's script tag, added once every style sheet has loaded or failed. */
  entry: Tag['attrs'];
}

// The part of the page the start script touches, so it type-checks without the DOM library.
interface PageElement {
  setAttribute(name: string, value: string): void;
  addEventListener(type: string, listener: () => void): void;
}
export interface StartPage {
  document: {
    readonly visibilityState: string;
    readonly head: { appendChild(el: PageElement): unknown };
    createElement(tag: string): PageElement;
    querySelector(selector: string): { decode?: () => Promise<void> } | null;
    addEventListener(type: string, listener: () => void): void;
  };
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
  PerformanceObserver?: {
    new (
      callback: () => void,
    ): { observe(options: { type: string; buffered: boolean }): void; disconnect(): void };
    readonly supportedEntryTypes?: readonly string[];
  };
}

/**
 * Runs in the page as a script of its own (its source is copied): no imports, no outer names.
 * Waits until the logo is on screen: the browser's report of the page's largest paint, which comes
 * once the frame has been shown, or where there is none, the logo decoded and a frame drawn. At
 * most half a second, and not at all in a hidden page, which draws no frames. Then adds the tags.
 */
export function startAfterLaunch(files: StartFiles, page: StartPage): void {
  const doc = page.document;
  const add = (name: string, attrs: Record<string, string>) => {
    const el = doc.createElement(name);
    for (const key of Object.keys(attrs)) el.setAttribute(key, attrs[key]);
    doc.head.appendChild(el);
    return el;
  };
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    // One count for the loop itself, so the entry cannot be added before the last sheet is.
    let pending = 1;
    const sheetDone = () => {
      pending--;
      if (pending === 0) add('script', files.entry);
    };
    // The sheets first: the entry waits for them. Its own download starts next, not after them.
    const preload: Record<string, string> = { rel: 'modulepreload', href: files.entry.src };
    if ('crossorigin' in files.entry) preload.crossorigin = files.entry.crossorigin;
    const sheets = files.links.filter((attrs) => attrs.rel === 'stylesheet');
    const others = files.links.filter((attrs) => attrs.rel !== 'stylesheet');
    for (const attrs of sheets) {
      const el = add('link', attrs);
      pending++;
      el.addEventListener('load', sheetDone);
      el.addEventListener('error', sheetDone);
    }
    add('link', preload);
    for (const attrs of others) add('link', attrs);
    sheetDone();
  };
  if (doc.visibilityState === 'hidden') {
    start();
    return;
  }
  doc.addEventListener('visibilitychange', start);
  page.setTimeout(start, 500);
  const Observer = page.PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    // A frame drawn is not yet a frame shown: on a busy phone it reaches the screen tens of ms later.
    const observer = new Observer(() => {
      observer.disconnect();
      page.setTimeout(start, 0);
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    return;
  }
  const logo = doc.querySelector('.launch img');
  const decoded = logo?.decode ? logo.decode() : Promise.resolve();
  decoded.catch(() => undefined).then(() => page.requestAnimationFrame(() => page.setTimeout(start, 0)));
}

const TAG = /[ \t]*<(link|script)\b([^>]*)>(?:<\/script>)?\n?/g;
const ATTR = /([a-zA-Z-]+)(?:="([^"]*)")?/g;

function attrsOf(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const m of text.matchAll(ATTR)) attrs[m[1]] = m[2] ?? '';
  return attrs;
}

/**
 * The page without the app's own tags, and those tags. Icons and the manifest stay: the browser
 * fetches them on its own terms.
 */
export function takeAppTags(html: string): { html: string; files: StartFiles } {
  const links: StartFiles['links'] = [];
  const entries: StartFiles['entry'][] = [];
  const out = html.replace(TAG, (all, name: string, body: string) => {
    const attrs = attrsOf(body);
    if (name === 'script' && attrs.type === 'module' && attrs.src) entries.push(attrs);
    else if (name === 'link' && ['stylesheet', 'modulepreload', 'preload'].includes(attrs.rel))
      links.push(attrs);
    else return all;
    return '';
  });
  if (entries.length !== 1)
    throw new Error(`start-after-launch: ${entries.length} module scripts, one expected`);
  return { html: out, files: { links, entry: entries[0] } };
}

export function startAfterLaunchPlugin(): Plugin {
  return {
    name: 'start-after-launch',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string')
          throw new Error('start-after-launch: no index.html in the bundle');
        const { html, files } = takeAppTags(page.source);
        const ref = this.emitFile({
          type: 'asset',
          name: 'start.js',
          source: `(${startAfterLaunch.toString()})(${JSON.stringify(files)}, window);\n`,
        });
        const src = `./${this.getFileName(ref)}`;
        page.source = html.replace(/\s*<\/head>/, `\n    <script defer src="${src}"></script>\n  </head>`);
      },
    },
  };
}
