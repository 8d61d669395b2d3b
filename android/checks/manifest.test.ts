// @vitest-environment jsdom
// The manifests of the app and of the plugins merged as the Android build merges them (permissions and the
// application's components together, names resolved against each library's namespace), and the build
// settings they need: what a media app must declare on Android 14 and later for its foreground service and
// its notification, and a build that is the same every time.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, stripComments } from './nativeapi';

/**
 * Attributes are looked up by these namespace names, so the prefix a manifest binds to them makes
 * no difference.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const appMain = join(root, 'android/app/src/main');

/**
 * `namespace` completes component names that begin with a dot; it is empty when the build file
 * states none.
 */
interface Library {
  dir: string;
  namespace: string;
}

/** The Android libraries of the package: Capacitor and every plugin package with an Android part. */
function libraries(): Library[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const out: Library[] = [];
  for (const name of Object.keys(pkg.dependencies)) {
    const meta = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
      capacitor?: { android?: { src?: string } };
    };
    // Capacitor's own library lies in a fixed folder, while a plugin names its Android folder in
    // its package.json. Dependencies that name none are passed over.
    const src = name === '@capacitor/android' ? 'capacitor' : meta.capacitor?.android?.src;
    if (!src) continue;
    const dir = join(root, 'node_modules', name, src);
    const gradle = readFileSync(join(dir, 'build.gradle'), 'utf8');
    // Both `namespace = "a.b"` and `namespace 'a.b'` are read.
    out.push({ dir, namespace: /namespace\s*=?\s*["']([\w.]+)["']/.exec(gradle)?.[1] ?? '' });
  }
  return out;
}

const stripXmlComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
/**
 * DOMParser comes from the jsdom environment chosen at the top.
 */
const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name);

/**
 * Components are keyed by full class name, so the same class declared in two manifests is one
 * entry.
 */
interface Merged {
  permissions: Set<string>;
  components: Map<string, Element>;
}

/** Merges the way the build does for what is checked here: the app first, its tools:node="remove" obeyed. */
function merge(): Merged {
  const app = parse(readFileSync(join(appMain, 'AndroidManifest.xml'), 'utf8'));
  const permissions = new Set<string>();
  const components = new Map<string, Element>();
  // Removals are collected first and applied after the last manifest, because the app is read
  // before the libraries whose entries it removes.
  const removed = new Set<string>();
  const add = (doc: Document, namespace: string) => {
    for (const p of doc.getElementsByTagName('uses-permission')) {
      const name = attr(p, 'name')!;
      if (p.getAttributeNS(TOOLS, 'node') === 'remove') removed.add(name);
      else permissions.add(name);
    }
    for (const tag of ['activity', 'service', 'receiver', 'provider']) {
      for (const c of doc.getElementsByTagName(tag)) {
        const raw = attr(c, 'name')!;
        // `.MainActivity` under `com.artist.music` becomes `com.artist.music.MainActivity`; a name
        // without the leading dot stands as written.
        const name = raw.startsWith('.') ? `${namespace}${raw}` : raw;
        if (c.getAttributeNS(TOOLS, 'node') === 'remove') removed.add(name);
        else if (!components.has(name)) components.set(name, c);
      }
    }
  };
  // The first declaration of a component is the one kept, so the app has to be added before the
  // libraries.
  add(app, 'com.artist.music');
  for (const lib of libraries()) {
    const file = join(lib.dir, 'src/main/AndroidManifest.xml');
    if (existsSync(file)) add(parse(readFileSync(file, 'utf8')), lib.namespace);
  }
  for (const r of removed) {
    permissions.delete(r);
    components.delete(r);
  }
  return { permissions, components };
}

const mediaSessionJava = join(
  root,
  'node_modules/@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession',
);

describe('the merged Android manifest', () => {
  // Runs while the tests are being collected, so a manifest that cannot be read fails the file
  // before any test starts.
  const merged = merge();

  it('has a media-playback foreground service, with the permissions Android 14 asks of it', () => {
    const services = [...merged.components].filter(([, c]) => c.tagName === 'service');
    // The attribute can join several types with `|`, so it is split rather than compared whole.
    const media = services.filter(([, c]) =>
      (attr(c, 'foregroundServiceType') ?? '').split('|').includes('mediaPlayback'),
    );
    // The exact list also fails when a second media-playback service appears.
    expect(media.map(([name]) => name)).toEqual(['com.capgo.mediasession.MediaSessionService']);
    for (const p of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'POST_NOTIFICATIONS']) {
      expect(merged.permissions, p).toContain(`android.permission.${p}`);
    }
  });

  it('starts that service from the media-button receiver only with a service that goes to the foreground then', () => {
    const receiver = merged.components.get('androidx.media.session.MediaButtonReceiver');
    // Without the receiver nothing restarts the service this way, and there is nothing to check.
    if (!receiver) return;
    // The receiver restarts the service with startForegroundService after the process has gone; without a
    // session the service must still call startForeground, or Android ends the app.
    const service = stripComments(readFileSync(join(mediaSessionJava, 'MediaSessionService.java'), 'utf8'));
    // Cuts out the method by the source's layout: from its signature to the first closing brace
    // indented by exactly four spaces. Inner blocks close deeper and do not end it.
    const start = service.slice(service.indexOf('public int onStartCommand'));
    const body = start.slice(0, start.indexOf('\n    }\n'));
    expect(body).toMatch(/mediaSession == null|mediaSession != null/);
    expect(body).toMatch(/startForeground/);
  });

  it('shows the notification with a drawable of ours', () => {
    const service = stripComments(readFileSync(join(mediaSessionJava, 'MediaSessionService.java'), 'utf8'));
    const icons = new Set([...service.matchAll(/setSmallIcon\(R\.drawable\.(\w+)\)/g)].map((m) => m[1]));
    // With no icon found the loop below would pass without checking anything.
    expect(icons.size).toBeGreaterThan(0);
    const res = join(appMain, 'res');
    // Takes in qualified folders such as `drawable-hdpi` as well, and compares names without their
    // extension, as R does.
    const ours = readdirSync(res)
      .filter((d) => d.startsWith('drawable'))
      .flatMap((d) => readdirSync(join(res, d)).map((f) => f.replace(/\..*$/, '')));
    for (const icon of icons) expect(ours, `res/drawable/${icon}`).toContain(icon);
  });

  it('opens shared song addresses through a verified App Link on the host the build fills in', () => {
    const main = merged.components.get('com.artist.music.MainActivity')!;
    // Filters without the VIEW action are not links and are left out of the count.
    const links = [...main.getElementsByTagName('intent-filter')].filter((f) =>
      [...f.getElementsByTagName('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
    );
    expect(links).toHaveLength(1);
    const [link] = links;
    // With `autoVerify` Android checks with the host itself that the app may open its links.
    expect(attr(link, 'autoVerify')).toBe('true');
    // Sorted, so the order of the categories in the manifest does not matter.
    expect([...link.getElementsByTagName('category')].map((c) => attr(c, 'name')).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    const [data] = link.getElementsByTagName('data');
    expect([attr(data, 'scheme'), attr(data, 'host'), attr(data, 'pathPrefix')]).toEqual([
      'https',
      // The manifest's own placeholder, filled in by the build.
      ['$', '{appLinkHost}'].join(''),
      '/song/',
    ]);
  });

  it('gets a value for every placeholder it names from the app module', () => {
    const manifest = readFileSync(join(appMain, 'AndroidManifest.xml'), 'utf8');
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    const given = /manifestPlaceholders\s*=\s*\[([^\]]*)\]/.exec(gradle)?.[1] ?? '';
    // Comments are stripped first, so a placeholder mentioned only in one needs no value.
    const named = new Set([...stripXmlComments(manifest).matchAll(/\$\{(\w+)\}/g)].map((m) => m[1]));
    // The Android build supplies this one itself.
    named.delete('applicationId');
    for (const name of named) expect(given, name).toMatch(new RegExp(`\\b${name}\\s*:`));
  });

  it('keeps the activity (and the sound) through the changes the WebView survives', () => {
    const main = merged.components.get('com.artist.music.MainActivity')!;
    // Android recreates the activity on a change that is not listed here, and the WebView with its
    // playback would go with it. Further values in the list do no harm to this check.
    const changes = (attr(main, 'configChanges') ?? '').split('|');
    for (const c of [
      'orientation',
      'screenSize',
      'uiMode',
      'locale',
      'fontScale',
      'density',
      'keyboard',
      'keyboardHidden',
      'layoutDirection',
    ]) {
      expect(changes, c).toContain(c);
    }
  });
});

/** `name = project.hasProperty('x') ? rootProject.ext.x : 'default'` lines of a plugin's build.gradle. */
function gradleDefaults(gradle: string): Map<string, { property: string; fallback: string }> {
  // `a = project.hasProperty('b') ? rootProject.ext.b : '1.0'` is stored under `a` with property
  // `b` and fallback `1.0`.
  const out = new Map<string, { property: string; fallback: string }>();
  for (const m of gradle.matchAll(
    /(\w+)\s*=\s*project\.hasProperty\('(\w+)'\)\s*\?\s*rootProject\.ext\.\w+\s*:\s*'([^']*)'/g,
  )) {
    out.set(m[1], { property: m[2], fallback: m[3] });
  }
  return out;
}

