// The import rules of the codebase, checked on the real import graph (esbuild resolves every import of every
// source file, as the bundler will). dependency-cruiser and madge cannot parse TypeScript 7 projects, hence this.
// Type-only imports count: a layer broken by a type is broken all the same, and the next change makes it a value.
//
//   node scripts/depcheck.mjs      prints each broken rule with the import that breaks it; exit 1 if any
import { readdirSync, readFileSync, statSync } from 'node:fs';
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
    name: 'platform services use only the kit, the song model and the settings (built in, or stored)',
    from: (f) => f.startsWith('app/src/platform/') && !testCode.test(f),
    to: (t) =>
      t.startsWith('app/src/') &&
      !/^app\/src\/(platform|kit|model)\//.test(t) &&
      t !== 'app/src/settings.ts' &&
      t !== 'app/src/stored.ts',
  },
  {
    name: 'product code reaches a service through the platform record, not its implementation',
    from: (f) => f.startsWith('app/src/') && !f.startsWith('app/src/platform/') && !testCode.test(f),
    to: /^app\/src\/platform\/[^/]+\/(web|android)\.tsx?$/,
  },
  {
    name: 'the web record is built only by the start-up (main.tsx picks the platform once)',
    from: (f) => f.startsWith('app/src/') && f !== 'app/src/main.tsx' && !testCode.test(f),
    to: (t) => t === 'app/src/platform/web.ts',
  },
  {
    name: 'data code (providers, controllers, the player service) never imports widgets, lists or screens',
    from: (f) => /^app\/src\/(providers|controller|player)\//.test(f) && !testCode.test(f),
    to: /^app\/src\/(widget|list|page)\//,
  },
  {
    name: 'the list scheduling uses only the kit',
    from: (f) => f.startsWith('app/src/list/') && !testCode.test(f),
    to: (t) => t.startsWith('app/src/') && !/^app\/src\/(kit|list)\//.test(t),
  },
  {
    name: 'the notices use only the kit',
    from: (f) => f.startsWith('app/src/notices/') && !testCode.test(f),
    to: (t) => t.startsWith('app/src/') && !/^app\/src\/(kit|notices)\//.test(t),
  },
  {
    name: 'widgets never import screens',
    from: (f) => f.startsWith('app/src/widget/') && !testCode.test(f),
    to: /^app\/src\/page\//,
  },
  {
    name: 'product code never imports test code',
    from: (f) => !testCode.test(f),
    to: (t) => testCode.test(t),
  },
  { name: 'the app never imports the server', from: /^app\//, to: /^server\// },
  { name: 'the server never imports the app', from: /^server\//, to: /^app\// },
];

// esbuild drops type-only imports before it resolves anything, and its metafile with them. Written as
// value imports (and verbatimModuleSyntax keeping imports whose names are used only as types), every one is
// resolved and listed; `typeof import('x')` in a type becomes an import of x.
const TYPE_IMPORT = /\b(import|export)\s+type\s+(?=[\w$]+\s+from\b|\{[^}]*\}\s*from\b|\*\s+as\b)/g;
const TYPE_OF_IMPORT = /\btypeof\s+import\(\s*(['"])([^'"]+)\1\s*\)/g;

export function withTypeImports(source) {
  const typeOnly = [...source.matchAll(TYPE_OF_IMPORT)].map((m) => `\nimport ${JSON.stringify(m[2])};`);
  return source.replace(TYPE_IMPORT, '$1 ') + typeOnly.join('');
}

const typeImportsPlugin = {
  name: 'type-imports',
  setup(b) {
    b.onLoad({ filter: /\.(ts|tsx|mts)$/ }, (args) => ({
      contents: withTypeImports(readFileSync(args.path, 'utf8')),
      loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts',
    }));
  },
};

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

/** Every local import, as [from, to] paths relative to the repository (or to `base`, for a test's tree). */
export async function importGraph(base = root) {
  const entryPoints = roots.flatMap((r) => {
    try {
      return walk(join(base, r), []);
    } catch {
      return [];
    }
  });
  const result = await esbuild.build({
    absWorkingDir: base,
    entryPoints,
    bundle: true,
    write: false,
    metafile: true,
    outdir: join(base, '.tmp/depcheck'),
    format: 'esm',
    platform: 'neutral',
    packages: 'external',
    logLevel: 'silent',
    loader: { '.css': 'empty', '.svg': 'empty', '.png': 'empty', '.woff2': 'empty', '.gif': 'empty' },
    external: ['virtual:*', '*.css', 'node:*'],
    jsx: 'automatic',
    tsconfigRaw: { compilerOptions: { verbatimModuleSyntax: true } },
    plugins: [typeImportsPlugin],
  });
  const edges = [];
  for (const [file, input] of Object.entries(result.metafile.inputs)) {
    for (const imp of input.imports) {
      if (imp.external || imp.path.startsWith('<')) continue;
      edges.push([relative(base, join(base, file)), relative(base, join(base, imp.path))]);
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

/** Each broken rule, with the import that breaks it. */
export function problems(edges) {
  const found = cycles(edges).map((c) => `import cycle among: ${c.join(', ')}`);
  for (const rule of rules) {
    for (const [f, t] of edges) {
      if (matches(rule.from, f) && matches(rule.to, t)) found.push(`${rule.name}: ${f} imports ${t}`);
    }
  }
  return found;
}

async function main() {
  const edges = await importGraph();
  const found = problems(edges);
  const files = new Set(edges.flat()).size;
  if (found.length) {
    for (const p of found) console.error(p);
    console.error(`\n${found.length} import rule(s) broken (${edges.length} imports between ${files} files)`);
    process.exit(1);
  }
  console.log(`Import rules hold: no cycles, layers kept (${edges.length} imports between ${files} files)`);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) await main();
