// Catalogue tools: `import <folder>` builds the catalogue from the maker's audio files, `demo [count]`
// makes the generated demo catalogue again, `export <folder>` writes the media files for a static
// host, `backup <file>` copies the catalogue database while servers use it.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { backupCatalogue } from './backup.ts';
import { makeDemoCatalogue } from './demo.ts';
import { exportMedia } from './export.ts';
import { importFolder } from './importer.ts';
import { lockDataDir } from './lock.ts';
import { Catalogue } from './store.ts';

const USAGE = `Usage:
  npm run catalogue -- import <folder>   build the catalogue from a folder of audio files
  npm run catalogue -- demo [count]      make the demo catalogue again (default: DEMO_SONGS or 40)
  npm run catalogue -- export <folder>   write the audio and covers for a static host (MEDIA_URL)
  npm run catalogue -- backup <file>     copy the catalogue database, also while servers use it
The catalogue lives in DATA_DIR (default ./data).`;

const [command, arg] = process.argv.slice(2);
/**
 * `||` and not `??`, so an empty DATA_DIR also falls back to ./data. The path is made absolute
 * against the folder the command runs in.
 */
const dataDir = resolve(process.env.DATA_DIR || './data');
// Another import into the same data folder is waited for this long, then this one gives up.
const WAIT_MS = 10 * 60 * 1000;

/**
 * Resolves to the process exit code: 0 when the work was done, 1 when it was tried and failed, 2
 * when the command line itself was wrong. Arguments are checked before a catalogue is opened, so a
 * mistyped call leaves the data folder alone.
 */
async function main(): Promise<number> {
  if (command === 'import') {
    if (!arg) {
      console.error(USAGE);
      return 2;
    }
    const folder = resolve(arg);
    // existsSync has to come first, since statSync throws on a path that does not exist.
    if (!existsSync(folder) || !statSync(folder).isDirectory()) {
      console.error(`Not a folder: ${folder}`);
      return 2;
    }
    const catalogue = new Catalogue(dataDir);
    try {
      const report = await importFolder(catalogue, folder, (l) => console.log(l), { waitMs: WAIT_MS });
      // Songs already up to date count as success: 0 added, 0 updated and 12 unchanged gives 0.
      // Only a run that ends with no song in any of the three counts gives 1.
      return report.added + report.updated + report.unchanged === 0 ? 1 : 0;
    } catch (e) {
      console.error((e as Error).message);
      return 1;
    } finally {
      catalogue.close();
    }
  }
  if (command === 'demo') {
    // The argument wins over DEMO_SONGS, and 40 is used only when neither is set. Number turns
    // "abc" into NaN and an empty string into 0, and the check below refuses both.
    const count = Number(arg ?? process.env.DEMO_SONGS ?? 40);
    if (!Number.isInteger(count) || count < 1 || count > 10000) {
      console.error(`The song count must be a whole number from 1 to 10000, not "${arg}"`);
      return 2;
    }
    const catalogue = new Catalogue(dataDir);
    // Stays undefined until the lock is held, so when waiting for it fails the finally block skips
    // the release and still closes the catalogue.
    let release: (() => void) | undefined;
    try {
      // makeDemoCatalogue expects its caller to hold the data folder, so the lock is taken here.
      // Import and export hand their wait time to the function they call instead.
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
  if (command === 'export') {
    if (!arg) {
      console.error(USAGE);
      return 2;
    }
    const folder = resolve(arg);
    const catalogue = new Catalogue(dataDir);
    try {
      console.log(`Exporting the media of ${dataDir} to ${folder} ...`);
      const r = await exportMedia(catalogue, folder, (l) => console.log(l), { waitMs: WAIT_MS });
      console.log(
        `Export done: ${r.copied} files copied (${(r.bytes / 1048576).toFixed(1)} MiB), ${r.present} already there.`,
      );
      // At most three names are printed: five unnamed files show the first three and then ", ...".
      if (r.unnamed.length > 0) {
        console.log(
          `${r.unnamed.length} files there are no longer named by any song (${r.unnamed.slice(0, 3).join(', ')}${r.unnamed.length > 3 ? ', ...' : ''}): ` +
            'listeners may still be sent to them for a while, so remove them from the host no sooner than a day after it has the new ones.',
        );
      }
      return 0;
    } catch (e) {
      console.error((e as Error).message);
      return 1;
    } finally {
      catalogue.close();
    }
  }
  if (command === 'backup') {
    if (!arg) {
      console.error(USAGE);
      return 2;
    }
    const file = resolve(arg);
    try {
      console.log(`Backing up ${dataDir} to ${file} ...`);
      // Takes the data folder's path, so unlike the other commands this one opens no Catalogue
      // here and has none to close.
      const r = await backupCatalogue(dataDir, file, (l) => console.log(l));
      console.log(
        `Backup done: ${r.songs} songs, ${(r.bytes / 1024).toFixed(0)} KiB in ${file}. ` +
          'The media files are not in it: keep the data folder (audio, covers, covers-small, lyrics) or an export too.',
      );
      return 0;
    } catch (e) {
      console.error((e as Error).message);
      return 1;
    }
  }
  console.error(USAGE);
  // Asking for help, or giving no command at all, is no error; an unknown command such as "imprt"
  // prints the same usage but exits with 2.
  return command === undefined || command === 'help' || command === '--help' ? 0 : 2;
}

// Setting exitCode rather than calling process.exit lets Node finish pending output and end by
// itself once nothing is left to run.
process.exitCode = await main();
