// The import check sees what it guards: each rule and a cycle, planted with type-only imports in every
// spelling TypeScript has, and the imports the rules allow.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { importGraph, problems } from './depcheck.mjs';

const base = mkdtempSync(join(tmpdir(), 'depcheck-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

const tree = {
  // A cycle of types only, one file each way.
  'server/a.ts': "import type { B } from './b.ts';\nexport interface A { b?: B }\n",
  'server/b.ts': "import { type A } from './a.ts';\nexport interface B { a?: A }\n",
  // Names used only as types, without the keyword; a re-export of types; a type of a module.
  'app/src/kit/store.ts':
    "import { Song } from '../model/song';\nexport const first = (s: Song[]) => s[0];\n",
  'app/src/model/song.ts': 'export interface Song { id: number }\n',
  'app/src/providers/list.ts': "export type { Row } from '../widget/row';\n",
  'app/src/widget/row.tsx': 'export interface Row { n: number }\nexport const row = 1;\n',
  'app/src/controller/go.ts': "export type Screen = typeof import('../page/home');\n",
  'app/src/page/home.tsx':
    "import type { Platform } from '../platform/web';\nexport const home = (p?: Platform) => p;\n",
  'app/src/platform/web.ts': 'export interface Platform { web: true }\n',
  // The rooms of their own: the player service, the list scheduling, the notices and the widgets.
  'app/src/player/player.ts': "import { wrap } from '../list/window';\nexport const play = wrap;\n",
  'app/src/list/window.ts':
    "import type { Song } from '../model/song';\nexport const wrap = (s?: Song) => s;\n",
  'app/src/notices/host.tsx': "import { row } from '../widget/row';\nexport const host = row;\n",
  'app/src/widget/cell.tsx': "export type Home = typeof import('../page/home');\n",
  // Allowed: the start-up builds the web record and draws a widget.
  'app/src/main.tsx':
    "import type { Platform } from './platform/web';\nimport { row } from './widget/row';\nexport const p = (x?: Platform) => [x, row];\n",
};

it('type-only imports break the rules and make cycles like any other import', async () => {
  for (const [path, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(base, path)), { recursive: true });
    writeFileSync(join(base, path), text);
  }
  expect(problems(await importGraph(base)).sort()).toEqual(
    [
      'import cycle among: server/a.ts, server/b.ts',
      'the kit knows nothing of the app: app/src/kit/store.ts imports app/src/model/song.ts',
      'the web record is built only by the start-up (main.tsx picks the platform once): app/src/page/home.tsx imports app/src/platform/web.ts',
      'data code (providers, controllers, the player service) never imports widgets, lists or screens: app/src/providers/list.ts imports app/src/widget/row.tsx',
      'data code (providers, controllers, the player service) never imports widgets, lists or screens: app/src/controller/go.ts imports app/src/page/home.tsx',
      'data code (providers, controllers, the player service) never imports widgets, lists or screens: app/src/player/player.ts imports app/src/list/window.ts',
      'the list scheduling uses only the kit: app/src/list/window.ts imports app/src/model/song.ts',
      'the notices use only the kit: app/src/notices/host.tsx imports app/src/widget/row.tsx',
      'widgets never import screens: app/src/widget/cell.tsx imports app/src/page/home.tsx',
    ].sort(),
  );
});
