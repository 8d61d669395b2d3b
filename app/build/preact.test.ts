/*
 * Compares the `paths` of the base TypeScript configuration with the table in `preactModules`, so
 * changing one without the other fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { preactModules } from './preact.ts';

const root = join(import.meta.dirname, '..', '..');
const json = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8'));

it('the type-check reads the types of the modules the build loads for each React name', () => {
  const exports = json('node_modules/preact/package.json').exports as Record<string, { types: string }>;
  // For `preact/compat` the slice leaves `/compat`, which gives the export key `./compat`;
  // `slice(2)` then drops the leading `./` of its types path.
  const typesOf = (target: string) =>
    `./node_modules/preact/${exports[`.${target.slice('preact'.length)}`].types.slice(2)}`;
  const expected = Object.fromEntries(
    Object.entries(preactModules).map(([name, target]) => [name, [typesOf(target)]]),
  );
  expect(json('tsconfig.base.json').compilerOptions.paths).toEqual(expected);
});
