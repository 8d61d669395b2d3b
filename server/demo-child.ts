// Run by the server (demoprocess.ts): `demo-child <data folder> <count> <empty|resize>`.
import { makeDemoCatalogue } from './demo.ts';
import { type DemoWhen, needsDemo } from './demoprocess.ts';
import { lockDataDir } from './lock.ts';
import { Catalogue } from './store.ts';

async function main(): Promise<void> {
  const [dataDir, count, when] = process.argv.slice(2);
  // An import already writing is waited for, however long: the catalogue it leaves needs no demo.
  const release = await lockDataDir(dataDir, {
    waitMs: Number.POSITIVE_INFINITY,
    onWait: (l) => console.log(l),
    task: 'demo',
  });
  const catalogue = new Catalogue(dataDir);
  try {
    if (needsDemo(catalogue, Number(count), when as DemoWhen)) {
      await makeDemoCatalogue(catalogue, { count: Number(count), log: (l) => console.log(l) });
    }
  } finally {
    catalogue.close();
    release();
  }
}

// No top-level await: compiled, this is a CommonJS script.
main().catch((err) => {
  console.error((err as Error).message);
  process.exit(1);
});
