// @vitest-environment happy-dom
// The browser's platform set: the join-link host, and exit stopping the app's timers.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './web-platform';

afterEach(() => {
  // Puts the real window.close back after the exit test has stubbed it.
  vi.restoreAllMocks();
});

/** Puts the test page at `url`, as if the app had been served from there. */
function servePageAt(url: string): void {
  // happyDOM is the test environment's own handle on the window and is missing from the DOM
  // typings, hence the double cast. createWebPlatform reads window.location while it runs, so the
  // address must be set before that call.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
}

describe('createWebPlatform', () => {
  describe('join-link host', () => {
    it.each([
      ['the host that serves the app', {}, 'https://Korvelle.Example.org:8443/', 'korvelle.example.org'],
      ['the build setting, in lower case', { joinLinkHost: ' Join.Korvelle.App ' }, 'https://localhost/', 'join.korvelle.app'],
      ['the serving host when the build setting is empty', { joinLinkHost: '' }, 'http://192.168.1.5:5173/', '192.168.1.5'],
    ])('is %s', (_case, options, pageUrl, host) => {
      servePageAt(pageUrl);
      expect(createWebPlatform(options).joinLinkHost).toBe(host);
    });

    // Without a setting the origin keeps the page's scheme and port, here http and 5173. With one
    // it is always https and carries no port, even though the page itself came over http on 5173.
    it.each([
      ['the page itself, port included', {}, 'http://192.168.1.5:5173/map', 'http://192.168.1.5:5173'],
      ['https on the build setting host', { joinLinkHost: 'Join.Korvelle.App' }, 'http://localhost:5173/', 'https://join.korvelle.app'],
    ])('writes join links on %s', (_case, options, pageUrl, origin) => {
      servePageAt(pageUrl);
      expect(createWebPlatform(options).joinLinkOrigin).toBe(origin);
    });
  });

  describe('exit', () => {
    it('stops every timer of the platform clock', async () => {
      // exit calls window.close before it builds the closed page; the stub keeps the test's window
      // open for that step.
      vi.spyOn(window, 'close').mockImplementation(() => undefined);
      const platform = createWebPlatform();
      const fired = vi.fn();
      platform.clock.setTimeout(fired, 5);
      platform.clock.setInterval(fired, 5);
      platform.process.exit(0);
      // This is the global timer, not the platform clock that exit has just stopped. At 30 ms it
      // outlasts both 5 ms timers, so a survivor would have called the shared spy by now.
      await new Promise((resolve) => setTimeout(resolve, 30));
      // textContent joins the paragraph and the link with nothing between them, so no space
      // follows the full stop.
      expect([fired.mock.calls.length, document.body.textContent]).toEqual([0, 'Korvelle is closed.Start again']);
    });
  });
});