describe('the Android build settings', () => {
  const variables = readFileSync(join(root, 'android/variables.gradle'), 'utf8');
  // Only values in single quotes are read, which passes over the numeric settings.
  const ours = new Map([...variables.matchAll(/^\s*(\w+)\s*=\s*'([^']*)'/gm)].map((m) => [m[1], m[2]]));

  it('pins every library version the plugins build with (no dynamic versions)', () => {
    const dynamic: string[] = [];
    for (const lib of libraries()) {
      const gradle = readFileSync(join(lib.dir, 'build.gradle'), 'utf8');
      const defaults = gradleDefaults(gradle);
      for (const m of gradle.matchAll(/^\s*implementation\s+["']([\w.-]+):([\w.-]+):([^"']+)["']/gm)) {
        let version = m[3];
        // Set only when the whole version is one variable, written `$name` or `${name}`.
        const v = /^\$\{?(\w+)\}?$/.exec(version)?.[1];
        if (v) {
          const d = defaults.get(v);
          // Follows the build's own choice: our value from variables.gradle when there is one,
          // otherwise the plugin's fallback.
          version = (d && ours.get(d.property)) ?? d?.fallback ?? version;
        }
        // `1.+`, `[1.0,2.0)` and `latest.release` are all caught, since each can resolve to
        // another version on another day.
        if (/[+[\]()]|latest/.test(version)) dynamic.push(`${m[1]}:${m[2]}:${version} (${lib.namespace})`);
      }
    }
    // Problems are gathered and compared at the end, so a failure names every one of them at once.
    expect(dynamic).toEqual([]);
  });

  it('turns on the resource values the app module writes', () => {
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    // The setting matters only once the module writes a `resValue`, so without one the test has
    // nothing to ask.
    if (!/\bresValue\s/.test(gradle)) return;
    expect(gradle).toMatch(/buildFeatures\s*\{[^}]*\bresValues\s*(=\s*)?true/);
  });
});
