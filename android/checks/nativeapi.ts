// What each Capacitor plugin of the package answers on Android, read from its native sources (Java and
// Kotlin under node_modules/<plugin>/android, and our own plugins in the app module): the methods the
// bridge announces to the page (those marked @PluginMethod, with their return kind) and the ones whose
// body only refuses (call.unavailable() / call.unimplemented()). The adapters' check and the Android
// stand-in of the end-to-end tests both read this table, so neither can believe a method the phone lacks.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export type ReturnKind = 'promise' | 'callback' | 'none';

export interface NativeMethod {
  name: string;
  /** What the bridge does with the call: answers once, answers many times, or never answers. */
  rtype: ReturnKind;
  /** The code the native side always rejects with, for a method that only refuses. */
  refusal?: { code: 'UNAVAILABLE' | 'UNIMPLEMENTED'; message: string };
}

export interface NativePlugin {
  /** The name the page registers the plugin under (registerPlugin). */
  name: string;
  /** The file the plugin class is in, relative to the repository. */
  source: string;
  methods: NativeMethod[];
}

/** The repository. */
export const root = join(import.meta.dirname, '..', '..');
const capacitorPlugin = join(
  root,
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java',
);
const appJava = join(root, 'android/app/src/main/java');

/** Comments out, strings kept: annotations and braces are then found by plain scanning. */
export function stripComments(src: string): string {
  let out = '';
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    const next = src[i + 1];
    if (c === '/' && next === '/') {
      while (i < src.length && src[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      const end = src.indexOf('*/', i + 2);
      i = end < 0 ? src.length : end + 2;
      out += ' ';
    } else if (c === '"' || c === "'") {
      const start = i;
      i = skipString(src, i);
      out += src.slice(start, i);
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** The index just past the string or character literal that starts at `i`. */
function skipString(src: string, i: number): number {
  const quote = src[i];
  if (quote === '"' && src.startsWith('"""', i)) {
    const end = src.indexOf('"""', i + 3);
    return end < 0 ? src.length : end + 3;
  }
  i++;
  while (i < src.length && src[i] !== quote) {
    if (src[i] === '\\') i++;
    i++;
  }
  return i + 1;
}

/** The index of the bracket that closes the one at `open`, strings skipped. */
export function matching(src: string, open: number): number {
  const pairs: Record<string, string> = { '{': '}', '(': ')' };
  const close = pairs[src[open]];
  let depth = 0;
  for (let i = open; i < src.length; i++) {
    const c = src[i];
    if (c === '"' || c === "'") {
      i = skipString(src, i) - 1;
    } else if (c === src[open]) {
      depth++;
    } else if (c === close) {
      depth--;
      if (depth === 0) return i;
    }
  }
  throw new Error(`unbalanced ${src[open]} at ${open}`);
}

interface ParsedMethod extends NativeMethod {
  annotated: boolean;
}

const RETURN_KINDS: Record<string, ReturnKind> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: 'none',
};

/**
 * Every method of a class body that takes a PluginCall: its name, whether @PluginMethod marks it (only
 * those reach the page; an override without it hides the one it overrides), its return kind and refusal.
 */
function pluginCallMethods(code: string): ParsedMethod[] {
  const found: ParsedMethod[] = [];
  // Java: `public void name(PluginCall call)`; Kotlin: `fun name(call: PluginCall)`.
  const head =
    /((?:@\w+(?:\s*\([^)]*\))?\s+|(?:public|protected|private|final|override|open|static)\s+)*)(?:void|fun)\s+(\w+)\s*\(\s*(?:final\s+)?(?:PluginCall\s+\w+|\w+\s*:\s*PluginCall)\s*\)/g;
  for (const m of code.matchAll(head)) {
    const modifiers = m[1] ?? '';
    if (/\bprivate\b/.test(modifiers)) continue;
    const annotation = /@PluginMethod(?:\s*\(([^)]*)\))?/.exec(modifiers);
    const rtypeName = annotation?.[1] && /PluginMethod\.(RETURN_\w+)/.exec(annotation[1])?.[1];
    const open = code.indexOf('{', (m.index ?? 0) + m[0].length);
    const body = open < 0 ? '' : code.slice(open + 1, matching(code, open));
    found.push({
      name: m[2],
      rtype: (rtypeName && RETURN_KINDS[rtypeName]) || 'promise',
      annotated: annotation !== null,
      refusal: refusalOf(body),
    });
  }
  return found;
}

/** The refusal of a body that does nothing but refuse: `call.unavailable("why");`. */
function refusalOf(body: string): NativeMethod['refusal'] {
  const m = /^\s*\w+\.(unavailable|unimplemented)\(\s*(?:"((?:[^"\\]|\\.)*)")?\s*\)\s*;?\s*$/.exec(body);
  if (!m) return undefined;
  const unavailable = m[1] === 'unavailable';
  return {
    code: unavailable ? 'UNAVAILABLE' : 'UNIMPLEMENTED',
    message: m[2] ?? (unavailable ? 'not available' : 'not implemented'),
  };
}

