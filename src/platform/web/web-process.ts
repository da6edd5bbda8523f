// Exit in a browser tab: close it when the browser lets a script, otherwise leave a closed page.
//
// Scripts may close only tabs that scripts opened, so exit usually ends with the page itself. To stop
// the app's work, exit first calls the handlers the app registered with onExit (main.tsx unmounts
// React and disposes what it owns there), then stops the clock's timers (web-platform wires that in),
// and finally replaces the body with a plain "closed" page built from the DOM, with no React.
// A real navigation is not an option: the build ships no closed page to navigate to.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { AppProcess } from '../platform';

/** What exit needs from the page; `window` has all of it. */
export interface ProcessWindow {
  close(): void;
  readonly document: Document;
}

export class WebProcess implements AppProcess {
  private readonly exitHandlers = new Set<(code: number) => void>();
  private exited = false;

  constructor(private readonly window: ProcessWindow) {}

  /** Runs `handler` once when the app exits, before the page is replaced. */
  onExit(handler: (code: number) => void): Disposable {
    this.exitHandlers.add(handler);
    return toDisposable(() => this.exitHandlers.delete(handler));
  }

  /** `code` has no meaning to a browser; it is passed to the exit handlers. */
  exit(code: number): void {
    if (this.exited) return;
    this.exited = true;
    for (const handler of [...this.exitHandlers]) {
      try {
        handler(code);
      } catch {
        // The page closes whatever a handler does.
      }
    }
    this.exitHandlers.clear();
    this.window.close();
    showClosedPage(this.window.document);
  }
}

/** The app's blue and type, so the last thing a volunteer sees still looks like the app. */
const CLOSED_PAGE_STYLE =
  'min-height:100vh;box-sizing:border-box;padding:24px;display:flex;flex-direction:column;align-items:center;' +
  'justify-content:center;gap:24px;background:#1565c0;color:#fff;' +
  'font-family:Roboto,Helvetica,Arial,sans-serif;text-align:center;margin:0;';
const START_AGAIN_STYLE =
  'display:inline-flex;align-items:center;justify-content:center;min-height:48px;min-width:160px;padding:0 24px;' +
  'box-sizing:border-box;border-radius:24px;background:#fff;color:#1565c0;font-weight:500;font-size:15px;' +
  'letter-spacing:0.03em;text-transform:uppercase;text-decoration:none;box-shadow:0 2px 4px rgba(0,0,0,0.25);';

function showClosedPage(document: Document): void {
  const page = document.createElement('main');
  page.style.cssText = CLOSED_PAGE_STYLE;
  const icon = document.createElement('img');
  icon.src = '/icons/icon-192.png';
  icon.alt = '';
  icon.width = 96;
  icon.height = 96;
  icon.style.cssText = 'border-radius:22px;';
  const message = document.createElement('p');
  message.textContent = 'Korvelle is closed.';
  message.style.cssText = 'font-size:1.375rem;font-weight:500;margin:0;';
  const again = document.createElement('a');
  again.href = '/';
  again.textContent = 'Start again';
  again.style.cssText = START_AGAIN_STYLE;
  page.append(icon, message, again);
  document.body.replaceChildren(page);
  document.body.style.margin = '0';
  document.body.style.background = '#1565c0';
  document.title = 'Korvelle';
}
