// Clipboard, vibration and the system back button in the browser.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { Clipboard, Haptics, SystemBack } from '../platform';

export class WebClipboard implements Clipboard {
  constructor(private readonly navigator: Pick<Navigator, 'clipboard'>) {}

  async writeText(text: string): Promise<boolean> {
    try {
      await this.navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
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