/** The methods every plugin inherits from Capacitor's Plugin class (addListener, permissions ...). */
function baseMethods(): ParsedMethod[] {
  return pluginCallMethods(stripComments(readFileSync(capacitorPlugin, 'utf8'))).filter((m) => m.annotated);
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sourceFiles(p, out);
    else if (/\.(java|kt)$/.test(name)) out.push(p);
  }
  return out;
}

/** The plugin classes of one source file, with their methods merged over the base class's. */
export function pluginsInSource(file: string, text: string = readFileSync(file, 'utf8')): NativePlugin[] {
  const code = stripComments(text);
  const plugins: NativePlugin[] = [];
  for (const m of code.matchAll(/@CapacitorPlugin\b/g)) {
    let at = (m.index ?? 0) + m[0].length;
    let args = '';
    const paren = /^\s*\(/.exec(code.slice(at));
    if (paren) {
      const open = at + paren[0].length - 1;
      const close = matching(code, open);
      args = code.slice(open + 1, close);
      at = close + 1;
    }
    const cls = /\bclass\s+(\w+)[^{]*\{/.exec(code.slice(at));
    if (!cls) continue;
    const bodyOpen = at + (cls.index ?? 0) + cls[0].length - 1;
    const body = code.slice(bodyOpen + 1, matching(code, bodyOpen));
    const own = pluginCallMethods(body);
    const methods = new Map<string, NativeMethod>();
    for (const b of baseMethods()) methods.set(b.name, strip(b));
    for (const o of own) {
      if (o.annotated) methods.set(o.name, strip(o));
      else methods.delete(o.name);
    }
    plugins.push({
      name: /\bname\s*=\s*"([^"]+)"/.exec(args)?.[1] ?? cls[1],
      source: relative(root, file),
      methods: [...methods.values()].sort((a, b) => a.name.localeCompare(b.name)),
    });
  }
  return plugins;
}

function strip({ annotated: _, ...m }: ParsedMethod): NativeMethod {
  return m;
}

/** The npm packages of the project that bring Capacitor plugins with an Android part. */
function pluginPackages(): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(pkg.dependencies ?? {}).filter((name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) return false;
    const meta = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: { src?: string } } };
    return typeof meta.capacitor?.android?.src === 'string' && name !== '@capacitor/android';
  });
}

let cached: NativePlugin[] | null = null;

/** Every Capacitor plugin the Android package registers, as its native side answers. */
export function nativePlugins(): NativePlugin[] {
  if (cached) return cached;
  const files = [
    ...pluginPackages().flatMap((name) =>
      sourceFiles(join(root, 'node_modules', name, 'android', 'src', 'main')),
    ),
    ...sourceFiles(appJava),
  ];
  cached = files.flatMap((f) => pluginsInSource(f)).sort((a, b) => a.name.localeCompare(b.name));
  return cached;
}

export function nativePlugin(name: string): NativePlugin | undefined {
  return nativePlugins().find((p) => p.name === name);
}
