// The import rules of the codebase, checked on the real import graph (esbuild resolves every import of every
// source file, as the bundler will). dependency-cruiser and madge cannot parse TypeScript 7 projects, hence this.
//
//   node scripts/depcheck.mjs      prints each broken rule with the import that breaks it; exit 1 if any
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as esbuild from 'esbuild';
import { root } from './lib.mjs';

const roots = ['app/src', 'app/sw', 'server', 'common', 'bench', 'e2e'];
const sourceFile = /\.(ts|tsx|mts)$/;
const testCode =
  /(\.test\.tsx?$|\.testutil\.tsx?$|\.e2e\.ts$|^app\/src\/test\/|\/fake[a-z]*\.tsx?$|__fixtures__)/;

export const rules = [
  {
    name: 'the kit knows nothing of the app',
    from: /^app\/src\/kit\//,
    to: (t) => t.startsWith('app/src/') && !t.startsWith('app/src/kit/'),
  },
  {
    name: 'platform services use only the kit, the song model and the settings',
    from: (f) => f.startsWith('app/src/platform/') && !testCode.test(f),
    to: (t) =>
      t.startsWith('app/src/') && !/^app\/src\/(platform|kit|model)\//.test(t) && t !== 'app/src/settings.ts',
  },
  {
    name: 'product code reaches a service through the platform record, not its implementation',
    from: (f) => f.startsWith('app/src/') && !f.startsWith('app/src/platform/') && !testCode.test(f),
    to: /^app\/src\/platform\/[^/]+\/(web|android)\.tsx?$/,
  },
  {
    name: 'product code never imports test code',
    from: (f) => !testCode.test(f),
    to: (t) => testCode.test(t),
  },
  { name: 'the app never imports the server', from: /^app\//, to: /^server\// },
  { name: 'the server never imports the app', from: /^server\//, to: /^app\// },
];

const matches = (m, s) => (typeof m === 'function' ? m(s) : m.test(s));

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (sourceFile.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Every local import, as [from, to] paths relative to the repository. */
export async function importGraph() {
  const entryPoints = roots.flatMap((r) => {
    try {
      return walk(join(root, r), []);
    } catch {
      return [];
    }
  });
  const result = await esbuild.build({
    entryPoints,
    bundle: true,
    write: false,
    metafile: true,
    outdir: join(root, '.tmp/depcheck'),
    format: 'esm',
    platform: 'neutral',
    packages: 'external',
    logLevel: 'silent',
    loader: { '.css': 'empty', '.svg': 'empty', '.png': 'empty', '.woff2': 'empty', '.gif': 'empty' },
    external: ['virtual:*', '*.css', 'node:*'],
    jsx: 'automatic',
  });
  const edges = [];
  for (const [file, input] of Object.entries(result.metafile.inputs)) {
    for (const imp of input.imports) {
      if (imp.external || imp.path.startsWith('<')) continue;
      edges.push([relative(root, join(root, file)), relative(root, join(root, imp.path))]);
    }
  }
  return edges.filter(([f, t]) => sourceFile.test(f) && sourceFile.test(t));
}

/** Strongly connected components of more than one file (or a file importing itself). */
export function cycles(edges) {
  const next = new Map();
  for (const [f, t] of edges) {
    if (!next.has(f)) next.set(f, []);
    next.get(f).push(t);
  }
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || (next.get(v) ?? []).includes(v)) found.push(comp.sort());
    }
  };
  for (const v of next.keys()) if (!idx.has(v)) visit(v);
  return found;
}

async function main() {
  const edges = await importGraph();
  const problems = [];
  for (const c of cycles(edges)) problems.push(`import cycle among: ${c.join(', ')}`);
  for (const rule of rules) {
    for (const [f, t] of edges) {
      if (matches(rule.from, f) && matches(rule.to, t)) problems.push(`${rule.name}: ${f} imports ${t}`);
    }
  }
  const files = new Set(edges.flat()).size;
  if (problems.length) {
    for (const p of problems) console.error(p);
    console.error(
      `\n${problems.length} import rule(s) broken (${edges.length} imports between ${files} files)`,
    );
    process.exit(1);
  }
  console.log(`Import rules hold: no cycles, layers kept (${edges.length} imports between ${files} files)`);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) await main();
