// The first screen's budget, checked by npm test on the build: the script and the styles a phone
// fetches before it can draw (index.html's module script, its module preloads and stylesheets, and
// what index.html holds inline), gzip-compressed as the server sends them. A change that goes over
// fails here, where it is made; one that needs the room raises the figure below and says why.
//
//   node scripts/budget.mjs [app folder]     default app/dist
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './lib.mjs';

const KIB = 1024;
/**
 * Measured 60.5 KiB of script and 6.2 KiB of styles when set; about 5 % above that. Script raised by
 * half a KiB for the update's take-over (place stored, streams let go, the old worker woken: 0.2 KiB).
 * Loaded on demand instead it cost 1.3 KiB more here: the bundler then split the preload helper and two
 * modules out of the entry into files of their own.
 */
const BUDGET = { js: 64.5 * KIB, css: 6.5 * KIB };

const attr = (tag, name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/** The files index.html loads before the first screen, and its inline script and styles. */
function firstScreen(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const js = [];
  const css = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const rel = attr(tag, 'rel');
    if (tag.startsWith('<script') && attr(tag, 'src')) js.push(attr(tag, 'src'));
    else if (rel === 'modulepreload') js.push(attr(tag, 'href'));
    else if (rel === 'stylesheet') css.push(attr(tag, 'href'));
  }
  const inline = (name) =>
    [...html.matchAll(new RegExp(`<${name}\\b(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${name}>`, 'g'))]
      .map((m) => m[1])
      .join('');
  return { js, css, inlineJs: inline('script'), inlineCss: inline('style') };
}

const gzipped = (bytes) => gzipSync(bytes, { level: 9 }).length;

/** Bytes on the wire: the build's own .gz beside a file when there is one. */
function wireSize(dir, href) {
  const file = resolve(dir, href.replace(/^\.?\//, ''));
  if (!existsSync(file)) throw new Error(`index.html loads ${href}, which is not in ${dir}`);
  return existsSync(`${file}.gz`) ? readFileSync(`${file}.gz`).length : gzipped(readFileSync(file));
}

function measure(dir) {
  const f = firstScreen(dir);
  if (f.js.length === 0) throw new Error(`${dir}/index.html loads no script: is it a build?`);
  const sum = (hrefs, inline) =>
    hrefs.reduce((n, h) => n + wireSize(dir, h), inline ? gzipped(Buffer.from(inline)) : 0);
  return { js: sum(f.js, f.inlineJs), css: sum(f.css, f.inlineCss), files: f.js.length + f.css.length };
}

function main() {
  const dir = resolve(root, process.argv[2] ?? process.env.APP_DIR ?? 'app/dist');
  const m = measure(dir);
  const kib = (n) => `${(n / KIB).toFixed(1)} KiB`;
  const names = { js: 'script', css: 'styles' };
  const over = Object.keys(names).filter((k) => m[k] > BUDGET[k]);
  const line = (k) => `${names[k]} ${kib(m[k])} gzip (budget ${kib(BUDGET[k])})`;
  const report = `First screen, ${m.files} files: ${line('js')}, ${line('css')}`;
  if (over.length) {
    const which = over.map((k) => names[k]).join(' and ');
    console.error(`${report}\nOver budget: ${which} (scripts/budget.mjs says how to raise it)`);
    process.exit(1);
  }
  console.log(report);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) main();
