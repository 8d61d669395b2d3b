// Capacitor's Android sources reduced to signatures, so the project's Java (our plugins, the activity, the
// patched plugin code) compiles with a plain JDK: every public and protected member of Capacitor's classes
// keeps its exact signature with an empty body, and a member whose signature names an Android type we have
// no stub for (android/checks/stubs) is left out, as is a class whose supertype is one. What our code
// calls must then exist with the signature Capacitor really has, or javac says so.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { matching, root, stripComments } from './nativeapi';

const capacitorJava = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
/** The packages of Capacitor that plugins build on. */
const capacitorPackages = ['com/getcapacitor', 'com/getcapacitor/annotation', 'com/getcapacitor/util'];
/**
 * The folder doubles as the list of Android types a signature may name, so a stub file has to lie
 * at the path of its package.
 */
export const stubsDir = join(root, 'android/checks/stubs');

/**
 * These need no resolving in a signature, and defaultValue picks `0` over `null` by the same set.
 */
const PRIMITIVES = new Set(['void', 'boolean', 'byte', 'char', 'short', 'int', 'long', 'float', 'double']);
const KEYWORDS = new Set(['final', 'extends', 'super', 'java', 'javax']);

/**
 * The recursion fills the one array passed down. A folder that does not exist gives an empty list,
 * not an error.
 */
export function javaFiles(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) javaFiles(p, out);
    else if (name.endsWith('.java')) out.push(p);
  }
  return out;
}

