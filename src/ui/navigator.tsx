// The screen stack, dialogs and notices, implemented with MUI: the app's Ui port.

import type { ReactNode } from 'react';
import { Store } from '../base/store';
import { useStore } from './use-store';
import type { SystemBack } from '../platform/platform';
import { LazyModule, useLazyModule } from './lazy-page';
import type { DialogSpec, NoticeAction, NoticeOptions, Page, PageHandle, Sheet, Ui } from './ui';

/**
 * `handle` doubles as the entry's identity: `remove` and `replace` find the page by comparing it.
 * Its `shown` turns false when the page leaves the stack and is not set back.
 */
export interface PageEntry {
  readonly id: number;
  readonly name: string;
  readonly view: ReactNode;
  readonly handle: PageHandle<any> & { shown: boolean };
  /** Ends the page without a result, as a reset does: its push resolves with undefined. */
  readonly dismiss: () => void;
}

/**
 * `resolve` settles the opener's promise and releases the back button but leaves the entry in the
 * state; whoever calls it also takes the entry out.
 */
export interface DialogEntry {
  readonly id: number;
  readonly spec: DialogSpec<any>;
  readonly resolve: (value: unknown) => void;
}

export interface SheetEntry {
  readonly id: number;
  readonly presentation: 'bottom' | 'dialog';
  readonly view: ReactNode;
  readonly handle: PageHandle<any> & { shown: boolean };
}

export interface NoticeEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number | undefined;
  readonly tone: 'error' | undefined;
  readonly action: NoticeAction | undefined;
  readonly persistent: boolean;
  readonly maxLines: number | undefined;
}

export interface NavigatorSnapshot {
  readonly pages: readonly PageEntry[];
  readonly dialogs: readonly DialogEntry[];
  readonly sheets: readonly SheetEntry[];
  readonly notices: readonly NoticeEntry[];
}

/**
 * Keeps all that shows in one snapshot, whose lists are replaced rather than changed in place, so
 * `NavigatorView` can follow `state`. `push`, `showSheet` and `showDialog` add an entry and return
 * a promise for its result, which is undefined when the user leaves without one. Notices have no
 * result and simply queue.
 */
export class Navigator implements Ui {
  /** What shows: pages, dialogs, sheets and notices; the host component follows it. */
  readonly state = new Store<NavigatorSnapshot>({ pages: [], dialogs: [], sheets: [], notices: [] });
  /**
   * Shared by all four kinds of entry, so an id is unique across them and can serve as a React
   * key.
   */
  private nextId = 1;

  constructor(
    private readonly frame: () => Promise<void>,
    /** The system back button; while a sheet or dialog shows, back closes it. */
    private readonly systemBack?: SystemBack,
  ) {}

  private get snapshot(): NavigatorSnapshot {
    return this.state.get();
  }

  private set(change: Partial<NavigatorSnapshot>): void {
    this.state.update((snapshot) => ({ ...snapshot, ...change }));
  }

  /**
   * Renders the page once, here, and keeps the node in the entry, so later snapshots do not call
   * `render` again.
   */
  private makeEntry(page: Page<any>, onClose: (result: unknown) => void): PageEntry {
    // Inside the handle's methods `this` would be the handle, so the navigator is kept under
    // another name.
    const owner = this;
    const handle = {
      shown: true,
      get isShown() {
        return handle.shown;
      },
      close(result?: unknown) {
        // A page already closed, replaced or reset away ignores a late close.
        if (!handle.shown) return;
        owner.remove(handle);
        onClose(result);
      },
    };
    // Unlike `close`, this leaves the state alone: `resetTo` has already swapped the stack by the
    // time it calls it.
    const dismiss = () => {
      if (!handle.shown) return;
      handle.shown = false;
      onClose(undefined);
    };
    return { id: this.nextId++, name: page.name, view: page.render(handle) as ReactNode, handle, dismiss };
  }

  private remove(handle: PageHandle<any>): void {
    const entry = this.snapshot.pages.find((p) => p.handle === handle);
    if (!entry) return;
    entry.handle.shown = false;
    this.set({ pages: this.snapshot.pages.filter((p) => p !== entry) });
  }

  push<R>(page: Page<R>): Promise<R | undefined> {
    return new Promise((resolve) => {
      const entry = this.makeEntry(page, (result) => resolve(result as R | undefined));
      this.set({ pages: [...this.snapshot.pages, entry] });
    });
  }

  /**
   * The new page takes the old one's place: replacing B in [A, B, C] with D gives [A, D, C]. If
   * the handle is no longer in the stack, the new page goes on top instead.
   */
  replace(current: PageHandle<any>, page: Page<any>): void {
    const index = this.snapshot.pages.findIndex((p) => p.handle === current);
    const entry = this.makeEntry(page, () => {});
    const pages = [...this.snapshot.pages];
    if (index < 0) {
      pages.push(entry);
    } else {
      pages[index]!.handle.shown = false;
      pages[index] = entry;
    }
    this.set({ pages });
  }

