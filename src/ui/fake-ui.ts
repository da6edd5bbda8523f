// A Ui for tests: pages and dialogs wait until the test answers them.

import type { DialogSpec, NoticeAction, NoticeOptions, Page, PageHandle, Sheet, Ui } from './ui';

export interface ShownPage {
  readonly page: Page<any>;
  readonly handle: PageHandle<any> & { shown: boolean };
  readonly via: 'push' | 'replace' | 'reset';
  /** Closes the page with `result` as the user would. */
  answer(result?: unknown): void;
}

export interface ShownDialog {
  readonly spec: DialogSpec<any>;
  answer(value?: unknown): void;
  /** False once answered or removed by a reset. */
  readonly open: boolean;
}

export interface ShownSheet {
  readonly sheet: Sheet<any>;
  readonly handle: PageHandle<any> & { shown: boolean };
  /** What the sheet's render gave, as the navigator would have drawn it. */
  readonly view: unknown;
  answer(result?: unknown): void;
}

export class FakeUi implements Ui {
  readonly pages: ShownPage[] = [];
  readonly dialogs: ShownDialog[] = [];
  readonly sheets: ShownSheet[] = [];
  readonly notices: string[] = [];
  /** The duration asked for with each notice, in the same order. */
  readonly noticeDurationsMs: (number | undefined)[] = [];
  /** The tone asked for with each notice, in the same order. */
  readonly noticeTones: ('error' | undefined)[] = [];
  /** The action offered with each notice, in the same order. */
  readonly noticeActions: (NoticeAction | undefined)[] = [];
  /** The options given with each notice, in the same order. */
  readonly noticeOptions: (NoticeOptions | undefined)[] = [];
  /** A notice is showing: set by showNotice, cleared by hideNotice. */
  noticeShown = false;

  /** A handle for a page the test places at the root by itself. */
  rootHandle(): PageHandle<any> & { shown: boolean } {
    return this.makeHandle(() => {});
  }

  push<R>(page: Page<R>): Promise<R | undefined> {
    return new Promise((resolve) => {
      const handle = this.makeHandle((result) => resolve(result as R | undefined));
      this.pages.push({ page, handle, via: 'push', answer: (r) => handle.close(r) });
    });
  }

  replace(current: PageHandle<any>, page: Page<any>): void {
    (current as { shown?: boolean }).shown = false;
    const handle = this.makeHandle(() => {});
    this.pages.push({ page, handle, via: 'replace', answer: (r) => handle.close(r) });
  }

  resetTo(page: Page<any>): void {
    // As the navigator does: pages, dialogs and sheets go, and whoever waits on them gets nothing.
    for (const shown of this.pages) shown.handle.close(undefined);
    for (const dialog of this.dialogs) dialog.answer(undefined);
    for (const sheet of this.sheets) sheet.handle.close(undefined);
    const handle = this.makeHandle(() => {});
    this.pages.push({ page, handle, via: 'reset', answer: (r) => handle.close(r) });
  }

  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const dialog = {
        spec,
        open: true,
        answer(value?: unknown) {
          if (!dialog.open) return;
          dialog.open = false;
          resolve(value as T | undefined);
        },
      };
      this.dialogs.push(dialog);
    });
  }

  showSheet<R>(sheet: Sheet<R>): Promise<R | undefined> {
    return new Promise((resolve) => {
      const handle = this.makeHandle((result) => resolve(result as R | undefined));
      const view = sheet.render(handle);
      this.sheets.push({ sheet, handle, view, answer: (r) => handle.close(r) });
    });
  }

  showNotice(text: string, options?: NoticeOptions): void {
    this.notices.push(text);
    this.noticeDurationsMs.push(options?.durationMs);
    this.noticeTones.push(options?.tone);
    this.noticeActions.push(options?.action);
    this.noticeOptions.push(options);
    this.noticeShown = true;
  }

  hideNotice(): void {
    this.noticeShown = false;
  }

  async nextFrame(): Promise<void> {}

  get lastPage(): ShownPage | undefined {
    return this.pages[this.pages.length - 1];
  }

  private makeHandle(onClose: (result: unknown) => void): PageHandle<any> & { shown: boolean } {
    const handle = {
      shown: true,
      get isShown() {
        return handle.shown;
      },
      close(result?: unknown) {
        if (!handle.shown) return;
        handle.shown = false;
        onClose(result);
      },
    };
    return handle;
  }
}
