/*
 * Checks the plugin in two halves: the page it rewrites, and the start script it emits, which is
 * run as text against a hand-made page. `build` yields both halves from the same sample page.
 * Nothing in the fake page moves by itself: frames, timers, the logo's decoding, paint reports and
 * element events wait until a test triggers them, so each test fixes the order in which things
 * happen.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { type StartPage, startAfterLaunchPlugin, takeAppTags } from './startafterlaunch.ts';

// The page as Vite and the font and launch plugins leave it.
const BUILT = `<!doctype html>
<html lang="ar">
  <head>
    <link rel="icon" type="image/png" href="./assets/icons/icon-192.png" />
    <style>.launch{inset:0}</style>
    <script type="module" crossorigin src="./assets/index-A.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/preact-B.js">
    <link rel="preload" href="./assets/cairo.basic-C.woff2" as="font" type="font/woff2" crossorigin="">
  <link rel="manifest" href="./manifest.webmanifest"></head>
  <body>
    <div id="root"><div class="launch"><img src="data:image/png;base64,AAAA" alt="جار التحميل" /></div></div>
  <link rel="stylesheet" crossorigin href="./assets/a-D.css">
    <link rel="stylesheet" crossorigin href="./assets/index-E.css">
  </body>
</html>`;

/** Runs the plugin on the page as the build would: the rewritten page and the start script's text. */
function build(html: string): { html: string; script: string } {
  const bundle = { 'index.html': { type: 'asset', fileName: 'index.html', source: html } };
  let script = '';
  // Stands in for the bundler's plugin context. `emitFile` captures the script's text, and
  // `getFileName` gives the same name for every reference, so the tests can expect a literal
  // `start-F.js`.
  const context = {
    emitFile: (file: { source: string }) => {
      script = file.source;
      return 'ref';
    },
    getFileName: () => 'assets/start-F.js',
  };
  const hook = startAfterLaunchPlugin().generateBundle as unknown as {
    handler: (this: typeof context, options: unknown, bundle: Rollup.OutputBundle) => void;
  };
  // The handler reaches `emitFile` through `this`, hence `call`. It changes the bundle in place,
  // so the rewritten page is read back from the same object.
  hook.handler.call(context, {}, bundle as unknown as Rollup.OutputBundle);
  return { html: bundle['index.html'].source, script };
}

describe('the page', () => {
  it('keeps its own tags and loads only the start script', () => {
    const { html } = build(BUILT);
    expect(html).not.toMatch(/index-A\.js|preact-B|cairo|\.css/);
    for (const kept of ['rel="icon"', 'rel="manifest"', '<style>', 'class="launch"'])
      expect(html).toContain(kept);
    expect(html).toContain('<script defer src="./assets/start-F.js"></script>\n  </head>');
  });

  it.each([
    ['no', BUILT.replace(/<script type="module"[^>]*><\/script>/, '')],
    ['two', BUILT.replace('</head>', '<script type="module" src="./b.js"></script></head>')],
  ])('fails the build with %s module scripts', (_n, html) => {
    expect(() => takeAppTags(html)).toThrow(/module scripts, one expected/);
  });
});