  resetTo(page: Page<any>): void {
    const { pages, dialogs, sheets } = this.snapshot;
    // The new state goes in before anyone is told, so code resuming from a dropped page, dialog or
    // sheet does not find it still showing. Notices are left as they were.
    this.set({ pages: [this.makeEntry(page, () => {})], dialogs: [], sheets: [] });
    // Whoever waits on a removed page, dialog or sheet goes on with nothing.
    for (const p of pages) p.dismiss();
    for (const d of dialogs) d.resolve(undefined);
    // The sheets are already out of the state; `close` is still needed to release the back button
    // and settle the promise.
    for (const sheet of sheets) sheet.handle.close(undefined);
  }

  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const back = this.systemBack?.intercept(() => this.answerDialog(entry, undefined));
      const entry: DialogEntry = {
        id: this.nextId++,
        spec,
        // Both ways a dialog ends, an answer and a reset, come through here, so the back button is
        // released either way.
        resolve: (value) => {
          back?.dispose();
          resolve(value as T | undefined);
        },
      };
      this.set({ dialogs: [...this.snapshot.dialogs, entry] });
    });
  }

  /** Closes the front dialog with `value`. */
  answerDialog(entry: DialogEntry, value: unknown): void {
    // Out of the state first, so the waiting code goes on with the dialog already gone.
    this.set({ dialogs: this.snapshot.dialogs.filter((d) => d !== entry) });
    entry.resolve(value);
  }

  showSheet<R>(sheet: Sheet<R>): Promise<R | undefined> {
    return new Promise((resolve) => {
      const owner = this;
      const handle = {
        shown: true,
        get isShown() {
          return handle.shown;
        },
        close(result?: unknown) {
          // Back, the backdrop and the sheet's own content can each ask to close; the first one's
          // result stands and the rest do nothing.
          if (!handle.shown) return;
          handle.shown = false;
          back?.dispose();
          owner.set({ sheets: owner.snapshot.sheets.filter((entry) => entry.handle !== handle) });
          resolve(result as R | undefined);
        },
      };
      const back = this.systemBack?.intercept(() => handle.close(undefined));
      const entry: SheetEntry = {
        id: this.nextId++,
        presentation: sheet.presentation ?? 'bottom',
        view: sheet.render(handle) as ReactNode,
        handle,
      };
      this.set({ sheets: [...this.snapshot.sheets, entry] });
    });
  }

  showNotice(text: string, options?: NoticeOptions): void {
    const entry: NoticeEntry = {
      id: this.nextId++,
      text,
      durationMs: options?.durationMs,
      action: options?.action,
      persistent: options?.persistent === true,
      maxLines: options?.maxLines,
      tone: options?.tone,
    };
    // Joins the end of the queue; the view shows the first entry, so this one waits for those
    // before it.
    this.set({ notices: [...this.snapshot.notices, entry] });
  }

  hideNotice(): void {
    const shown = this.snapshot.notices[0];
    if (shown) this.dismissNotice(shown);
  }

  dismissNotice(entry: NoticeEntry): void {
    // Compares by identity, so dismissing a notice that is already gone leaves the others
    // untouched.
    this.set({ notices: this.snapshot.notices.filter((n) => n !== entry) });
  }

  nextFrame(): Promise<void> {
    return this.frame();
  }
}

const pageStyle = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

/** Sheets, dialogs and notices: a chunk of their own, as the first map shows none of them. */
export const navigatorOverlays = new LazyModule(() => import('./navigator-overlays'));

/** Draws the stack (pages below the top stay mounted but hidden), the front dialog and notice. */
export function NavigatorView({ navigation }: { navigation: Navigator }) {
  const snapshot = useStore(navigation.state);
  const { pages, dialogs, sheets, notices } = snapshot;
  // Once in, the overlays stay mounted, so a closing sheet or notice plays its way out.
  const overlays = useLazyModule(navigatorOverlays, dialogs.length + sheets.length + notices.length > 0);
  return (
    <>
      {pages.map((entry, index) => {
        // With three pages, index 2 is the top. The others are made inert as well as hidden, so
        // focus and taps cannot reach them.
        const top = index === pages.length - 1;
        return (
          <div
            key={entry.id}
            data-page={entry.name}
            style={{ ...pageStyle, visibility: top ? 'visible' : 'hidden' }}
            aria-hidden={top ? undefined : true}
            inert={top ? undefined : true}
          >
            {entry.view}
          </div>
        );
      })}
      {overlays && <overlays.NavigatorOverlays navigation={navigation} snapshot={snapshot} />}
    </>
  );
}
