// Keeps the layering visible: folders depend downwards only, only platform/web touches browser
// globals, only the map view speaks OpenLayers, time comes from the clock, logic stays free of React,
// and the dev server shares with the app only the base and the event server's contract.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;
const SERVER = join(SRC, '..', 'server', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test(-support)?\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const files = sourceFiles(SRC).map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }));

/**
 * Folders from the bottom up: a folder may import from its own and from lower ranks, never from a
 * higher one nor from another folder of its own rank.
 */
const FOLDER_RANKS: Readonly<Record<string, number>> = {
  base: 0,
  platform: 1,
  data: 2,
  audio: 3,
  ui: 4,
  offline: 5,
  sharing: 5,
  // Messaging reads the sharing session and tells the watch; the watch reads the session.
  watch: 6,
  // Search reads the feed's trackers and the event's places; the map hosts it.
  search: 6,
  messaging: 7,
  // The running event: the feed, sharing, messaging, the monitor and the watch, as one.
  session: 8,
  map: 9,
  menu: 10,
  app: 11,
};

/** Imports that go against the folder order, each with its reason. */
const ALLOWED_UPWARD: readonly string[] = [
  // The region download walks the same tile grid the download screen shows; pure geometry.
  'platform/web/tile-download.ts -> offline/tile-math.ts',
  // The terms acceptance is kept by the start-up screens; messaging asks it before the first message.
  'messaging/inbound-alerts.ts -> app/terms.ts',
];

/** Files that still run a timer of their own, each with its reason. */
const OWN_TIMERS: readonly string[] = [];

/** Lines of code, without comment lines. */
function codeLines(text: string): string[] {
  return text.split('\n').filter((line) => !/^(\/\/|\*|\/\*)/.test(line.trim()));
}

