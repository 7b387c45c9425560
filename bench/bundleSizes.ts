// What the web export sends: each script file's size raw, gzip and brotli, and where its bytes
// come from, by package, read from its source map. Printed by `npm run bench -- web`, and
// alone by `npm run bench -- bundle` (which exports the app first).
import { decode } from '@jridgewell/sourcemap-codec';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import type { Figure } from './figures';

export interface PackageShare {
  name: string;
  raw: number;
  brotli: number;
}

export interface ScriptFile {
  /** The file's name without its hash: `appScreens`, `index`, ... */
  name: string;
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
  packages: PackageShare[];
}

const brotliSize = (data: Buffer | string) =>
  zlib.brotliCompressSync(data, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
  }).length;

const gzipSize = (data: Buffer) => zlib.gzipSync(data, { level: 9 }).length;

/** The package a source path belongs to, or `(app)` for the app's own files. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('\0') || source === '' ? '(runtime)' : '(app)';
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/**
 * Splits the generated code by the package of the source each byte maps to. A package's
 * brotli share is its bytes compressed on their own: compressed together they come to a
 * little less, so the shares add up to somewhat more than the file.
 */
interface FlatMap {
  sources: string[];
  mappings: string;
}

interface SectionedMap {
  sections: { offset: { line: number; column: number }; map: FlatMap }[];
}

/** Each generated line's segments, with their sources' paths (a map in sections too). */
function lineSegments(mapText: string): { lines: Segment[][]; sources: string[] } {
  const parsed = JSON.parse(mapText) as FlatMap | SectionedMap;
  const sections =
    'sections' in parsed ? parsed.sections : [{ offset: { line: 0, column: 0 }, map: parsed }];
  const lines: Segment[][] = [];
  const sources: string[] = [];
  for (const { offset, map } of sections) {
    const base = sources.length;
    sources.push(...map.sources);
    decode(map.mappings).forEach((segments, i) => {
      lines[offset.line + i] = segments.map((s) => (s.length > 1 ? [s[0], base + s[1]!] : [s[0]]));
    });
  }
  return { lines, sources };
}

type Segment = [number] | [number, number];

/**
 * Splits the generated code by the package of the source each byte maps to. A package's
 * brotli share is its bytes compressed on their own: compressed together they come to a
 * little less, so the shares add up to somewhat more than the file.
 */
function packageShares(code: string, mapText: string): PackageShare[] {
  const map = lineSegments(mapText);
  const lines = code.split('\n');
  const decoded = map.lines;
  const sourceOf = (segment: Segment) => (segment.length > 1 ? segment[1] : undefined);
  const sourced = (lineNo: number) =>
    (decoded[lineNo] ?? []).map(sourceOf).filter((s): s is number => s !== undefined);
  const pieces = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    const list = pieces.get(name) ?? [];
    list.push(text);
    pieces.set(name, list);
  };
  // Metro writes one module a line and lists the sources in module order. A run of modules
  // with no mappings of their own (JSON files) is the run of sources between its neighbours'.
  const unsourcedName = new Map<number, string>();
  for (let lineNo = 0; lineNo < lines.length;) {
    if (sourced(lineNo).length) {
      lineNo++;
      continue;
    }
    const first = lineNo;
    while (lineNo < lines.length && sourced(lineNo).length === 0) lineNo++;
    const before = first > 0 ? Math.max(...sourced(first - 1)) : -1;
    const after = lineNo < lines.length ? Math.min(...sourced(lineNo)) : map.sources.length;
    const fits = after - before - 1 === lineNo - first;
    for (let i = first; i < lineNo; i++) {
      unsourcedName.set(i, fits ? packageOf(map.sources[before + 1 + i - first]) : '(unmapped)');
    }
  }
  lines.forEach((line, lineNo) => {
    const segments = decoded[lineNo] ?? [];
    const whole = unsourcedName.get(lineNo);
    if (whole !== undefined) {
      add(whole, line);
      return;
    }
    add('(unmapped)', line.slice(0, segments[0][0]));
    segments.forEach((segment, i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      const source = sourceOf(segment);
      const name = source === undefined ? '(unmapped)' : packageOf(map.sources[source]);
      add(name, line.slice(segment[0], end));
    });
  });
  return [...pieces]
    .map(([name, parts]) => {
      const text = parts.join('');
      return { name, raw: Buffer.byteLength(text), brotli: brotliSize(text) };
    })
    .sort((a, b) => b.brotli - a.brotli);
}

/** Every script file of the export, largest first. */
export function measureScripts(outDir: string): ScriptFile[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((file) => {
      const data = fs.readFileSync(path.join(dir, file));
      const mapFile = path.join(dir, `${file}.map`);
      return {
        name: file.replace(/-[0-9a-f]{16,}\.js$/, ''),
        file,
        raw: data.length,
        gzip: gzipSize(data),
        brotli: brotliSize(data),
        packages: fs.existsSync(mapFile)
          ? packageShares(data.toString('utf8'), fs.readFileSync(mapFile, 'utf8'))
          : [],
      };
    })
    .sort((a, b) => b.brotli - a.brotli);
}

const kb = (bytes: number) => Number((bytes / 1024).toFixed(1));

/** Prints each file with its ten largest packages, and returns the figures. */
export function describeScripts(scripts: ScriptFile[]): Figure[] {
  const figures: Figure[] = [];
  for (const script of scripts) {
    console.log(
      `${script.file}: ${kb(script.raw)} KB raw, ${kb(script.gzip)} KB gzip, ${kb(script.brotli)} KB brotli`,
    );
    for (const share of script.packages.slice(0, Number(process.env.TOP ?? 10))) {
      console.log(
        `  ${share.name.padEnd(40)} ${String(kb(share.brotli)).padStart(7)} KB brotli  (${kb(share.raw)} KB raw)`,
      );
    }
    figures.push(
      { name: `bundle.${script.name}.rawKB`, value: kb(script.raw), unit: 'KB' },
      { name: `bundle.${script.name}.gzipKB`, value: kb(script.gzip), unit: 'KB' },
      { name: `bundle.${script.name}.brotliKB`, value: kb(script.brotli), unit: 'KB' },
    );
  }
  return figures;
}
