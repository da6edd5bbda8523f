// Keeps the layering visible: only platform/web touches browser globals, logic stays free of React.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const files = sourceFiles(SRC).map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }));
const BROWSER_GLOBALS = /(?<![.\w])(window|document|navigator|localStorage|indexedDB)\s*\.|(?<![.\w])fetch\s*\(/;

describe('layering', () => {
  it('keeps browser globals inside platform/web', () => {
    const offenders = files
      .filter((f) => !f.path.startsWith('platform/web/'))
      .filter((f) => f.text.split('\n').some((line) => !/^(\/\/|\*|\/\*)/.test(line.trim()) && BROWSER_GLOBALS.test(line)))
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('keeps React and MUI out of logic modules', () => {
    const offenders = files
      .filter((f) => f.path.endsWith('.ts'))
      .filter((f) => /from '(react|react-dom|@mui\/[^']+)'/.test(f.text) && !/(^|\/)use-[^/]*\.ts$/.test(f.path))
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('lets only the composition roots (the app and the wrist page) import platform/web', () => {
    const roots = ['app/main.tsx', 'watch/wrist/wrist-main.tsx'];
    const offenders = files
      .filter((f) => !f.path.startsWith('platform/web/') && !roots.includes(f.path))
      .filter((f) => /from '[^']*platform\/web\//.test(f.text))
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });
});
