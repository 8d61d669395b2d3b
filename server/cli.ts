// Catalogue tools: `import <folder>` builds the catalogue from the maker's audio files,
// `demo [count]` makes the generated demo catalogue again.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { makeDemoCatalogue } from './demo.ts';
import { importFolder } from './importer.ts';
import { lockDataDir } from './lock.ts';
import { Catalogue } from './store.ts';

const USAGE = `Usage:
  npm run catalogue -- import <folder>   build the catalogue from a folder of audio files
  npm run catalogue -- demo [count]      make the demo catalogue again (default: DEMO_SONGS or 40)
The catalogue lives in DATA_DIR (default ./data).`;

const [command, arg] = process.argv.slice(2);
const dataDir = resolve(process.env.DATA_DIR || './data');
// Another import into the same data folder is waited for this long, then this one gives up.
const WAIT_MS = 10 * 60 * 1000;

async function main(): Promise<number> {
  if (command === 'import') {
    if (!arg) {
      console.error(USAGE);
      return 2;
    }
    const folder = resolve(arg);
    if (!existsSync(folder) || !statSync(folder).isDirectory()) {
      console.error(`Not a folder: ${folder}`);
      return 2;
    }
    const catalogue = new Catalogue(dataDir);
    try {
      const report = await importFolder(catalogue, folder, (l) => console.log(l), { waitMs: WAIT_MS });
      return report.added + report.updated + report.unchanged === 0 ? 1 : 0;
    } catch (e) {
      console.error((e as Error).message);
      return 1;
    } finally {
      catalogue.close();
    }
  }
  if (command === 'demo') {
    const count = Number(arg ?? process.env.DEMO_SONGS ?? 40);
    if (!Number.isInteger(count) || count < 1 || count > 10000) {
      console.error(`The song count must be a whole number from 1 to 10000, not "${arg}"`);
      return 2;
    }
    const catalogue = new Catalogue(dataDir);
    let release: (() => void) | undefined;
    try {
      release = await lockDataDir(dataDir, { waitMs: WAIT_MS, onWait: (l) => console.log(l), task: 'demo' });
      await makeDemoCatalogue(catalogue, { count, log: (l) => console.log(l) });
    } catch (e) {
      console.error((e as Error).message);
      return 1;
    } finally {
      release?.();
      catalogue.close();
    }
    return 0;
  }
  console.error(USAGE);
  return command === undefined || command === 'help' || command === '--help' ? 0 : 2;
}

process.exitCode = await main();