/** Each relative import of `file` as a path under src/ (with its extension when it names a file). */
function importsOf(file: { path: string; text: string }): string[] {
  const specifiers = [...file.text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map((m) => m[1]!);
  return specifiers.map((specifier) => {
    const target = relative(SRC, join(SRC, dirname(file.path), specifier));
    const named = [`${target}.ts`, `${target}.tsx`, target].find((candidate) => files.some((f) => f.path === candidate));
    return named ?? target;
  });
}

const folderOf = (path: string) => path.split('/')[0]!;

/** The modules `file` loads when it runs: its imports less those that bring only types. */
function valueImportsOf(file: { path: string; text: string }): string[] {
  const valueOnly = {
    path: file.path,
    text: [...file.text.matchAll(/^import\s+(?!type\b)([^;]*?)\s*from\s*'(\.{1,2}\/[^']+)'/gm)]
      .filter((m) => !/^\{[^}]*\}$/.test(m[1]!.trim()) || !m[1]!.replace(/[{}]/g, '').split(',').every((name) => /^\s*(type\s.*)?$/.test(name)))
      .map((m) => `from '${m[2]}'`)
      .join('\n'),
  };
  return importsOf(valueOnly);
}
/** Every module `file` loads when it runs, at once or later: its value imports and its `import()`s. */
function loadedImportsOf(file: { path: string; text: string }): string[] {
  const later = { path: file.path, text: [...file.text.matchAll(/import\(\s*'(\.{1,2}\/[^']+)'/g)].map((m) => `from '${m[1]}'`).join('\n') };
  return [...valueImportsOf(file), ...importsOf(later)];
}

/** The modules under src/ that loading `roots` loads, the roots among them. */
function loadedFrom(roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const next = [...roots];
  while (next.length > 0) {
    const path = next.pop()!;
    const file = files.find((f) => f.path === path);
    if (seen.has(path) || file === undefined) continue;
    seen.add(path);
    next.push(...loadedImportsOf(file));
  }
  return seen;
}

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

  it('lets only the composition roots (the app and the wrist page) and the native set built on it import platform/web', () => {
    const roots = ['app/main.tsx', 'app/boot.ts', 'watch/wrist/wrist-main.tsx', 'platform/native/native-platform.ts'];
    const offenders = files
      .filter((f) => !f.path.startsWith('platform/web/') && !roots.includes(f.path))
      .filter((f) => /from '[^']*platform\/web\//.test(f.text))
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('lets each folder import only from itself and the folders below it', () => {
    const unknown = [...new Set(files.map((f) => folderOf(f.path)).filter((folder) => folder.endsWith('.ts') === false))].filter(
      (folder) => FOLDER_RANKS[folder] === undefined,
    );
    expect(unknown, 'every folder has a rank').toEqual([]);
    const offenders = files.flatMap((file) => {
      const from = folderOf(file.path);
      const rank = FOLDER_RANKS[from];
      if (rank === undefined) return [];
      return importsOf(file)
        .filter((target) => {
          const to = folderOf(target);
          if (to === from || FOLDER_RANKS[to] === undefined) return false;
          return FOLDER_RANKS[to]! >= rank && !ALLOWED_UPWARD.includes(`${file.path} -> ${target}`);
        })
        .map((target) => `${file.path} -> ${target}`);
    });
    expect(offenders).toEqual([]);
  });

  it('keeps the Android shell\'s plugins inside platform/native', () => {
    const offenders = files
      .filter((f) => /from '@capacitor(-community)?\//.test(f.text) || /import\('@capacitor/.test(f.text))
      .filter((f) => !f.path.startsWith('platform/native/'))
      .map((f) => f.path);
    // Main loads the native set (and Capacitor's core with it) only inside the shell.
    expect(offenders).toEqual(['app/main.tsx']);
  });

  it('keeps the QR library to the join code, which only the invite screen (a chunk of its own) loads', () => {
    const usesLibrary = files.filter((f) => /(?:from|import)\s*\(?\s*'qrcode'/.test(f.text)).map((f) => f.path);
    const loadsJoinCode = files.filter((f) => valueImportsOf(f).includes('data/join-qr.ts')).map((f) => f.path);
    expect({ usesLibrary, loadsJoinCode }).toEqual({ usesLibrary: ['data/join-qr.ts'], loadsJoinCode: ['menu/invite-page.tsx'] });
  });

  it('keeps OpenLayers inside the map view and its layers', () => {
    const offenders = files
      .filter((f) => !f.path.startsWith('map/view/'))
      .filter((f) => /(?:from|import)\s*'ol(\/[^']*)?'/.test(f.text))
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('keeps the map view free of the hub, so another screen can have the same map', () => {
    const offenders = files
      .filter((f) => f.path.startsWith('map/view/'))
      .flatMap((f) => importsOf(f).filter((target) => /^map\/(map-screen-state|map-fields|map-controls|map-screen)\b/.test(target)).map((t) => `${f.path} -> ${t}`));
    expect(offenders).toEqual([]);
  });

  it('keeps the map screen\'s state to the map: the running event is the session\'s', () => {
    const state = files.find((f) => f.path === 'map/map-screen-state.ts')!;
    expect(importsOf(state).filter((target) => /^(sharing|messaging|audio|watch)\//.test(target))).toEqual([]);
  });

  it('takes timers and the time from the injected clock', () => {
    const BARE_TIME = /(?<![.\w])(setTimeout|setInterval|requestAnimationFrame)\s*\(|(?<![.\w])Date\.now\b/;
    const offenders = files
      .filter((f) => !f.path.startsWith('platform/') && !OWN_TIMERS.includes(f.path))
      .filter((f) => codeLines(f.text).some((line) => BARE_TIME.test(line)))
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('has no import cycle among the modules that run', () => {
    const graph = new Map(files.map((f) => [f.path, valueImportsOf(f)]));
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (node: string) => {
      state.set(node, 'open');
      path.push(node);
      for (const next of graph.get(node) ?? []) {
        if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next].join(' -> '));
        else if (!state.has(next)) visit(next);
      }
      path.pop();
      state.set(node, 'done');
    };
    for (const file of files) if (!state.has(file.path)) visit(file.path);
    expect(cycles).toEqual([]);
  });
});

/** Every TypeScript file under `dir`, tests too. */
function allSourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return allSourceFiles(path);
    return /\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The dev server's sources (tests too), each with the app modules it imports as paths under src/. */
const serverFiles = allSourceFiles(SERVER).map((path) => {
  const text = readFileSync(path, 'utf8');
  const toApp = (specifiers: Iterable<RegExpMatchArray>) =>
    [...specifiers]
      .map((m) => relative(SRC, join(dirname(path), m[1]!)))
      .filter((target) => !target.startsWith('..'))
      .map((target) => [`${target}.ts`, `${target}.tsx`, target].find((candidate) => files.some((f) => f.path === candidate)) ?? target);
  return {
    path: relative(SERVER, path),
    imports: toApp(text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)),
    valueImports: toApp(text.matchAll(/^import\s+(?!type\b)[^;]*?\s*from\s*'(\.{1,2}\/[^']+)'/gm)),
  };
});

/** App modules the dev server itself may import beyond the base and the contract, each with its reason. */
const SERVER_USES_APP: readonly string[] = [
  // The server prints the join link and its QR code the app reads; one encoder on both sides.
  'data/join-link.ts',
  'data/join-qr.ts',
];

/** Modules that run only in a browser or only in the shell: no Node process may load them. */
const BROWSER_ONLY = (path: string, text: string) =>
  /^platform\/(web|native)\//.test(path) || /(?:from|import)\s*\(?\s*'(react|react-dom|@mui\/[^']+|ol(\/[^']*)?|@capacitor[^']*)'/.test(text);

describe('rooms', () => {
  it('lets the dev server import from the app only the base, the event server contract and the join link', () => {
    expect(serverFiles.length, 'the server is found').toBeGreaterThan(10);
    const offenders = serverFiles
      .filter((f) => !/\.test\.ts$/.test(f.path))
      .flatMap((f) => f.imports.map((target) => `${f.path} -> ${target}`))
      .filter((edge) => {
        const target = edge.split(' -> ')[1]!;
        return !/^base\//.test(target) && !/^data\/protocol\//.test(target) && !SERVER_USES_APP.includes(target);
      });
    expect(offenders).toEqual([]);
  });

  it('keeps what the dev server and its tests load of the app runnable in Node, and the app free of the server', () => {
    // The server's tests may read its answers with the app's own readers; those must not need a browser.
    const roots = serverFiles.flatMap((f) => f.valueImports);
    const browserOnly = [...loadedFrom(roots)].filter((path) => BROWSER_ONLY(path, files.find((f) => f.path === path)!.text));
    const appToServer = files.filter((f) => importsOf(f).some((target) => target.startsWith('../server/'))).map((f) => f.path);
    expect({ browserOnly, appToServer }).toEqual({ browserOnly: [], appToServer: [] });
  });

  it('keeps the event server contract loading nothing but the base and itself, since the dev server shares it', () => {
    const offenders = files
      .filter((f) => f.path.startsWith('data/protocol/'))
      .flatMap((f) => valueImportsOf(f).filter((target) => !/^(base|data\/protocol)\//.test(target)).map((target) => `${f.path} -> ${target}`));
    expect(offenders).toEqual([]);
  });

  it('keeps the session, the search\'s logic and the label geometry free of components and of the map\'s drawing', () => {
    const offenders = files
      .filter((f) => /^(session|map\/labels)\//.test(f.path) || /^search\/.*\.ts$/.test(f.path))
      .filter(
        (f) =>
          f.path.endsWith('.tsx') ||
          importsOf(f).some((target) => /^map\/(view\/|map-screen|map-controller)/.test(target)),
      )
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('lets only the app\'s start load the native set, and keeps the fakes out of what the app and the wrist page load', () => {
    const loadsNative = files
      .filter((f) => !f.path.startsWith('platform/native/'))
      .filter((f) => importsOf(f).some((target) => target.startsWith('platform/native/')))
      .map((f) => f.path);
    const shippedFakes = [...loadedFrom(['app/main.tsx', 'watch/wrist/wrist-main.tsx'])].filter((path) => path.startsWith('platform/fake/'));
    expect({ loadsNative, shippedFakes }).toEqual({ loadsNative: ['app/main.tsx'], shippedFakes: [] });
  });
});
