// Builds the app and lists what its entry JavaScript holds: the chunks the page loads before any
// lazy import, their gzip sizes, and the modules and packages inside them by gzip size.
//
//   npx tsx scripts/entry-size.ts [--modules N] [--why PART-OF-A-MODULE-PATH]
//
// --why lists the entry modules that import each module whose path contains the given text.
//
// Chunk sizes are the shipped files gzipped. Module sizes gzip each module's minified code on its
// own (found through the chunk's source map), so they rank what to move rather than add up exactly.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type Rollup } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

interface ModuleSize {
  readonly id: string;
  readonly gzipBytes: number;
}

/** The package a module belongs to (`@mui/material`, `ol`), or its path inside the app. */
export function packageOf(id: string): string {
  const inModules = id.lastIndexOf('/node_modules/');
  if (inModules < 0) return id.startsWith(ROOT) ? id.slice(ROOT.length + 1) : id;
  const parts = id.slice(inModules + '/node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

function short(id: string): string {
  return id.replace(ROOT + '/', '').replace(/^.*\/node_modules\//, '');
}

function gzipLength(text: string): number {
  return gzipSync(text).length;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source-map segment (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The shipped code of `chunk` split by the source each stretch of it came from. */
export function codeBySource(code: string, map: { sources: readonly string[]; mappings: string }): Map<string, string> {
  const bySource = new Map<string, string[]>();
  const lines = code.split('\n');
  let source = 0;
  map.mappings.split(';').forEach((lineMappings, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    const starts: { column: number; source: number }[] = [];
    for (const segment of lineMappings.split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      column += values[0]!;
      if (values.length >= 4) source += values[1]!;
      starts.push({ column, source: values.length >= 4 ? source : -1 });
    }
    starts.forEach((start, index) => {
      if (start.source < 0) return;
      const name = map.sources[start.source]!;
      const text = line.slice(start.column, starts[index + 1]?.column ?? line.length);
      const parts = bySource.get(name) ?? [];
      parts.push(text);
      bySource.set(name, parts);
    });
  });
  return new Map([...bySource].map(([name, parts]) => [name, parts.join('')]));
}

/** The chunk of the page's entry and every chunk it imports statically, in load order. */
function entryChunks(bundle: Rollup.OutputBundle, entryName: string): Rollup.OutputChunk[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry && chunk.name === entryName);
  if (entry === undefined) throw new Error(`no entry chunk named ${entryName}`);
  const seen = new Map<string, Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const file of chunk.imports) visit(chunks.get(file)!);
  };
  visit(entry);
  return [...seen.values()];
}

async function main(): Promise<void> {
  const moduleCount = Number(process.argv[process.argv.indexOf('--modules') + 1]) || 40;
  const whyIndex = process.argv.indexOf('--why');
  const why = whyIndex > 0 ? process.argv[whyIndex + 1] : undefined;
  let bundle: Rollup.OutputBundle | undefined;
  const importers = new Map<string, readonly string[]>();
  const capture: Plugin = {
    name: 'entry-size-capture',
    apply: 'build',
    generateBundle(_options, output) {
      bundle = output;
      for (const id of this.getModuleIds()) importers.set(id, this.getModuleInfo(id)?.importers ?? []);
    },
  };
  const outDir = mkdtempSync(join(tmpdir(), 'korvelle-entry-'));
  try {
    const env = process.env;
    delete env['NODE_ENV'];
    await build({ root: ROOT, logLevel: 'warn', plugins: [capture], build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  if (bundle === undefined) throw new Error('the build gave no bundle');

  const chunks = entryChunks(bundle, 'main');
  const chunkSizes = chunks.map((chunk) => ({ file: chunk.fileName, gzipBytes: gzipLength(chunk.code) }));
  const total = chunkSizes.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);
  console.log(`entry JavaScript: ${kb(total)} KB gzip in ${chunks.length} files`);
  for (const chunk of chunkSizes) console.log(`  ${kb(chunk.gzipBytes)} KB  ${chunk.file}`);

  const modules: ModuleSize[] = chunks.flatMap((chunk) => {
    if (!chunk.map) throw new Error(`no source map for ${chunk.fileName}`);
    const sources = chunk.map.sources.map((source) => resolve(outDir, 'assets', source ?? ''));
    return [...codeBySource(chunk.code, { sources, mappings: chunk.map.mappings })].map(([id, code]) => ({ id, gzipBytes: gzipLength(code) }));
  });
  const byPackage = new Map<string, number>();
  for (const module of modules) {
    const name = packageOf(module.id);
    const key = name.includes('/node_modules/') || !name.startsWith('src/') ? name : name.split('/').slice(0, 2).join('/');
    byPackage.set(key, (byPackage.get(key) ?? 0) + module.gzipBytes);
  }
  console.log('\nby package or app folder (minified modules gzipped one by one):');
  for (const [name, bytes] of [...byPackage].sort((a, b) => b[1] - a[1])) console.log(`  ${kb(bytes)} KB  ${name}`);
  if (why !== undefined) {
    const inEntry = new Set(chunks.flatMap((chunk) => Object.keys(chunk.modules)));
    for (const id of [...inEntry].filter((module) => module.includes(why))) {
      console.log(`\n${short(id)} is imported by:`);
      for (const importer of importers.get(id) ?? []) if (inEntry.has(importer)) console.log(`  ${short(importer)}`);
    }
  }
  console.log(`\nlargest ${moduleCount} modules:`);
  for (const module of [...modules].sort((a, b) => b.gzipBytes - a.gzipBytes).slice(0, moduleCount)) {
    console.log(`  ${kb(module.gzipBytes)} KB  ${short(module.id)}`);
  }
}

await main();
