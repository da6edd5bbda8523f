// A build step that leaves out branches of MUI and OpenLayers the app never takes. The bundler
// keeps them because a library module imports them for a case decided at run time; each one cut
// here is code every start would fetch and parse for nothing. A cut branch throws if it is ever
// taken, so a change of the app that needs one fails at once in the browser tests.
//
// Should a library change one of these lines, the build warns and keeps the file whole, and
// unused-library-branches.test.ts fails.

import type { Plugin } from 'vite';

export interface UnusedBranch {
  /** The end of the library file's path. */
  readonly file: string;
  /** The import of the branch, exactly as the file has it. */
  readonly line: string;
  /** What takes its place: the same name, throwing when used. */
  readonly stub: string;
  /** Why the app never takes it. */
  readonly why: string;
}

function thrower(name: string, what: string, asClass = false): string {
  const body = `throw new Error("Korvelle's build leaves out ${what}");`;
  return asClass ? `const ${name} = class { constructor() { ${body} } };` : `const ${name} = () => { ${body} };`;
}

export const UNUSED_BRANCHES: readonly UnusedBranch[] = [
  {
    file: '/@mui/material/styles/createTheme.mjs',
    line: 'import createThemeWithVars from "./createThemeWithVars.mjs";',
    stub: thrower('createThemeWithVars', 'the CSS-variables theme'),
    why: 'the app theme sets neither cssVariables nor colorSchemes',
  },
  {
    file: '/@mui/material/styles/ThemeProvider.mjs',
    line: 'import { CssVarsProvider } from "./ThemeProviderWithVars.mjs";',
    stub: thrower('CssVarsProvider', 'the CSS-variables theme'),
    why: 'taken only for a theme with colorSchemes',
  },
  {
    file: '/ol/layer/BaseVector.js',
    line: "import {flatStyleLikeToStyleFunction} from '../render/canvas/style.js';",
    stub: thrower('flatStyleLikeToStyleFunction', "OpenLayers' flat styles"),
    why: 'every vector layer is styled with Style objects or style functions',
  },
  {
    file: '/ol/Map.js',
    line: "import {defaults as defaultControls} from './control/defaults.js';",
    stub: thrower('defaultControls', "OpenLayers' default controls"),
    why: 'every map is made with its own (empty) list of controls',
  },
  {
    file: '/ol/proj.js',
    line: "import {\n  makeProjection as makeUTMProjection,\n  makeTransforms as makeUTMTransforms,\n} from './proj/utm.js';",
    // Asked of every projection code not registered, so the stand-in answers as the real one does
    // for a code that is not UTM: no such projection.
    stub: 'const makeUTMProjection = () => null; const makeUTMTransforms = () => null;',
    why: 'the maps use only Web Mercator and longitude/latitude, both registered; no UTM zone is ever named',
  },
  {
    file: '/ol/source/TileImage.js',
    line: "import ReprojTile from '../reproj/Tile.js';",
    stub: thrower('ReprojTile', 'tile reprojection', true),
    why: 'tiles and views are both in Web Mercator',
  },
  {
    file: '/ol/renderer/canvas/TileLayer.js',
    line: "import ReprojTile from '../../reproj/Tile.js';",
    stub: thrower('ReprojTile', 'tile reprojection', true),
    why: 'tiles and views are both in Web Mercator; no reprojected tile exists to be told apart',
  },
];

/** `code` of the module `id` with its unused branch replaced, or undefined when it has none or has changed. */
export function withoutUnusedBranch(code: string, id: string, branches: readonly UnusedBranch[] = UNUSED_BRANCHES): string | undefined {
  const branch = branches.find((candidate) => id.endsWith(candidate.file));
  if (branch === undefined || !code.includes(branch.line)) return undefined;
  return code.replace(branch.line, branch.stub);
}

export const unusedLibraryBranches: Plugin = {
  name: 'korvelle-unused-library-branches',
  apply: 'build',
  enforce: 'pre',
  transform(code, id) {
    const branch = UNUSED_BRANCHES.find((candidate) => id.endsWith(candidate.file));
    if (branch === undefined) return null;
    const pruned = withoutUnusedBranch(code, id);
    if (pruned === undefined) {
      this.warn(`${branch.file} has changed: the branch it imports stays in the build`);
      return null;
    }
    return { code: pruned, map: null };
  },
};
