// The project's Java compiled with the JDK (npm test installs Debian's default-jdk-headless as root, as it
// does Chromium): our plugin and activity, and the media-session plugin with our patch applied, against
// Capacitor's own sources reduced to signatures (javastubs.ts) and small stubs of the Android classes they
// use (stubs/). An Android SDK is not needed, and what reaches Capacitor is checked against Capacitor.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { javaFiles, stubsDir, writeCapacitorStubs } from './javastubs';
import { root, stripComments } from './nativeapi';

const work = join(root, '.tmp', 'android-java');
const appJava = join(root, 'android/app/src/main/java');
const mediaSession = join(root, 'node_modules/@capgo/capacitor-media-session/android/src/main');

function findJavac(): string | null {
  const candidates = [process.env.JAVAC, 'javac'].filter((c): c is string => !!c);
  for (const c of candidates) {
    const r = spawnSync(c, ['-version'], { encoding: 'utf8' });
    if (r.status === 0) {
      // The JDK's own path, for its other tools (jimage).
      const real = spawnSync(
        'readlink',
        ['-f', spawnSync('which', [c], { encoding: 'utf8' }).stdout.trim() || c],
        {
          encoding: 'utf8',
        },
      ).stdout.trim();
      return real || c;
    }
  }
  return null;
}

/** The R class of a module: one field per resource file name, as the Android build generates it. */
function rClass(pkg: string, res: string): string {
  const kinds = new Map<string, Set<string>>();
  if (existsSync(res)) {
    for (const dir of readdirSync(res, { withFileTypes: true })) {
      const kind = dir.name.split('-')[0];
      if (!dir.isDirectory() || kind === 'values') continue;
      const names = kinds.get(kind) ?? new Set<string>();
      for (const f of readdirSync(join(res, dir.name))) names.add(basename(f).replace(/\..*$/, ''));
      kinds.set(kind, names);
    }
  }
  const classes = [...kinds]
    .map(
      ([kind, names]) =>
        `  public static final class ${kind} {\n${[...names].map((n) => `    public static int ${n};`).join('\n')}\n  }`,
    )
    .join('\n');
  return `package ${pkg};\npublic final class R {\n${classes}\n}\n`;
}

/** Compiles everything at once; returns javac's report, empty when it compiled. */
function compile(javac: string, sources: string[]): string {
  rmSync(join(work, 'classes'), { recursive: true, force: true });
  mkdirSync(join(work, 'classes'), { recursive: true });
  const list = join(work, 'sources.txt');
  writeFileSync(list, sources.join('\n'));
  const r = spawnSync(
    javac,
    [
      '--release',
      '17',
      '-proc:none',
      '-nowarn',
      '-encoding',
      'UTF-8',
      '-d',
      join(work, 'classes'),
      `@${list}`,
    ],
    {
      encoding: 'utf8',
    },
  );
  return r.status === 0 ? '' : `${r.stdout}${r.stderr}`;
}

const javac = findJavac();

describe('the Java of the Android project', () => {
  it('compiles against Capacitor and the Android classes it uses', () => {
    expect(
      javac,
      'javac not found: npm test installs default-jdk-headless as root, or set JAVAC',
    ).not.toBeNull();
    const capacitor = writeCapacitorStubs(join(work, 'capacitor'), javac!);
    const generated = join(work, 'generated');
    rmSync(generated, { recursive: true, force: true });
    mkdirSync(join(generated, 'com/capgo/mediasession'), { recursive: true });
    mkdirSync(join(generated, 'com/artist/music'), { recursive: true });
    writeFileSync(
      join(generated, 'com/capgo/mediasession/R.java'),
      rClass('com.capgo.mediasession', join(mediaSession, 'res')),
    );
    writeFileSync(
      join(generated, 'com/artist/music/R.java'),
      rClass('com.artist.music', join(root, 'android/app/src/main/res')),
    );
    const ours = [...javaFiles(appJava), ...javaFiles(join(mediaSession, 'java'))];
    expect(ours.map((f) => basename(f))).toEqual(
      expect.arrayContaining(['MainActivity.java', 'MediaStorePlugin.java', 'MediaSessionService.java']),
    );
    const report = compile(javac!, [...javaFiles(stubsDir), ...capacitor, ...javaFiles(generated), ...ours]);
    expect(report).toBe('');
  });

  it('has the media-session patch applied (npm ci runs patch-package)', () => {
    const service = readFileSync(
      join(mediaSession, 'java/com/capgo/mediasession/MediaSessionService.java'),
      'utf8',
    );
    expect(
      service.includes('Intent.ACTION_MEDIA_BUTTON.equals(intent.getAction())'),
      'patches/ not applied',
    ).toBe(true);
  });

  it('writes the keys of a device song that the app reads', () => {
    const java = stripComments(readFileSync(join(appJava, 'com/artist/music/MediaStorePlugin.java'), 'utf8'));
    const written = new Set([...java.matchAll(/(?:song\.put\(|putText\(song,\s*)"(\w+)"/g)].map((m) => m[1]));
    const ts = readFileSync(join(root, 'app/src/platform/mediastore/android.ts'), 'utf8');
    const row = /interface NativeAudioRow\s*\{([^}]*)\}/.exec(ts)?.[1] ?? '';
    const read = new Set([...row.matchAll(/^\s*(\w+)\??\s*:/gm)].map((m) => m[1]));
    expect(read.size).toBeGreaterThan(3);
    expect([...written].sort()).toEqual([...read].sort());
    // The list and the permission answer.
    expect(java).toMatch(/result\.put\("songs", songs\)/);
    expect(ts).toMatch(/const \{ songs \} = await plugin\.querySongs\(\)/);
    expect(java).toMatch(/result\.put\("audio", /);
    expect(ts).toMatch(/\.audio === 'granted'/);
  });
});