/** A page of our making: the elements the script adds, the frames and timers it asks for. */
function fakePage(visibility: string, reportsPaints: boolean) {
  // Elements are recorded when they are created, not when they are appended (`appendChild` does
  // nothing), so the order here is the order of creation.
  const added: { tag: string; attrs: Record<string, string>; fire: (type: string) => void }[] = [];
  const frames: (() => void)[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const docListeners: Record<string, () => void> = {};
  // Replaced with the promise's resolver when the script calls `decode()`. The returned `decode`
  // therefore looks the variable up at each call; handing out `decoded` itself would keep this
  // first empty function.
  let decoded = () => {};
  const page: StartPage = {
    document: {
      visibilityState: visibility,
      head: { appendChild: () => undefined },
      createElement(tag) {
        const attrs: Record<string, string> = {};
        const listeners: Record<string, () => void> = {};
        added.push({ tag, attrs, fire: (type) => listeners[type]?.() });
        return {
          setAttribute: (name, value) => {
            attrs[name] = value;
          },
          addEventListener: (type, listener) => {
            listeners[type] = listener;
          },
        };
      },
      querySelector: (selector) =>
        selector === '.launch img'
          ? { decode: () => new Promise<void>((resolve) => (decoded = resolve)) }
          : null,
      addEventListener: (type, listener) => {
        docListeners[type] = listener;
      },
    },
    // `push` returns the new length, which serves as the numeric handle: the first frame asked for
    // gets 1.
    requestAnimationFrame: (run) => frames.push(run),
    setTimeout: (run, ms) => timers.push({ run, ms }),
  };
  const paintReports: { type: string; report: () => void; disconnected: boolean }[] = [];
  // Without `reportsPaints` the property stays absent, as in a browser lacking the observer, and
  // the script has to go by the logo and a frame.
  if (reportsPaints)
    page.PerformanceObserver = class {
      static readonly supportedEntryTypes = ['paint', 'largest-contentful-paint'];
      private readonly entry = { type: '', report: () => {}, disconnected: false };
      constructor(report: () => void) {
        this.entry.report = report;
      }
      observe(options: { type: string }) {
        this.entry.type = options.type;
        // The entry is shared, not copied, so a later `disconnect()` shows in the recorded list.
        paintReports.push(this.entry);
      }
      disconnect() {
        this.entry.disconnected = true;
      }
    };
  // Links are described by `rel` and `href`. A script has neither, so it falls back to `type` and
  // `src`, as in `script module ./assets/index-A.js`.
  const list = () =>
    added.map((e) => `${e.tag} ${e.attrs.rel ?? e.attrs.type} ${e.attrs.href ?? e.attrs.src}`);
  // Matches on `href` only, so `./assets/index-A.js` finds the module preload and not the entry
  // script, which carries its address in `src`.
  const find = (href: string) => added.find((e) => e.attrs.href === href)!;
  return { page, added, list, find, frames, timers, docListeners, paintReports, decode: () => decoded() };
}

describe('the start script', () => {
  /** Runs the built script's own text, as the page would, in a page of our making. */
  function run(visibility = 'visible', reportsPaints = false) {
    const fake = fakePage(visibility, reportsPaints);
    // The fake page is passed as the parameter named `window`, so the script sees it under that
    // name; any global it used without that prefix would still be the real one.
    new Function('window', build(BUILT).script)(fake.page);
    return fake;
  }
  // A real zero timer fires after the pending promise callbacks, so whatever waits on `decode()`
  // has run by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const ALL = [
    'link stylesheet ./assets/a-D.css',
    'link stylesheet ./assets/index-E.css',
    'link modulepreload ./assets/index-A.js',
    'link modulepreload ./assets/preact-B.js',
    'link preload ./assets/cairo.basic-C.woff2',
  ];

  it('adds the tags once the logo is decoded and a frame has passed, and the entry once every sheet is in', async () => {
    const p = run();
    await flush();
    expect(p.list()).toEqual([]);
    p.decode();
    await flush();
    // A decoded logo is not enough: the frame has not run yet.
    expect(p.list()).toEqual([]);
    // Frames go before the zero timers, and the timers are filtered afterwards, so one set inside
    // a frame is included. The loop also reaches a frame requested by an earlier frame.
    for (const frame of p.frames) frame();
    for (const t of p.timers.filter((t) => t.ms === 0)) t.run();
    expect(p.list()).toEqual(ALL);
    expect(p.find('./assets/cairo.basic-C.woff2').attrs.crossorigin).toBe('');
    expect(p.find('./assets/index-A.js').attrs.crossorigin).toBe('');

    // One of the two sheets is in, so the entry script must still be held back.
    p.find('./assets/a-D.css').fire('load');
    expect(p.list()).toEqual(ALL);
    // A sheet that fails does not keep the app from starting.
    p.find('./assets/index-E.css').fire('error');
    expect(p.list()).toEqual([...ALL, 'script module ./assets/index-A.js']);
    expect(p.added.at(-1)?.attrs).toEqual({ type: 'module', crossorigin: '', src: './assets/index-A.js' });

    // The half-second backstop, coming after, adds nothing more.
    for (const t of p.timers) t.run();
    p.docListeners.visibilitychange?.();
    // Five tags and one entry script: the late timers and the visibility change must not repeat
    // either step.
    expect(p.list()).toHaveLength(6);
  });

  it('where the browser reports paints, adds the tags once the first one is reported', () => {
    const p = run('visible', true);
    expect(p.paintReports.map((r) => r.type)).toEqual(['largest-contentful-paint']);
    expect(p.frames).toEqual([]);
    p.paintReports[0].report();
    expect(p.paintReports[0].disconnected).toBe(true);
    // The report alone adds nothing; the tags come with the zero timer that follows it.
    expect(p.list()).toEqual([]);
    for (const t of p.timers.filter((t) => t.ms === 0)) t.run();
    expect(p.list()).toEqual(ALL);
  });

  it.each([
    ['a hidden page at once', () => run('hidden')],
    [
      'a page whose logo never decodes after half a second',
      () => {
        const p = run();
        // The logo is never decoded and no frame is run, so this timer alone has to bring the tags
        // in.
        p.timers.find((t) => t.ms === 500)?.run();
        return p;
      },
    ],
    [
      'a page that turns hidden before its frame',
      () => {
        const p = run();
        p.docListeners.visibilitychange?.();
        return p;
      },
    ],
  ])('starts %s', (_case, start) => {
    // The list is read without a flush, so in each case the tags must be added synchronously.
    expect(start().list()).toEqual(ALL);
  });
});
