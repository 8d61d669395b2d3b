// Reading the maker's music folder without ever leaving it: links are followed only to files
// inside it, and only regular files are read.
import {
  closeSync,
  constants,
  type Dirent,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
} from 'node:fs';
import { join, sep } from 'node:path';

/** A file that is there but must not be read; the message is the reason shown to the user. */
export class Refused extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const lossy = new TextDecoder('utf-8');

const inside = (root: string, real: string) => real === root || real.startsWith(root + sep);

function kindOf(e: Dirent<Buffer>): string {
  if (e.isFIFO()) return 'a named pipe (FIFO)';
  if (e.isSocket()) return 'a socket';
  if (e.isCharacterDevice() || e.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

/**
 * The files under `root` (paths inside it, with `/`), in no set order. Every entry left out is
 * reported with its reason; folders are entered only when they are real folders, not links.
 */
export function listFiles(root: string, skip: (file: string, reason: string) => void): string[] {
  const realRoot = realpathSync(root);
  const out: string[] = [];
  const walk = (dir: string, rel: string) => {
    let entries: Dirent<Buffer>[];
    try {
      entries = readdirSync(dir, { withFileTypes: true, encoding: 'buffer' });
    } catch (e) {
      skip(
        rel || '.',
        `cannot read the folder (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`,
      );
      return;
    }
    for (const e of entries) {
      let name: string;
      try {
        name = utf8.decode(e.name);
      } catch {
        skip(rel + lossy.decode(e.name), 'its name is not valid UTF-8: rename it to import it');
        continue;
      }
      const r = rel + name;
      const p = join(dir, name);
      if (name.startsWith('.')) skip(r, e.isDirectory() ? 'hidden folder' : 'hidden file');
      else if (e.isDirectory()) walk(p, `${r}/`);
      else if (e.isFile()) out.push(r);
      else if (e.isSymbolicLink()) {
        let real: string;
        try {
          real = realpathSync(p);
        } catch {
          skip(r, 'a link to nothing');
          continue;
        }
        if (!inside(realRoot, real)) skip(r, 'a link to outside the music folder, not followed');
        else if (lstatSync(real).isDirectory()) skip(r, 'a link to a folder, not followed');
        else out.push(r);
      } else skip(r, kindOf(e));
    }
  };
  walk(root, '');
  return out;
}

/**
 * The bytes of a regular file inside the folder, following a link only when it ends inside;
 * `undefined` when there is no such file, `Refused` when there is one that must not be read.
 */
export function readInside(realRoot: string, path: string): Buffer | undefined {
  try {
    lstatSync(path);
  } catch {
    return undefined;
  }
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    throw new Refused('a link to nothing');
  }
  if (!inside(realRoot, real)) throw new Refused('a link to outside the music folder, not followed');
  let fd: number;
  try {
    // No following a link swapped in since, and no waiting on a named pipe.
    fd = openSync(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (e) {
    throw new Refused(`cannot read it (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
  }
  try {
    if (!fstatSync(fd).isFile()) throw new Refused('not a regular file');
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}
