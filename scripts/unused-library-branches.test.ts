/*
 * Holds the list of cut imports against the installed libraries and the app's theme. It runs
 * withoutUnusedBranch on the real files in node_modules, then on altered input it must refuse, and
 * evaluates two stubs to see how they behave once they stand in for the import. The packages must
 * be installed, since nothing here is mocked.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appTheme } from '../src/app/korvelle-app';
import { UNUSED_BRANCHES, withoutUnusedBranch } from './unused-library-branches';

const NODE_MODULES = resolve(import.meta.dirname, '../node_modules');

describe('unused library branches', () => {
  it.each(UNUSED_BRANCHES.map((branch) => [branch.file, branch] as const))('%s still imports its branch with the line the build cuts', (file, branch) => {
    // The listed paths begin with a slash, so they are appended as text; resolve would take one as
    // an absolute path and drop NODE_MODULES.
    const code = readFileSync(NODE_MODULES + file, 'utf8');
    const pruned = withoutUnusedBranch(code, NODE_MODULES + file);
    expect(pruned).toBeDefined();
    expect(pruned).not.toContain(branch.line);
    expect(pruned).toContain(branch.stub);
  });

  it('leaves a file alone whose import line has changed, and files it does not know', () => {
    const branch = UNUSED_BRANCHES[0]!;
    // The path matches but the doubled space does not, so this reaches the exact text comparison;
    // the next case has the right text under an unknown path.
    expect(withoutUnusedBranch(`${branch.line.replace('import', 'import  ')}\n`, `/x/node_modules${branch.file}`)).toBeUndefined();
    expect(withoutUnusedBranch(branch.line, '/x/node_modules/other/file.js')).toBeUndefined();
  });

  it('cuts branches that throw when taken, naming what the build left out', () => {
    const stub = UNUSED_BRANCHES.find((branch) => branch.file.endsWith('TileImage.js'))!.stub;
    // The stub is declared when make() runs, but the class is constructed only by the function it
    // returns. The throw therefore has to come from use, not from loading the module.
    const make = new Function(`${stub}; return () => new ReprojTile();`) as () => () => unknown;
    expect(make()).toThrow("Korvelle's build leaves out tile reprojection");
  });

  it('answers every projection code the app could name with no UTM projection, as the library does', async () => {
    const utm = await import('ol/proj/utm');
    const stub = UNUSED_BRANCHES.find((branch) => branch.file === '/ol/proj.js')!.stub;
    const make = new Function(`${stub}; return [makeUTMProjection, makeUTMTransforms];`) as () => [(code: string) => unknown, (projection: unknown) => unknown];
    const [projectionOf, transformsOf] = make();
    const { get } = await import('ol/proj');
    // Both sides are compared with null, not just with each other, so a library that began to
    // answer one of these codes would fail here too. EPSG:9999 stands for a code that is not UTM.
    for (const code of ['EPSG:3857', 'EPSG:4326', 'EPSG:9999']) expect([projectionOf(code), utm.makeProjection(code)]).toEqual([null, null]);
    expect([transformsOf(get('EPSG:3857')), utm.makeTransforms(get('EPSG:3857')!)]).toEqual([null, null]);
  });

  it("the app's theme is one MUI builds and provides without CSS variables", () => {
    // ThemeProvider takes its CSS-variables branch for a theme with colour schemes.
    expect('colorSchemes' in appTheme).toBe(false);
    expect('vars' in appTheme).toBe(false);
  });
});