/** The public class names of java.lang in this JDK (implicitly imported everywhere). */
function javaLang(javac: string): Set<string> {
  // javac lies in the JDK's `bin`, so two steps up is the JDK itself. This needs the full path
  // with links resolved; a bare `javac` would end at `.`.
  const jdk = dirname(dirname(javac));
  // The listing covers the classes of the whole JDK, and execFileSync throws once output passes
  // `maxBuffer`, hence the large limit.
  const list = execFileSync(join(jdk, 'bin', 'jimage'), ['list', join(jdk, 'lib', 'modules')], {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  // Nested classes do not match, because `$` is no word character: `Thread.class` counts,
  // `Thread$State.class` does not.
  return new Set([...list.matchAll(/^\s+java\/lang\/([A-Z]\w*)\.class$/gm)].map((m) => m[1]));
}

/**
 * One parsed source file. `imports` maps a simple name to its qualified one, and `wildcards` holds
 * package names without the `.*`.
 */
interface Unit {
  pkg: string;
  imports: Map<string, string>;
  wildcards: string[];
  code: string;
  /** Top-level type: kind, name, header text, body text. */
  types: TypeDecl[];
}

/**
 * A declaration still as text: `header` keeps modifiers, type parameters and supertypes but no
 * annotations, and `body` is what stood between the braces, unparsed.
 */
interface TypeDecl {
  kind: 'class' | 'interface' | 'enum' | '@interface';
  name: string;
  header: string;
  body: string;
  typeParams: string[];
}

/** Text with every parenthesised part (annotation arguments, parameter lists) blanked. */
function outsideParens(text: string): string {
  let out = '';
  let depth = 0;
  for (const c of text) {
    // Depth rises before the character is written and falls after it, so both parentheses are
    // blanked too. One space replaces each character, which keeps positions equal to those in the
    // input.
    if (c === '(') depth++;
    if (depth === 0) out += c;
    else out += ' ';
    if (c === ')') depth--;
  }
  return out;
}

/** Drops annotations (`@Name`, `@a.b.Name(...)`) from a declaration head. */
function dropAnnotations(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const m = /^@(?!interface\b)[\w.]+\s*/.exec(text.slice(i));
    if (m) {
      i += m[0].length;
      if (text[i] === '(') i = matching(text, i) + 1;
      continue;
    }
    out += text[i++];
  }
  return out;
}

/**
 * Null means the head declares no type, which is how reduceMember and reduceType tell a nested
 * type from a method or an initializer block.
 */
function typeDecl(header: string, body: string): TypeDecl | null {
  const h = dropAnnotations(header);
  const m = /\b(class|interface|enum|@interface)\s+(\w+)\s*(<[^{]*?>)?/.exec(outsideParens(h));
  if (!m) return null;
  // `<K, V extends Foo>` gives K and V: a name counts when it follows `<` or a comma, so the bound
  // Foo is not taken for a parameter.
  const typeParams = m[3] ? [...m[3].matchAll(/[<,]\s*(\w+)/g)].map((t) => t[1]) : [];
  return { kind: m[1] as TypeDecl['kind'], name: m[2], header: h.trim(), body, typeParams };
}

function parseUnit(text: string): Unit {
  const code = stripComments(text);
  const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(code)?.[1] ?? '';
  const imports = new Map<string, string>();
  const wildcards: string[] = [];
  for (const m of code.matchAll(/^\s*import\s+(static\s+)?([\w.]+)(\.\*)?\s*;/gm)) {
    // A static import brings in members, not types a signature could name.
    if (m[1]) continue;
    if (m[3]) wildcards.push(m[2]);
    else imports.set(m[2].split('.').pop()!, m[2]);
  }
  const types: TypeDecl[] = [];
  // Without this the package and import lines would end up in the header of the first type.
  const afterImports = code.replace(/^\s*(package|import)\s[^;]*;/gm, '');
  let i = 0;
  let start = 0;
  while (i < afterImports.length) {
    const c = afterImports[i];
    if (c === '"' || c === "'") {
      i = skipLiteral(afterImports, i);
      continue;
    }
    if (c === '(') {
      i = matching(afterImports, i) + 1;
      continue;
    }
    if (c === '{') {
      const close = matching(afterImports, i);
      const decl = typeDecl(afterImports.slice(start, i), afterImports.slice(i + 1, close));
      if (decl) types.push(decl);
      i = close + 1;
      start = i;
      continue;
    }
    i++;
  }
  return { pkg, imports, wildcards, code, types };
}

/**
 * Returns the index just past the closing quote. A backslash takes the next character with it, so
 * `"a\"b"` is one literal. An unclosed literal gives an index beyond the text, which ends the
 * callers' loops.
 */
function skipLiteral(src: string, i: number): number {
  const quote = src[i];
  i++;
  while (i < src.length && src[i] !== quote) {
    if (src[i] === '\\') i++;
    i++;
  }
  return i + 1;
}

/**
 * `head` is the raw text with its annotations. A field or a method without a body has no `block`.
 */
interface Member {
  head: string;
  /** The block of a method, constructor, initializer or nested type. */
  block?: string;
}

/** Splits a type body into its members at depth 0. */
function members(body: string): Member[] {
  const out: Member[] = [];
  let i = 0;
  let start = 0;
  while (i < body.length) {
    const c = body[i];
    if (c === '"' || c === "'") {
      i = skipLiteral(body, i);
      continue;
    }
    // A lambda or an anonymous class among arguments may contain `;` and `{`, so the parentheses
    // are passed over whole.
    if (c === '(') {
      i = matching(body, i) + 1;
      continue;
    }
    if (c === ';') {
      // A stray semicolon, for example after a nested type's brace, leaves an empty head and adds
      // no member.
      const head = body.slice(start, i).trim();
      if (head) out.push({ head });
      i++;
      start = i;
      continue;
    }
    if (c === '{') {
      const head = body.slice(start, i);
      const close = matching(body, i);
      if (/=|\bdefault\s*$/.test(outsideParens(dropAnnotations(head)))) {
        // A field whose initializer has a block (an anonymous class, an array), or an annotation
        // element's array default: up to its semicolon.
        i = close + 1;
        // `start` stays where it was, so `int[] A = {1, 2};` comes out as one member without a
        // block once its semicolon is reached.
        continue;
      }
      out.push({ head: head.trim(), block: body.slice(i + 1, close) });
      i = close + 1;
      start = i;
      continue;
    }
    i++;
  }
  return out;
}

/** Splits at commas outside <>, () and {}. */
function splitTop(text: string): string[] {
  // `Map<String, Integer> m, int n` gives two parts, not three.
  const parts: string[] = [];
  let depth = 0;
  let cur = '';
  for (const c of text) {
    if ('<({'.includes(c)) depth++;
    if ('>)}'.includes(c)) depth--;
    if (c === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
    } else cur += c;
  }
  // Blank text gives no parts, so a method without parameters has no parameter types, and a
  // trailing comma in an enum adds no constant.
  if (cur.trim()) parts.push(cur);
  return parts;
}

/** Type names in a type expression: qualified names whole, `Outer.Inner` by its outer name. */
function typeNames(typeText: string): string[] {
  const names: string[] = [];
  for (const m of typeText.matchAll(/[A-Za-z_][\w]*(?:\.[A-Za-z_]\w*)*/g)) {
    const name = m[0];
    // `java.util.Map.Entry<String, Foo.Bar>` gives `java.util.Map`, `String` and `Foo`: each name
    // is cut after its first capitalised segment, since imports and files are known by the outer
    // class.
    if (PRIMITIVES.has(name) || KEYWORDS.has(name)) continue;
    const parts = name.split('.');
    const firstUpper = parts.findIndex((p) => /^[A-Z]/.test(p));
    if (firstUpper < 0) continue;
    names.push(parts.slice(0, firstUpper + 1).join('.'));
  }
  return names;
}

/**
 * Decides whether javac will find a type name in the reduced sources. `available` is asked afresh
 * on each call, so the answer can turn from yes to no between the rounds of writeCapacitorStubs.
 */
class Resolver {
  constructor(
    private readonly lang: Set<string>,
    private readonly available: (qualified: string) => boolean,
  ) {}

  resolves(name: string, unit: Unit, scope: Set<string>): boolean {
    if (name.includes('.') && /^[a-z]/.test(name)) return this.available(name);
    const simple = name.split('.')[0];
    if (scope.has(simple)) return true;
    const imported = unit.imports.get(simple);
    // An explicit import settles the matter: when its class is unavailable, a class of the same
    // name in the package or in java.lang must not stand in for it.
    if (imported) return this.available(imported);
    if (this.available(`${unit.pkg}.${simple}`)) return true;
    if (this.lang.has(simple)) return true;
    // Any name is accepted under a `java.` wildcard, without a lookup in the JDK; javac has the
    // last word there.
    return unit.wildcards.some((w) => (w.startsWith('java.') ? true : this.available(`${w}.${simple}`)));
  }
}

/**
 * Matches an initializer that is a single literal and nothing more: `1`, `"a"` and `0x1F` do, `A +
 * 1` and `"a" + "b"` do not.
 */
const LITERAL =
  /^\s*("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)'|-?[\d.]+[lLfFdD]?|0x[\da-fA-F]+[lL]?|true|false|null)\s*$/;

/**
 * `0` compiles for every numeric primitive and for char. An array type such as `int[]` is not in
 * the set and rightly gets `null`.
 */
function defaultValue(type: string): string {
  if (type === 'boolean') return 'false';
  if (PRIMITIVES.has(type)) return '0';
  return 'null';
}

interface Context {
  unit: Unit;
  resolver: Resolver;
  /** Type parameters and nested type names visible here. */
  scope: Set<string>;
  /** Inside an interface or annotation, where members are public without saying so. */
  implicitPublic: boolean;
  /**
   * Compared with a method's name to recognise a constructor.
   */
  className: string;
}

function visible(modifiers: string, ctx: Context): boolean {
  // Private comes first because interfaces can have private methods, which are not implicitly
  // public.
  if (/\bprivate\b/.test(modifiers)) return false;
  return ctx.implicitPublic || /\b(public|protected)\b/.test(modifiers);
}

function allResolve(types: string[], ctx: Context): boolean {
  return types.every((t) => ctx.resolver.resolves(t, ctx.unit, ctx.scope));
}

/** One member, reduced, or null when it is left out. */
function reduceMember(m: Member, ctx: Context): string | null {
  const head = dropAnnotations(m.head).trim();
  // Compared with undefined because the block of `Foo() {}` is the empty string, which is falsy
  // but still a body.
  if (m.block !== undefined) {
    const nested = typeDecl(m.head, m.block);
    if (nested) {
      const mods = head.slice(0, head.search(/\b(class|interface|enum|@interface)\b/));
      if (!visible(mods, ctx) && !ctx.implicitPublic) return null;
      return reduceType(nested, ctx);
    }
    // Initializer blocks have no signature, so nothing of them is kept.
    if (head === '' || head === 'static') return null;
    return reduceMethod(head, ctx, true);
  }
  const paren = head.indexOf('(');
  const eq = head.indexOf('=');
  // A parenthesis ahead of any `=` marks a method, as in `String name() default ""`, while `int A
  // = f(1)` has its `=` first and is a field.
  if (paren >= 0 && (eq < 0 || paren < eq)) return reduceMethod(head, ctx, false);
  return reduceField(head, ctx);
}

function reduceMethod(head: string, ctx: Context, hasBody: boolean): string | null {
  const open = head.indexOf('(');
  const close = matching(head, open);
  const before = head.slice(0, open).trim();
  const params = head.slice(open + 1, close);
  const after = head.slice(close + 1).trim();
  const nameMatch = /(\w+)\s*$/.exec(before);
  if (!nameMatch) return null;
  const name = nameMatch[1];
  let rest = before.slice(0, nameMatch.index).trim();
  // A copy, so that a method's own type parameters stay unknown to its siblings. `<T> T
  // get(Class<T> c)` adds T; in `List<String> f()` the brackets follow a type name, so nothing is
  // added.
  const scope = new Set(ctx.scope);
  const tp = /<([^>]*(?:<[^>]*>[^>]*)*)>/.exec(rest);
  if (
    tp &&
    /^(\s*(public|protected|private|static|final|abstract|synchronized|native|default)\s+)*</.test(rest)
  ) {
    for (const t of tp[1].matchAll(/(?:^|,)\s*(\w+)/g)) scope.add(t[1]);
  }
  const modifiers = (
    rest.match(/\b(public|protected|private|static|final|abstract|synchronized|native|default)\b/g) ?? []
  ).join(' ');
  if (!visible(modifiers, ctx)) return null;
  rest = rest
    .replace(/\b(public|protected|private|static|final|abstract|synchronized|native|default)\b/g, '')
    .trim();
  const isConstructor = name === ctx.className && (rest === '' || rest.startsWith('<'));
  const returnType = isConstructor ? '' : rest.replace(/^<[^>]*>\s*/, '');
  // Only the types matter here: `final Map<String, Integer> m` is cut to `Map<String, Integer>`.
  const paramTypes = splitTop(params).map((p) =>
    dropAnnotations(p)
      .replace(/\bfinal\b/, '')
      .trim()
      .replace(/\s*\w+\s*$/, ''),
  );
  const throwsTypes =
    /^throws\s+(.*)$/
      .exec(after)?.[1]
      .split(',')
      .map((t) => t.trim()) ?? [];
  const default_ = /^default\s+(.*)$/.exec(after)?.[1];
  const types = [returnType, ...paramTypes, ...throwsTypes].flatMap(typeNames);
  // One unknown type anywhere in the signature, thrown exceptions included, drops the method,
  // since javac would refuse the whole stub over it.
  if (!allResolve(types, { ...ctx, scope })) return null;
  const signature = `${dropAnnotations(head.slice(0, close + 1)).trim()}${throwsTypes.length ? ` throws ${throwsTypes.join(', ')}` : ''}`;
  if (default_ !== undefined) return `${signature} default ${default_};`;
  if (
    !hasBody ||
    /\babstract\b/.test(modifiers) ||
    (ctx.implicitPublic && !/\b(default|static)\b/.test(modifiers))
  ) {
    return `${signature.replace(/\bdefault\b/, '')};`;
  }
  // Throwing fits any return type, so no value has to be made up for it.
  const body =
    isConstructor || returnType === 'void' ? '{}' : '{ throw new UnsupportedOperationException(); }';
  return `${signature} ${body}`;
}

function reduceField(head: string, ctx: Context): string | null {
  // The position found in the blanked text is valid in `head` itself, because blanking keeps the
  // length.
  const eq = outsideParens(head).indexOf('=');
  const decl = (eq < 0 ? head : head.slice(0, eq)).trim();
  const init = eq < 0 ? null : head.slice(eq + 1).trim();
  const m = /^(.*?)(\w+)\s*(\[\s*\])*$/.exec(decl);
  if (!m) return null;
  const modifiers = (
    m[1].match(/\b(public|protected|private|static|final|transient|volatile)\b/g) ?? []
  ).join(' ');
  if (!visible(modifiers, ctx)) return null;
  const type = m[1].replace(/\b(public|protected|private|static|final|transient|volatile)\b/g, '').trim();
  if (!allResolve(typeNames(type), ctx)) return null;
  // Interface fields are constants even where the source leaves the modifiers out, so they are
  // written in full.
  const mods = ctx.implicitPublic ? 'public static final' : modifiers;
  // Keeping the literal keeps the field a compile-time constant, which uses such as annotation
  // arguments and case labels require.
  if (init !== null && LITERAL.test(init)) return `${mods} ${type} ${m[2]} = ${init};`;
  // Other initializers are code; a final field gets its type's default so the stub still compiles.
  if (/\bfinal\b/.test(mods)) return `${mods} ${type} ${m[2]} = ${defaultValue(type)};`;
  return `${mods} ${type} ${m[2]};`;
}

/**
 * Reduces a type and, through reduceMember, the types nested in it, each seeing the names of those
 * around it. Null means that a supertype is unknown.
 */
function reduceType(decl: TypeDecl, outer: Context): string | null {
  const head = decl.header;
  // The type parameters go first, otherwise the bound in `class A<T extends B> extends C` would be
  // read as the start of the supertypes.
  const supers =
    /\b(?:extends|implements)\b([\s\S]*)$/.exec(head.replace(/<[^<>]*(<[^<>]*>[^<>]*)*>/, ''))?.[1] ?? '';
  const scope = new Set([...outer.scope, ...decl.typeParams, decl.name]);
  // Nested names are gathered before any member is reduced, because a method may name a type
  // declared further down.
  for (const m of members(decl.body)) {
    const nested = m.block !== undefined ? typeDecl(m.head, m.block) : null;
    if (nested) scope.add(nested.name);
  }
  const ctx: Context = {
    ...outer,
    scope,
    implicitPublic: decl.kind === 'interface' || decl.kind === '@interface',
    className: decl.name,
  };
  if (!allResolve(typeNames(supers.replace(/\b(extends|implements)\b/g, ',')), ctx)) return null;
  let body = decl.body;
  let constants = '';
  if (decl.kind === 'enum') {
    // The constants, by name only: their arguments go to a constructor the stub does not keep.
    const end = firstTopSemicolon(body);
    // An enum with nothing but constants may lack the semicolon, and then the whole body is the
    // list. `A(1), B(2);` is written as `A, B;`.
    const list = end < 0 ? body : body.slice(0, end);
    constants = `${splitTop(list)
      .map((c) => /^\s*(\w+)/.exec(dropAnnotations(c))?.[1])
      .filter(Boolean)
      .join(', ')};`;
    body = end < 0 ? '' : body.slice(end + 1);
  }
  // An enum's constructors are filtered out, since the constants now pass no arguments and could
  // not call them.
  const kept = members(body)
    .filter(
      (m) =>
        !(
          decl.kind === 'enum' &&
          m.block !== undefined &&
          new RegExp(`^\\s*(\\w+\\s+)*${decl.name}\\s*\\(`).test(dropAnnotations(m.head))
        ),
    )
    .map((m) => reduceMember(m, ctx))
    .filter((s): s is string => s !== null);
  return `${head} {\n${constants ? `${constants}\n` : ''}${kept.join('\n')}\n}`;
}

function firstTopSemicolon(body: string): number {
  let depth = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '"' || c === "'") {
      // skipLiteral already points past the quote, so one is taken off for the loop's own
      // increment.
      i = skipLiteral(body, i) - 1;
      continue;
    }
    if ('({'.includes(c)) depth++;
    if (')}'.includes(c)) depth--;
    if (c === ';' && depth === 0) return i;
  }
  return -1;
}

/**
 * Writes Capacitor's reduced classes under `outDir` and returns their files. Classes are kept only when
 * their supertypes resolve, found again until nothing more drops out.
 */
export function writeCapacitorStubs(outDir: string, javac: string): string[] {
  const lang = javaLang(javac);
  // Qualified names come from paths: `android/os/Bundle.java` would make `android.os.Bundle`
  // known.
  const stubbed = new Set(
    javaFiles(stubsDir).map((f) =>
      relative(stubsDir, f)
        .replace(/\.java$/, '')
        .replaceAll('/', '.'),
    ),
  );
  const units = capacitorPackages
    .flatMap((p) =>
      readdirSync(join(capacitorJava, p))
        .filter((n) => n.endsWith('.java'))
        .map((n) => join(capacitorJava, p, n)),
    )
    .map((file) => ({ file, unit: parseUnit(readFileSync(file, 'utf8')) }));
  // Starts from every class and only shrinks. Starting from none, two classes that need each other
  // could never get in.
  let kept = new Set(units.flatMap(({ unit }) => unit.types.map((t) => `${unit.pkg}.${t.name}`)));
  const available = (q: string) =>
    q.startsWith('java.') || q.startsWith('javax.') || stubbed.has(q) || kept.has(q);
  const resolver = new Resolver(lang, available);
  const output = new Map<string, string>();
  // Say A extends B and B's supertype has no stub: the first round drops B, the second drops A,
  // and the third changes nothing and ends the loop. Classes only ever leave, so equal sizes mean
  // equal sets.
  for (;;) {
    // Text from the round before may still mention a class that has since dropped out.
    output.clear();
    const next = new Set<string>();
    for (const { unit } of units) {
      for (const t of unit.types) {
        const ctx: Context = { unit, resolver, scope: new Set(), implicitPublic: false, className: t.name };
        const reduced = reduceType(t, ctx);
        if (reduced === null) continue;
        const q = `${unit.pkg}.${t.name}`;
        next.add(q);
        // An import of an unavailable class would fail to compile, and the members that needed it
        // are already gone.
        const imports = [...unit.imports.values()].filter(available).map((i) => `import ${i};`);
        const wild = unit.wildcards.filter((w) => w.startsWith('java.')).map((w) => `import ${w}.*;`);
        output.set(q, `package ${unit.pkg};\n${[...imports, ...wild].join('\n')}\n${reduced}\n`);
      }
    }
    if (next.size === kept.size) break;
    kept = next;
  }
  // Clears the folder so that a class no longer kept leaves no old file behind.
  rmSync(outDir, { recursive: true, force: true });
  const files: string[] = [];
  for (const [q, text] of output) {
    const file = join(outDir, `${q.replaceAll('.', '/')}.java`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    files.push(file);
  }
  return files;
}
