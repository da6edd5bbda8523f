// @vitest-environment happy-dom
// Exit in a browser tab: the app's tear-down runs, the clock stops, and a closed page is left.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClock } from './web-clock';
import { WebProcess } from './web-process';

// The tests share one global window, so the spy on close is taken off after each of them;
// otherwise its recorded calls would carry into the next test's count.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The page as the app leaves it while running; closing the tab is only recorded. */
function openApp(): Window {
  // The body is rebuilt here because an exit in an earlier test leaves its closed page in the same
  // document.
  window.document.body.innerHTML = '<div id="root"><button>Connect</button></div>';
  // With close doing nothing, exit runs on to the closed page, as it does where the browser
  // refuses to close the tab.
  vi.spyOn(window, 'close').mockImplementation(() => undefined);
  return window;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('WebProcess', () => {
  describe('exit', () => {
    it('runs the app’s tear-down with the code, tries to close the tab, and leaves only the closed page', () => {
      const window = openApp();
      const close = vi.mocked(window.close);
      const process = new WebProcess(window);
      const codes: number[] = [];
      process.onExit((code) => codes.push(code));

      process.exit(0);

      const link = window.document.querySelector('a');
      // textContent joins the paragraph and the link with no space between them, and the image
      // adds no text. A null app shows that the old root was replaced, not just covered.
      expect({
        codes,
        closeCalls: close.mock.calls.length,
        text: window.document.body.textContent,
        href: link?.getAttribute('href'),
        app: window.document.getElementById('root'),
      }).toEqual({ codes: [0], closeCalls: 1, text: 'Korvelle is closed.Start again', href: '/', app: null });
    });

    it('happens once, and a failing handler does not keep the page open', () => {
      const window = openApp();
      const process = new WebProcess(window);
      let calls = 0;
      // The count goes up before the throw, so it records the call even though exit swallows the
      // error. The second exit returns at once because the exited flag is already set.
      process.onExit(() => {
        calls += 1;
        throw new Error('unmount failed');
      });
      process.exit(1);
      process.exit(0);
      expect([calls, window.document.body.textContent]).toEqual([1, 'Korvelle is closed.Start again']);
    });

    it('does not run a handler that was disposed', () => {
      const process = new WebProcess(openApp());
      const handler = vi.fn();
      process.onExit(handler).dispose();
      process.exit(0);
      expect(handler).not.toHaveBeenCalled();
    });
  });
});

describe('WebClock', () => {
  describe('when stopped', () => {
    it('cancels pending timers and starts no new ones', async () => {
      const window = openApp();
      const clock = new WebClock(window);
      const fired: string[] = [];
      clock.setTimeout(() => fired.push('timeout'), 10);
      clock.setInterval(() => fired.push('interval'), 5);
      clock.stop();
      clock.setTimeout(() => fired.push('after stop'), 1);
      // The wait outlasts all three delays (10, 5 and 1 ms), so a timer that survived the stop
      // would have shown up in the list.
      await wait(40);
      expect(fired).toEqual([]);
    });
  });

  describe('while running', () => {
    it('fires a timer once and an interval until disposed', async () => {
      const clock = new WebClock(openApp());
      const fired: string[] = [];
      clock.setTimeout(() => fired.push('timeout'), 5);
      clock.setTimeout(() => fired.push('cancelled'), 5).dispose();
      const interval = clock.setInterval(() => fired.push('tick'), 10);
      // A 10 ms interval has room for about three ticks in 35 ms; the test asks for two, since
      // real timers can run late.
      await wait(35);
      interval.dispose();
      const ticks = fired.filter((entry) => entry === 'tick').length;
      // Long enough for further ticks, so an unchanged count means that dispose ended the
      // interval.
      await wait(30);
      expect(fired.filter((entry) => entry === 'timeout')).toEqual(['timeout']);
      expect(fired).not.toContain('cancelled');
      expect(ticks).toBeGreaterThanOrEqual(2);
      expect(fired.filter((entry) => entry === 'tick')).toHaveLength(ticks);
    });
  });
});
