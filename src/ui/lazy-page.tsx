// Pages, sheets and components whose code is a chunk of its own, fetched the first time one shows.
// Once the chunk is in, later ones draw at once, exactly as if they had been in the entry.
//
// Not React.lazy with Suspense: React holds back content that resolves soon after a fallback
// showed, so each first show would sit blank for a moment longer than the chunk took to arrive.

import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { Page, PageHandle, Sheet } from './ui';

/** A module fetched once, on first need; a failed fetch is tried again at the next need. */
export class LazyModule<M> {
  private loaded: M | undefined;
  private pending: Promise<M> | undefined;

  constructor(private readonly fetchModule: () => Promise<M>) {}

  /** The module, when it has arrived. */
  get current(): M | undefined {
    return this.loaded;
  }

  load(): Promise<M> {
    this.pending ??= this.fetchModule().then(
      (module) => (this.loaded = module),
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }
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

/** A component from `module`, drawn as nothing until its chunk has arrived. */
export function lazyComponent<M, P extends object>(module: LazyModule<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  return function LazyComponent(props: P) {
    const [loaded, setLoaded] = useState(() => module.current);
    useEffect(() => {
      if (loaded !== undefined) return;
      let live = true;
      module.load().then(
        (m) => live && setLoaded(m),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [loaded]);
    if (loaded === undefined) return null;
    const Component = pick(loaded);
    return <Component {...props} />;
  };
}
