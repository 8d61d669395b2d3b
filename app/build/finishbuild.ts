// The last build step: source maps leave the folder that is served (and copied into the Android
// package), and every text file gets brotli and gzip copies beside it for the server to send.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Already compressed formats (fonts, pictures, audio) gain nothing from another pass. */
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

/** Where the maps of a build in `outDir` go: a sibling folder, never served. */
export function sourceMapDir(outDir: string): string {
  return join(dirname(outDir), `${basename(outDir)}-sourcemaps`);
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

export interface FinishReport {
  maps: number;
  compressed: { file: string; raw: number; br: number; gzip: number }[];
}

/** Moves the maps out, then writes `x.br` and `x.gz` beside each text file they make smaller. */
export function finishBuild(outDir: string, mapsDir = sourceMapDir(outDir)): FinishReport {
  const report: FinishReport = { maps: 0, compressed: [] };
  for (const file of filesUnder(outDir)) {
    const rel = relative(outDir, file);
    if (file.endsWith('.br') || file.endsWith('.gz')) continue;
    if (file.endsWith('.map')) {
      const to = join(mapsDir, rel);
      mkdirSync(dirname(to), { recursive: true });
      renameSync(file, to);
      report.maps++;
      // A reference to a map that is not served only makes the browser's tools ask for it.
      const source = file.slice(0, -'.map'.length);
      try {
        const text = readFileSync(source, 'utf8');
        const stripped = text.replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '\n');
        if (stripped !== text) writeFileSync(source, stripped);
      } catch {}
    }
  }
  for (const file of filesUnder(outDir)) {
    if (!TEXT.test(file)) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    const entry = { file: relative(outDir, file), raw: raw.length, br: 0, gzip: 0 };
    if (br.length < raw.length) {
      writeFileSync(`${file}.br`, br);
      entry.br = br.length;
    }
    if (gz.length < raw.length) {
      writeFileSync(`${file}.gz`, gz);
      entry.gzip = gz.length;
    }
    report.compressed.push(entry);
  }
  return report;
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/**
 * Runs `finishBuild` once everything is written, the service worker included (its plugin builds it
 * when the bundle closes), and prints the chunks with their compressed sizes.
 */
export function finishBuildPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'finish-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const report = finishBuild(outDir);
        const js = report.compressed.filter((c) => c.file.endsWith('.js')).sort((a, b) => b.raw - a.raw);
        for (const c of js)
          console.log(
            `  ${c.file.padEnd(44)} ${kib(c.raw).padStart(10)}  gzip ${kib(c.gzip).padStart(9)}  br ${kib(c.br).padStart(9)}`,
          );
        console.log(`  ${report.maps} source maps moved to ${sourceMapDir(outDir)}`);
      },
    },
  };
}
