/**
 * Reads the declarations that the Android checks need from Java and Kotlin sources: a class's
 * package, its visibility, its supertypes and the constructors that Java code can call. A reader
 * of declarations only, not a compiler: it finds what is written, comments and string contents
 * aside.
 */
import fs from 'node:fs';
import path from 'node:path';

export type JvmLanguage = 'java' | 'kotlin';

export interface Parameter {
  name: string;
  /** The type as Java sees it ("boolean" for Kotlin's Boolean, "Boolean" for Boolean?). */
  type: string;
  /** Kotlin: the parameter has a default value. */
  hasDefault: boolean;
}

export interface Constructor {
  /** The parameters of one constructor as Java code calls it. */
  params: Parameter[];
  /** How it was found: "declared", "primary", "implicit", "defaults" (Kotlin, all parameters defaulted), "overload" (@JvmOverloads). */
  origin: 'declared' | 'primary' | 'implicit' | 'defaults' | 'overload';
}

export interface ClassDeclaration {
  file: string;
  language: JvmLanguage;
  packageName: string;
  name: string;
  /** Java code in another package can use the class. */
  isPublic: boolean;
  isAbstract: boolean;
  /** Simple names of the supertypes, as written (generics dropped). */
  supertypes: string[];
  /** The constructors callable from Java code in another package. */
  constructors: Constructor[];
}

/**
 * Blanks out comments and the contents of string and character literals (keeping their quotes
 * and every line break), so that braces and parentheses can be matched on what is left.
 */
