// Pages, sheets and components whose code is a chunk of its own, fetched the first time one shows.
// Once the chunk is in, later ones draw at once, exactly as if they had been in the entry.
//
// Not React.lazy with Suspense: React holds back content that resolves soon after a fallback
// showed, so each first show would sit blank for a moment longer than the chunk took to arrive.

import { useEffect, useState, type ReactNode } from 'react';
import { Store, type ReadonlyStore } from '../base/store';
import { useStore } from './use-store';
import type { Page, PageHandle, Sheet } from './ui';

/** A module fetched once, on first need; a failed fetch is tried again at the next need. */
export class LazyModule<M> {
  private loaded: M | undefined;
  /** Set once, when the module arrives. */
  private readonly arrival = new Store(false);
  private pending: Promise<M> | undefined;

  constructor(private readonly fetchModule: () => Promise<M>) {}

  /** The module, when it has arrived. */
  get current(): M | undefined {
    return this.loaded;
  }

  /** Tells its subscribers when the module arrives, whoever asked for it. */
  get arrived(): ReadonlyStore<boolean> {
    return this.arrival;
  }

  load(): Promise<M> {
    this.pending ??= this.fetchModule().then(
      (module) => {
        this.loaded = module;
        this.arrival.set(true);
        return module;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }
}

/**
 * Fetches `modules` one after the other, so that a later tap finds them in. One at a time leaves
 * the connection to what the screen is still loading; one that fails is left to its first need.
 */
export async function prefetchInTurn(modules: readonly LazyModule<unknown>[]): Promise<void> {
  for (const module of modules) await module.load().catch(() => undefined);
}

/**
 * The module once it has arrived, fetched as soon as `needed` is true; the component draws again
 * when it arrives, also when someone else fetched it. A failed fetch is tried again at the next
 * drawing that needs it; `onFailure` hears of each failure.
 */
export function useLazyModule<M>(module: LazyModule<M>, needed: boolean, onFailure?: () => void): M | undefined {
  useStore(module.arrived);
  const loaded = module.current;
  useEffect(() => {
    if (needed && loaded === undefined) module.load().catch(() => onFailure?.());
  });
  return loaded;
}

/** Draws what `view` gives once it has it; nothing before (or when the chunk cannot be fetched). */
function PendingView({ view }: { view: () => Promise<ReactNode> }) {
  const [shown, setShown] = useState<ReactNode>(null);
  useEffect(() => {
    let live = true;
    view().then(
      (node) => live && setShown(node),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [view]);
  return shown;
}

/**
 * A page or sheet built by `build` from `module`. Its name and presentation are known before the
 * chunk arrives (the navigator needs them at once); the built page is drawn once per show, as the
 * navigator draws any page.
 */
export function lazySheet<M, R>(
  module: LazyModule<M>,
  shape: { readonly name: string; readonly presentation?: Sheet['presentation'] },
  build: (module: M) => Page<R>,
): Sheet<R> {
  return {
    ...shape,
    render: (handle: PageHandle<R>) => {
      const loaded = module.current;
      if (loaded !== undefined) return build(loaded).render(handle);
      let view: Promise<ReactNode> | undefined;
      const viewOnce = () => (view ??= module.load().then((m) => build(m).render(handle) as ReactNode));
      return <PendingView view={viewOnce} />;
    },
  };
}

/** A full page built by `build` from `module`. */
export function lazyPage<M, R>(module: LazyModule<M>, name: string, build: (module: M) => Page<R>): Page<R> {
  return lazySheet(module, { name }, build);
}
