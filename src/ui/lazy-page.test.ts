/*
 * Exercises a lazily fetched module with fake fetchers: one shared fetch, a retry after failure,
 * the arrival signal, prefetching in sequence, and a sheet usable before its code is there. Each
 * test makes its own `LazyModule`, so no loaded state carries over. Nothing is mounted: `render`
 * is called directly and its return value compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyModule, lazySheet, prefetchInTurn } from './lazy-page';
import type { Page, PageHandle } from './ui';

const handle: PageHandle<void> = { isShown: true, close: () => {} };

describe('LazyModule', () => {
  it('fetches once for every need while the chunk is on its way, and keeps what arrived', async () => {
    const fetchModule = vi.fn(async () => ({ value: 7 }));
    const module = new LazyModule(fetchModule);
    expect(module.current).toBeUndefined();
    // The second `load` comes before the first has settled, so both get the one pending promise,
    // and `a` and `b` are the same object, not merely equal ones.
    const [a, b] = await Promise.all([module.load(), module.load()]);
    expect(a).toBe(b);
    expect(module.current).toEqual({ value: 7 });
    await module.load();
    expect(fetchModule).toHaveBeenCalledTimes(1);
  });

  it('tries again at the next need after a failed fetch', async () => {
    // Fails once and then succeeds, so the second `load` passes only if the rejected promise was
    // dropped.
    const fetchModule = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ value: 1 });
    const module = new LazyModule<{ value: number }>(fetchModule);
    await expect(module.load()).rejects.toThrow('offline');
    expect(module.current).toBeUndefined();
    await expect(module.load()).resolves.toEqual({ value: 1 });
    expect(fetchModule).toHaveBeenCalledTimes(2);
  });

  it('tells its subscribers when it arrives, whoever asked for it', async () => {
    const module = new LazyModule(async () => ({ value: 3 }));
    const heard: unknown[] = [];
    // Reads `current` inside the callback, which shows that the module is stored before the signal
    // goes out.
    const subscription = module.arrived.subscribe(() => heard.push(module.current));
    await module.load();
    subscription.dispose();
    await module.load();
    expect(heard).toEqual([{ value: 3 }]);
  });
});

describe('prefetchInTurn', () => {
  it('fetches the modules one after another, goes past one that fails and leaves it to its next need', async () => {
    const log: string[] = [];
    const fetcher = (name: string, fails = false) => async () => {
      log.push(`start ${name}`);
      // Gives up the turn between start and end, so fetches running side by side would mix their
      // lines in the log.
      await Promise.resolve();
      log.push(`end ${name}`);
      if (fails) throw new Error('offline');
      return { name };
    };
    const first = new LazyModule(fetcher('first'));
    const failing = new LazyModule(fetcher('failing', true));
    const last = new LazyModule(fetcher('last'));
    await prefetchInTurn([first, failing, last]);
    expect(log).toEqual(['start first', 'end first', 'start failing', 'end failing', 'start last', 'end last']);
    expect([first.current, failing.current, last.current]).toEqual([{ name: 'first' }, undefined, { name: 'last' }]);
    await expect(failing.load()).rejects.toThrow('offline');
    // Two starts: one from the prefetch, one from the `load` just above.
    expect(log.filter((line) => line === 'start failing')).toHaveLength(2);
  });
});

describe('lazySheet', () => {
  it('carries its name and presentation before the chunk arrives, and draws the built sheet at once after', async () => {
    const render = vi.fn(() => 'the sheet');
    const module = new LazyModule(async () => ({ sheet: (): Page<void> => ({ name: 'built', render }) }));
    const sheet = () => lazySheet(module, { name: 'share-dialog', presentation: 'dialog' }, (m) => m.sheet());
    expect(sheet()).toMatchObject({ name: 'share-dialog', presentation: 'dialog' });
    expect(render).not.toHaveBeenCalled();
    await module.load();
    // `sheet()` makes a fresh sheet; with the module in, its `render` hands back the built page's
    // own result rather than a pending view.
    expect(sheet().render(handle)).toBe('the sheet');
    expect(render).toHaveBeenCalledWith(handle);
  });
});
