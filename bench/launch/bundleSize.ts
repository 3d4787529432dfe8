/**
 * Size of the Android bundle (Hermes bytecode, what the store build ships and the phone loads at
 * every start) beside a blank Expo app (one white view) exported from the same node_modules in the
 * same run. Prints both sizes, their ratio with its goal, and what weighs most in the app's bundle:
 * the bytecode of each package (or of each area of src/), read from the export's source map.
 * The source map places each function's bytecode; what it places nowhere (the string and
 * identifier tables, the module table) is printed apart.
 *
 * Run: npx tsx bench/launch/bundleSize.ts [--top N] [--app-dist folder] [--json file]
 * (without --app-dist the app is exported to bench/out/bundle/app-android first; --json writes
 * the weights of every package, for comparing two runs)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { writeBlankProject } from './blankProject';

const ROOT = path.resolve(__dirname, '../..');
const OUT = path.join(ROOT, 'bench/out/bundle');
const GOAL = 3;

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

function exportAndroid(projectDir: string, outDir: string): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '-p', 'android', '--source-maps', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
}

/** The Android bundle of an export: the Hermes bytecode file, or the plain JavaScript one when Hermes is off. */
function bundleOf(dist: string): string {
  const dir = path.join(dist, '_expo/static/js/android');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  if (files.length !== 1) throw new Error(`expected one Android bundle in ${dir}, found ${files.join(', ') || 'none'}`);
  return path.join(dir, files[0]);
}

interface SourceMap {
  mappings: string;
  sources: string[];
  /** Hermes: where each function's bytecode starts. */
  x_hermes_function_offsets?: Record<string, number[]>;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/**
 * The bytes of the bundle that each source produced: a source map's segments, each running to the
 * next one on its line, or to the next boundary (the end of the line; in Hermes bytecode, written
 * as one line whose columns are offsets, the start of the next function).
 */
function bytesBySource(map: SourceMap, boundaries: (line: number) => number[]): Map<string, number> {
  const out = new Map<string, number>();
  let source = 0;
  const lines = map.mappings.split(';');
  lines.forEach((line, lineIndex) => {
    const segments: { column: number; source: number | undefined }[] = [];
    let column = 0;
    for (const text of line.split(',')) {
      if (!text) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of text) {
        const digit = DIGIT.get(c);
        if (digit === undefined) throw new Error(`bad source map character ${c}`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push({ column, source: fields.length > 1 ? source : undefined });
    }
    const bounds = boundaries(lineIndex);
    let b = 0;
    segments.forEach((segment, i) => {
      while (b < bounds.length && bounds[b] <= segment.column) b += 1;
      const next = i + 1 < segments.length ? segments[i + 1].column : Infinity;
      const end = Math.min(next, bounds[b] ?? Infinity);
      if (segment.source === undefined || end === Infinity) return;
      const name = map.sources[segment.source];
      out.set(name, (out.get(name) ?? 0) + Math.max(0, end - segment.column));
    });
  });
  return out;
}

/** The package a source belongs to ("react-native-reanimated", "@gorhom/bottom-sheet"), or its folder of src/ ("src/features/chat"). */
function groupOf(source: string): string {
  const rel = source.replace(/\\/g, '/');
  const nm = rel.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = rel.slice(nm + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = rel.match(/(?:^|\/)(src\/(?:features|platform)\/[^/]+|src\/[^/]+)\//);
  if (src) return src[1];
  return rel.startsWith('/') ? path.relative(ROOT, rel) : rel;
}

const mb = (v: number) => `${(v / 1_000_000).toFixed(2)} MB`;
const kb = (v: number) => `${(v / 1000).toFixed(0)} KB`;

function main(): void {
  fs.mkdirSync(OUT, { recursive: true });
  const blankProject = path.join(OUT, 'blank-project');
  const blankDist = path.join(OUT, 'blank-android');
  const appDist = option('app-dist') ? path.resolve(option('app-dist') as string) : path.join(OUT, 'app-android');

  console.log('exporting the blank Expo app for Android…');
  writeBlankProject(blankProject);
  exportAndroid(blankProject, blankDist);
  if (!option('app-dist')) {
    console.log('exporting the app for Android…');
    exportAndroid(ROOT, appDist);
  }

  const appBundle = bundleOf(appDist);
  const blankBundle = bundleOf(blankDist);
  const appSize = fs.statSync(appBundle).size;
  const blankSize = fs.statSync(blankBundle).size;
  const ratio = appSize / blankSize;
  const kind = appBundle.endsWith('.hbc') ? 'Hermes bytecode' : 'JavaScript (Hermes off)';
  console.log(`\nAndroid bundle (${kind}):`);
  console.log(`  blank Expo app: ${mb(blankSize)}`);
  console.log(`  app:            ${mb(appSize)}   ${ratio.toFixed(2)}× the blank app   (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'NOT MET'})`);

  const appWeights = weightsOf(appBundle);
  const blankWeights = weightsOf(blankBundle);
  if (!appWeights || !blankWeights) {
    console.log('  (no source map beside a bundle: no weights by package)');
    return;
  }
  const sorted = [...appWeights.groups].sort((a, b) => b[1] - a[1]);
  const top = Number(option('top') ?? '25');
  console.log(
    `\nwhat weighs most in the app's bundle (bytecode placed by the source map, and what of it the blank app has too; top ${top} of ${sorted.length}):`,
  );
  for (const [group, bytes] of sorted.slice(0, top)) {
    const inBlank = blankWeights.groups.get(group);
    console.log(`  ${kb(bytes).padStart(7)}  ${group}${inBlank ? `   (blank app: ${kb(inBlank)})` : ''}`);
  }
  console.log(
    `  ${kb(appWeights.unplaced).padStart(7)}  not placed: string and identifier tables, debug information, headers   (blank app: ${kb(blankWeights.unplaced)})`,
  );
  const json = option('json');
  if (json) fs.writeFileSync(json, JSON.stringify(Object.fromEntries(sorted), null, 2));
}

/** The bytes of a bundle by package or area, read from the source map beside it. */
function weightsOf(bundle: string): { groups: Map<string, number>; unplaced: number } | undefined {
  const mapFile = `${bundle}.map`;
  if (!fs.existsSync(mapFile)) return undefined;
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
  const hermes = map.x_hermes_function_offsets;
  const lineLengths = hermes
    ? []
    : fs
        .readFileSync(bundle, 'utf8')
        .split('\n')
        .map((l) => Buffer.byteLength(l));
  const groups = new Map<string, number>();
  let placed = 0;
  for (const [source, bytes] of bytesBySource(map, (line) => (hermes ? (hermes[String(line)] ?? []) : [lineLengths[line] ?? 0]))) {
    const group = groupOf(source);
    groups.set(group, (groups.get(group) ?? 0) + bytes);
    placed += bytes;
  }
  return { groups, unplaced: fs.statSync(bundle).size - placed };
}

main();
