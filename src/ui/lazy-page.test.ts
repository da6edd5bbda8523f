import { describe, expect, it, vi } from 'vitest';
import { LazyModule, lazySheet } from './lazy-page';
import type { Page, PageHandle } from './ui';

const handle: PageHandle<void> = { isShown: true, close: () => {} };

describe('LazyModule', () => {
  it('fetches once for every need while the chunk is on its way, and keeps what arrived', async () => {
    const fetchModule = vi.fn(async () => ({ value: 7 }));
    const module = new LazyModule(fetchModule);
    expect(module.current).toBeUndefined();
    const [a, b] = await Promise.all([module.load(), module.load()]);
    expect(a).toBe(b);
    expect(module.current).toEqual({ value: 7 });
    await module.load();
    expect(fetchModule).toHaveBeenCalledTimes(1);
  });

  it('tries again at the next need after a failed fetch', async () => {
    const fetchModule = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ value: 1 });
    const module = new LazyModule<{ value: number }>(fetchModule);
    await expect(module.load()).rejects.toThrow('offline');
    expect(module.current).toBeUndefined();
    await expect(module.load()).resolves.toEqual({ value: 1 });
    expect(fetchModule).toHaveBeenCalledTimes(2);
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
    expect(sheet().render(handle)).toBe('the sheet');
    expect(render).toHaveBeenCalledWith(handle);
  });
});
