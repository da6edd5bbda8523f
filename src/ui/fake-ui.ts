// A Ui for tests: pages and dialogs wait until the test answers them.

import type { DialogSpec, Page, PageHandle, Ui } from './ui';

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
}

export class FakeUi implements Ui {
  readonly pages: ShownPage[] = [];
  readonly dialogs: ShownDialog[] = [];
  readonly notices: string[] = [];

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
    for (const shown of this.pages) shown.handle.shown = false;
    const handle = this.makeHandle(() => {});
    this.pages.push({ page, handle, via: 'reset', answer: (r) => handle.close(r) });
  }

  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.dialogs.push({ spec, answer: (value) => resolve(value as T | undefined) });
    });
  }

  showNotice(text: string): void {
    this.notices.push(text);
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
