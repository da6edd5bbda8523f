// The port through which flows talk to the user: pages with results, dialogs, notices, and
// "is this page still shown". ui/navigator.tsx implements it with MUI; tests use FakeUi.

/** A page's own view of itself on the stack. */
export interface PageHandle<R = unknown> {
  /** False once the page has been closed, replaced or removed by a reset. */
  readonly isShown: boolean;
  /** Closes the page; the push that opened it resolves with `result`. */
  close(result?: R): void;
}

/**
 * A page to show. `render` is called by the navigator with the page's handle and gives the
 * view (a React node); logic code builds pages through factories and never renders.
 */
export interface Page<R = unknown> {
  readonly name: string;
  render(handle: PageHandle<R>): unknown;
}

/** A sheet or dialog whose content is the page's own view; dismissing it closes it with undefined. */
export interface Sheet<R = unknown> extends Page<R> {
  /** "bottom": a modal bottom sheet; "dialog": a centred dialog. Default "bottom". */
  readonly presentation?: 'bottom' | 'dialog';
}

export interface NoticeOptions {
  /** How long the notice stays. Default 4000. */
  readonly durationMs?: number;
  /** "error" draws it in dark red. */
  readonly tone?: 'error';
  /** One button on the notice; choosing it also closes the notice. */
  readonly action?: NoticeAction;
  /** Stays until dismissed or acted on, whatever the duration. */
  readonly persistent?: boolean;
  /** The text is cut with an ellipsis after this many lines. */
  readonly maxLines?: number;
}

export interface NoticeAction {
  readonly label: string;
  readonly onAction: () => void;
}

export interface DialogButton<T> {
  readonly label: string;
  readonly value: T;
  /** "filled" for the main action; text buttons otherwise. */
  readonly variant?: 'text' | 'filled';
  /** "danger" draws it in red, for an action that cannot be taken back. */
  readonly tone?: 'danger';
}

export interface DialogSpec<T> {
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly DialogButton<T>[];
}

export interface Ui {
  /** Shows `page` over the current one; resolves with its result (undefined when closed otherwise). */
  push<R>(page: Page<R>): Promise<R | undefined>;
  /** Puts `page` in the place of the page that owns `current`. */
  replace(current: PageHandle<never> | PageHandle<any>, page: Page<any>): void;
  /** Removes every page and shows `page` as the only one. */
  resetTo(page: Page<any>): void;
  /** Shows a dialog; resolves with the chosen button's value, undefined when dismissed. */
  showDialog<T>(dialog: DialogSpec<T>): Promise<T | undefined>;
  /**
   * Shows `sheet` over everything, rendered once as pages are; resolves with its result
   * (undefined when dismissed).
   */
  showSheet<R>(sheet: Sheet<R>): Promise<R | undefined>;
  /** A short notice at the bottom of the screen. */
  showNotice(text: string, options?: NoticeOptions): void;
  /** Closes the notice now shown, if any. */
  hideNotice(): void;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
}
