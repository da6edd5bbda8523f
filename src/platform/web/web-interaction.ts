// Clipboard, vibration and the system back button in the browser.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { Clipboard, Haptics, SystemBack } from '../platform';

/** The parts of a document the copy fallback uses. */
export type CopyDocument = Pick<Document, 'createElement' | 'body' | 'execCommand' | 'activeElement'>;

export class WebClipboard implements Clipboard {
  constructor(
    private readonly navigator: Partial<Pick<Navigator, 'clipboard'>>,
    private readonly document: CopyDocument,
  ) {}

  async writeText(text: string): Promise<boolean> {
    try {
      // Absent outside a secure context (an event server on plain http, say).
      if (this.navigator.clipboard) {
        await this.navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused: the older way may still work.
    }
    return this.copyBySelection(text);
  }

  /** The pre-clipboard-API way: select the text in a hidden field and ask the browser to copy it. */
  private copyBySelection(text: string): boolean {
    const document = this.document;
    let field: HTMLTextAreaElement | undefined;
    const focused = document.activeElement as HTMLElement | null;
    try {
      field = document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.setAttribute('aria-hidden', 'true');
      // Kept off screen but not display:none, which some browsers refuse to copy from.
      field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
      document.body.appendChild(field);
      field.select();
      field.setSelectionRange(0, text.length);
      return document.execCommand('copy') === true;
    } catch {
      return false;
    } finally {
      field?.remove();
      focused?.focus?.();
    }
  }
}

export class WebHaptics implements Haptics {
  constructor(private readonly navigator: { vibrate?: (pattern: number) => boolean }) {}

  longPress(): void {
    try {
      this.navigator.vibrate?.(15);
    } catch {
      // Vibration refused: silence is fine.
    }
  }
}

/** What back interception needs from the page. */
export interface SystemBackWindow {
  readonly history: Pick<History, 'pushState'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const GUARD_STATE = { korvelleBack: true };

/**
 * Keeps one extra history entry, pushed by the first interception. Back pops it: the newest
 * interceptor is told and the entry is put back, so the page itself is never left. When the last
 * interception ends the entry stays (going back through history on our own would race with the
 * next interception's push); the next back then only spends it.
 */
export class WebSystemBack implements SystemBack, Disposable {
  private readonly interceptors: (() => void)[] = [];
  /** Our entry is on top of the history. */
  private guarded = false;
  private readonly onPop = () => {
    if (!this.guarded) return;
    const newest = this.interceptors[this.interceptors.length - 1];
    if (!newest) {
      this.guarded = false;
      return;
    }
    this.window.history.pushState(GUARD_STATE, '');
    newest();
  };

  constructor(private readonly window: SystemBackWindow) {
    window.addEventListener('popstate', this.onPop);
  }

  intercept(onBack: () => void): Disposable {
    const entry = () => onBack();
    this.interceptors.push(entry);
    if (!this.guarded) {
      this.guarded = true;
      this.window.history.pushState(GUARD_STATE, '');
    }
    return toDisposable(() => {
      const index = this.interceptors.indexOf(entry);
      if (index >= 0) this.interceptors.splice(index, 1);
    });
  }

  dispose(): void {
    this.window.removeEventListener('popstate', this.onPop);
  }
}