export function stripCommentsAndStrings(src: string): string {
  let out = '';
  let i = 0;
  const n = src.length;
  while (i < n) {
    const c = src[i];
    const next = src[i + 1];
    if (c === '/' && next === '/') {
      while (i < n && src[i] !== '\n') i += 1;
    } else if (c === '/' && next === '*') {
      // Kotlin block comments nest; Java's do not, but a nested opener is rare enough in Java.
      let depth = 0;
      while (i < n) {
        if (src[i] === '/' && src[i + 1] === '*') {
          depth += 1;
          i += 2;
        } else if (src[i] === '*' && src[i + 1] === '/') {
          depth -= 1;
          i += 2;
          if (depth === 0) break;
        } else {
          if (src[i] === '\n') out += '\n';
          i += 1;
        }
      }
      out += ' ';
    } else if (c === '"' && src.startsWith('"""', i)) {
      const end = src.indexOf('"""', i + 3);
      const stop = end < 0 ? n : end + 3;
      out += `""${src.slice(i + 3, Math.max(i + 3, stop - 3)).replace(/[^\n]/g, '')}""`;
      i = stop;
    } else if (c === '"' || c === "'") {
      out += c;
      i += 1;
      while (i < n && src[i] !== c && src[i] !== '\n') i += src[i] === '\\' ? 2 : 1;
      out += c;
      i += 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

/** The index of the bracket that closes the one at `open`. */
export function matchingBracket(src: string, open: number): number {
  const pairs: Record<string, string> = { '{': '}', '(': ')', '[': ']', '<': '>' };
  const opener = src[open];
  const closer = pairs[opener];
  let depth = 0;
  for (let i = open; i < src.length; i += 1) {
    if (src[i] === opener) depth += 1;
    else if (src[i] === closer) {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/** The text between a body's braces with every nested block emptied ("{...}" becomes "{}"). */
function topLevel(body: string): string {
  let out = '';
  let depth = 0;
  for (const c of body) {
    if (c === '{') {
      if (depth === 0) out += c;
      depth += 1;
    } else if (c === '}') {
      depth -= 1;
      if (depth === 0) out += c;
    } else if (depth === 0) out += c;
  }
  return out;
}

/** Splits at the commas that are outside brackets. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if ('([{<'.includes(c)) depth += 1;
    else if (')]}>'.includes(c)) depth -= 1;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p.length > 0);
}

function dropAnnotations(text: string): string {
  let out = text;
  // @Foo(...) first, then @Foo / @field:Foo.
  for (;;) {
    const m = /@[\w.:]+\s*\(/.exec(out);
    if (!m) break;
    const open = m.index + m[0].length - 1;
    const close = matchingBracket(out, open);
    out = out.slice(0, m.index) + out.slice(close < 0 ? out.length : close + 1);
  }
  return out.replace(/@[\w.:]+/g, ' ');
}

function simpleType(type: string): string {
  let t = type.trim();
  const generic = t.indexOf('<');
  if (generic >= 0) t = t.slice(0, generic) + t.slice(t.lastIndexOf('>') + 1);
  t = t.replace(/\s+/g, '');
  const dims = /(\[\])*$/.exec(t)?.[0] ?? '';
  const base = t.slice(0, t.length - dims.length);
  return `${base.split('.').pop() ?? base}${dims}`;
}

function javaParams(list: string): Parameter[] {
  return splitTopLevel(dropAnnotations(list)).map((p) => {
    const cleaned = p.replace(/\bfinal\s+/g, '').trim();
    const m = /^(.*?)\s*(\.\.\.)?\s*([A-Za-z_$][\w$]*)$/.exec(cleaned);
    const type = m ? simpleType(m[1]) + (m[2] ? '[]' : '') : simpleType(cleaned);
    return { name: m ? m[3] : cleaned, type, hasDefault: false };
  });
}

const KOTLIN_PRIMITIVES: Record<string, string> = {
  Boolean: 'boolean',
  Int: 'int',
  Long: 'long',
  Short: 'short',
  Byte: 'byte',
  Char: 'char',
  Float: 'float',
  Double: 'double',
};
const KOTLIN_BOXED: Record<string, string> = { Int: 'Integer', Char: 'Character', Any: 'Object' };

/** A Kotlin type as Java sees it. */
export function kotlinTypeForJava(type: string): string {
  const t = type.trim();
  const nullable = t.endsWith('?');
  const base = simpleType(nullable ? t.slice(0, -1) : t);
  if (base === 'Any') return 'Object';
  if (base === 'Array') return 'Object[]';
  if (KOTLIN_PRIMITIVES[base]) return nullable ? (KOTLIN_BOXED[base] ?? base) : KOTLIN_PRIMITIVES[base];
  return base;
}

function kotlinParams(list: string): Parameter[] {
  return splitTopLevel(dropAnnotations(list)).map((p) => {
    const cleaned = p.replace(/^\s*((private|protected|internal|public|override|open|final|vararg)\s+)*(val|var)?\s*/, '');
    const vararg = /\bvararg\b/.test(p);
    const colon = cleaned.indexOf(':');
    const name = (colon < 0 ? cleaned : cleaned.slice(0, colon)).trim();
    const rest = colon < 0 ? 'Any' : cleaned.slice(colon + 1);
    const hasDefault = rest.includes('=');
    const typeText = hasDefault ? rest.slice(0, rest.indexOf('=')) : rest;
    return { name, type: kotlinTypeForJava(typeText) + (vararg ? '[]' : ''), hasDefault };
  });
}

function packageOf(src: string): string {
  return /^\s*package\s+([\w.]+)/m.exec(src)?.[1] ?? '';
}

function supertypesOf(header: string): string[] {
  return splitTopLevel(header.replace(/\b(extends|implements)\b/g, ','))
    .map((s) => simpleType(s.replace(/\(.*$/s, '')))
    .filter((s) => s.length > 0);
}

function javaClass(file: string, src: string, name: string): ClassDeclaration | null {
  const re = new RegExp(`(^|[;}\\s])((?:(?:public|protected|private|abstract|final|static|strictfp)\\s+)*)class\\s+${name}\\b([^{]*)\\{`, 'g');
  // The top-level class: the first declaration outside every brace.
  for (const m of src.matchAll(re)) {
    const at = m.index + m[1].length;
    const before = src.slice(0, at);
    if (before.split('{').length !== before.split('}').length) continue;
    const modifiers = m[2];
    const header = m[3];
    const open = at + m[0].length - m[1].length - 1;
    const close = matchingBracket(src, open);
    const body = topLevel(src.slice(open + 1, close < 0 ? src.length : close));
    const constructors: Constructor[] = [];
    let declared = 0;
    const ctorRe = new RegExp(`((?:(?:public|protected|private)\\s+)?)${name}\\s*\\(`, 'g');
    for (const c of body.matchAll(ctorRe)) {
      const prefix = body.slice(0, c.index);
      if (/\bnew\s*$/.test(prefix) || /[\w.]$/.test(prefix)) continue;
      const parenOpen = c.index + c[0].length - 1;
      const parenClose = matchingBracket(body, parenOpen);
      const after = body.slice(parenClose + 1);
      if (!/^\s*(throws\s+[\w.,\s]+)?\{/.test(after)) continue;
      declared += 1;
      if (!/public/.test(c[1])) continue;
      constructors.push({ params: javaParams(body.slice(parenOpen + 1, parenClose)), origin: 'declared' });
    }
    if (declared === 0) constructors.push({ params: [], origin: 'implicit' });
    return {
      file,
      language: 'java',
      packageName: packageOf(src),
      name,
      isPublic: /\bpublic\b/.test(modifiers),
      isAbstract: /\babstract\b/.test(modifiers),
      supertypes: supertypesOf(header.trimStart().startsWith('<') ? header.slice(matchingBracket(header, header.indexOf('<')) + 1) : header),
      constructors,
    };
  }
  return null;
}

function kotlinConstructors(params: Parameter[], origin: Constructor['origin'], overloads: boolean): Constructor[] {
  const list: Constructor[] = [{ params, origin }];
  if (params.length > 0 && params.every((p) => p.hasDefault)) list.push({ params: [], origin: 'defaults' });
  if (overloads) {
    for (let keep = params.length - 1; keep >= 0; keep -= 1) {
      if (!params[keep].hasDefault) break;
      list.push({ params: params.slice(0, keep), origin: 'overload' });
    }
  }
  return list;
}

function kotlinClass(file: string, src: string, name: string): ClassDeclaration | null {
  const re = new RegExp(`(^|[;}\\s])((?:(?:public|protected|private|internal|abstract|open|final|data|sealed|inner)\\s+)*)class\\s+${name}\\b`, 'g');
  for (const m of src.matchAll(re)) {
    const at = m.index + m[1].length;
    const before = src.slice(0, at);
    if (before.split('{').length !== before.split('}').length) continue;
    const modifiers = m[2];
    let i = at + m[0].length - m[1].length;
    const skipSpace = () => {
      while (i < src.length && /\s/.test(src[i])) i += 1;
    };
    skipSpace();
    if (src[i] === '<') i = matchingBracket(src, i) + 1;
    skipSpace();
    // The primary constructor: [annotations] [visibility] [constructor] (params)
    const primaryHead = /^((?:@[\w.]+(?:\([^)]*\))?\s*)*)((?:public|private|protected|internal)\s+)?(constructor\s*)?(?=\()/.exec(src.slice(i));
    let primary: { params: Parameter[]; visibility: string; overloads: boolean } | null = null;
    if (primaryHead) {
      i += primaryHead[0].length;
      const close = matchingBracket(src, i);
      primary = {
        params: kotlinParams(src.slice(i + 1, close)),
        visibility: (primaryHead[2] ?? '').trim() || 'public',
        overloads: /@JvmOverloads/.test(primaryHead[1]),
      };
      i = close + 1;
    } else {
      const head = /^((?:@[\w.]+(?:\([^)]*\))?\s*)*)((?:public|private|protected|internal)\s+)?constructor\s*/.exec(src.slice(i));
      if (head) i += head[0].length;
    }
    const open = src.indexOf('{', i);
    const semicolonOrNext = src.slice(i).search(/\n\s*(class|object|fun|val|var|interface|@)\b/);
    const headerEnd = open < 0 || (semicolonOrNext >= 0 && i + semicolonOrNext < open) ? (semicolonOrNext >= 0 ? i + semicolonOrNext : src.length) : open;
    const header = src.slice(i, headerEnd).replace(/^\s*:/, '');
    let body = '';
    if (headerEnd === open && open >= 0) {
      const close = matchingBracket(src, open);
      body = topLevel(src.slice(open + 1, close < 0 ? src.length : close));
    }
    const constructors: Constructor[] = [];
    if (primary) {
      if (primary.visibility === 'public' || primary.visibility === 'internal')
        constructors.push(...kotlinConstructors(primary.params, 'primary', primary.overloads));
    }
    let secondary = 0;
    const ctorRe = /((?:@[\w.]+(?:\([^)]*\))?\s*)*)((?:public|private|protected|internal)\s+)?constructor\s*\(/g;
    for (const c of body.matchAll(ctorRe)) {
      const parenOpen = c.index + c[0].length - 1;
      const parenClose = matchingBracket(body, parenOpen);
      secondary += 1;
      const visibility = (c[2] ?? '').trim() || 'public';
      if (visibility !== 'public' && visibility !== 'internal') continue;
      constructors.push(...kotlinConstructors(kotlinParams(body.slice(parenOpen + 1, parenClose)), 'declared', /@JvmOverloads/.test(c[1])));
    }
    if (!primary && secondary === 0) constructors.push({ params: [], origin: 'implicit' });
    return {
      file,
      language: 'kotlin',
      packageName: packageOf(src),
      name,
      // Kotlin's internal classes are public in the compiled class files.
      isPublic: !/\b(private|protected)\b/.test(modifiers),
      isAbstract: /\b(abstract|sealed)\b/.test(modifiers),
      supertypes: supertypesOf(header),
      constructors,
    };
  }
  return null;
}

/** Reads the declaration of the top-level class `name` in one Java or Kotlin source, if it has one. */
export function readClassDeclaration(file: string, text: string, name: string): ClassDeclaration | null {
  const src = stripCommentsAndStrings(text);
  return file.endsWith('.kt') ? kotlinClass(file, src, name) : javaClass(file, src, name);
}

const SKIPPED_DIRS = new Set(['build', 'test', 'androidTest', 'node_modules', '.gradle', '.cxx']);

/** The .java and .kt files under a directory, build outputs and tests left out. */
export function jvmSourceFiles(dir: string): string[] {
  const files: string[] = [];
  const walk = (d: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) {
        if (!SKIPPED_DIRS.has(e.name)) walk(p);
      } else if (/\.(java|kt)$/.test(e.name)) files.push(p);
    }
  };
  walk(dir);
  return files.sort();
}

/**
 * Every declaration of the class with this fully qualified name under `dir` (a library may have
 * more than one, one per source set that its build picks from).
 */
export function findClass(dir: string, fqcn: string): ClassDeclaration[] {
  const dot = fqcn.lastIndexOf('.');
  const packageName = fqcn.slice(0, dot);
  const name = fqcn.slice(dot + 1);
  const found: ClassDeclaration[] = [];
  for (const file of jvmSourceFiles(dir)) {
    const text = fs.readFileSync(file, 'utf8');
    if (!new RegExp(`\\bclass\\s+${name}\\b`).test(text)) continue;
    const declaration = readClassDeclaration(file, text, name);
    if (declaration && declaration.packageName === packageName) found.push(declaration);
  }
  return found;
}

/** A constructor as it reads in a message: "JSharePackage(boolean toastFlag, boolean logFlag)". */
export function describeConstructor(className: string, ctor: Constructor): string {
  return `${className}(${ctor.params.map((p) => `${p.type} ${p.name}`).join(', ')})`;
}
