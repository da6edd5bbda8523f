// Builds the app and lists what its entry JavaScript holds: the chunks the page loads before any
// lazy import, their gzip sizes, and the modules and packages inside them by gzip size.
//
//   npx tsx scripts/entry-size.ts [--modules N]
//
// Chunk sizes are the shipped files gzipped. Module sizes gzip each module's code on its own,
// before minification, so they rank what to move rather than add up to the chunk sizes.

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

function gzipLength(text: string): number {
  return gzipSync(text).length;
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
  let bundle: Rollup.OutputBundle | undefined;
  const capture: Plugin = {
    name: 'entry-size-capture',
    apply: 'build',
    generateBundle(_options, output) {
      bundle = output;
    },
  };
  const outDir = mkdtempSync(join(tmpdir(), 'korvelle-entry-'));
  try {
    const env = process.env;
    delete env['NODE_ENV'];
    await build({ root: ROOT, logLevel: 'warn', plugins: [capture], build: { outDir, emptyOutDir: true } });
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

  const modules: ModuleSize[] = chunks.flatMap((chunk) =>
    Object.entries(chunk.modules).map(([id, rendered]) => ({ id, gzipBytes: rendered.code ? gzipLength(rendered.code) : 0 })),
  );
  const byPackage = new Map<string, number>();
  for (const module of modules) {
    const name = packageOf(module.id);
    const key = name.includes('/node_modules/') || !name.startsWith('src/') ? name : name.split('/').slice(0, 2).join('/');
    byPackage.set(key, (byPackage.get(key) ?? 0) + module.gzipBytes);
  }
  console.log('\nby package or app folder (modules gzipped one by one, unminified):');
  for (const [name, bytes] of [...byPackage].sort((a, b) => b[1] - a[1])) console.log(`  ${kb(bytes)} KB  ${name}`);
  console.log(`\nlargest ${moduleCount} modules:`);
  for (const module of [...modules].sort((a, b) => b.gzipBytes - a.gzipBytes).slice(0, moduleCount)) {
    console.log(`  ${kb(module.gzipBytes)} KB  ${module.id.replace(ROOT + '/', '').replace(/^.*\/node_modules\//, '')}`);
  }
}

await main();
