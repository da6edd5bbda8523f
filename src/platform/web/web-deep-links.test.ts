// Join links from the browser's address: held for the first listener, then wiped from the address bar.

import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { WebDeepLinks } from './web-deep-links';

/**
 * The parameters sit in the fragment, with the server address percent-encoded inside s. LATER
 * differs in every value, so an assertion can tell which of the two links arrived.
 */
const LAUNCH = 'https://join.korvelle.app/join#s=https%3A%2F%2Fevent.example&pw=secret&pin=1234';
const LATER = 'https://join.korvelle.app/join#s=https%3A%2F%2Fother.example&pw=two&pin=99';

const windows: Window[] = [];
afterEach(async () => {
  // Taking the windows out with splice leaves the list empty, so the next test's cleanup does not
  // close the same window again.
  for (const window of windows.splice(0)) await window.happyDOM.close();
});

/** The installed app's launch queue: the test plays the launches. */
class FakeLaunchQueue {
  private consumer: ((params: { targetURL?: string }) => void) | undefined;
  setConsumer(consumer: (params: { targetURL?: string }) => void): void {
    // One consumer at a time: a later call replaces it, and a launch before any is set is dropped
    // without an error.
    this.consumer = consumer;
  }
  launch(targetURL: string): void {
    this.consumer?.({ targetURL });
  }
}

function openPage(url: string, launchQueue?: FakeLaunchQueue): { window: Window; links: WebDeepLinks } {
  const window = new Window({ url });
  windows.push(window);
  // Put on the window before WebDeepLinks is built, so the queue is already there for the
  // constructor.
  if (launchQueue) Object.assign(window, { launchQueue });
  return { window, links: new WebDeepLinks(window) };
}

/** Lets the page's queued events run. */
function settle(): Promise<void> {
  // A real timer of 20 ms, needed after a change of address. Launches through the fake queue need
  // no wait, because it calls its consumer directly.
  return new Promise((resolve) => setTimeout(resolve, 20));
}

describe('WebDeepLinks', () => {
  describe('a page opened from a join link', () => {
    it('gives the link to the first subscriber only, once, and then clears it from the address', async () => {
      const { window, links } = openPage(LAUNCH);
      await settle();
      // With no subscriber yet, the link must still be in the address even after queued events
      // have run.
      expect(window.location.href).toBe(LAUNCH);

      const first: string[] = [];
      const second: string[] = [];
      links.subscribe((link) => first.push(link));
      links.subscribe((link) => second.push(link));

      // Nothing is awaited after subscribing, so both the delivery and the clearing must happen
      // within the subscribe call. The /join path goes along with the fragment.
      expect([first, second, window.location.href]).toEqual([[LAUNCH], [], 'https://join.korvelle.app/']);
    });

    it('keeps the history entry’s length: the link replaces nothing but itself', async () => {
      const { window, links } = openPage(LAUNCH);
      const before = window.history.length;
      links.subscribe(() => undefined);
      // A pushed entry would raise the length and leave the link one step back in the history; an
      // equal length means the current entry was rewritten.
      expect([window.history.length, window.location.hash]).toEqual([before, '']);
    });
  });

  describe('a link with its parameters in the query', () => {
    // Here the path stays, unlike after a link in the fragment: the first row keeps /join and
    // loses its whole query, the second loses pw but keeps lang=en.
    it.each([
      ['a join path', 'https://join.korvelle.app/join?s=https%3A%2F%2Fevent.example&pw=secret&pin=1234', 'https://join.korvelle.app/join'],
      ['the root, other parameters kept', 'https://join.korvelle.app/?lang=en&pw=secret', 'https://join.korvelle.app/?lang=en'],
    ])('is not delivered, and its link parameters leave the address on %s', (_case, url, left) => {
      const { window, links } = openPage(url);
      const before = window.history.length;
      const seen: string[] = [];
      links.subscribe((link) => seen.push(link));
      expect([seen, window.location.href, window.history.length]).toEqual([[], left, before]);
    });

    it('still delivers a good link in the fragment beside it, and clears both', () => {
      const { window, links } = openPage('https://join.korvelle.app/join?pw=leak#s=https%3A%2F%2Fevent.example&pw=secret');
      const seen: string[] = [];
      links.subscribe((link) => seen.push(link));
      // The delivered link carries no query, so pw=leak is dropped and the fragment's pw=secret is
      // the one that counts.
      expect([seen, window.location.href]).toEqual([['https://join.korvelle.app/join#s=https%3A%2F%2Fevent.example&pw=secret'], 'https://join.korvelle.app/']);
    });
  });

  describe('a page opened at the app’s own address', () => {
    // The last row has an s parameter in its fragment, but its path is not the join path, so the
    // address must stay exactly as it was, fragment included.
    it.each([
      ['the root', 'https://join.korvelle.app/'],
      ['a join path with no parameters', 'https://join.korvelle.app/join'],
      ['another path with parameters', 'https://join.korvelle.app/help#s=x'],
    ])('delivers nothing for %s', (_case, url) => {
      const { window, links } = openPage(url);
      const seen: string[] = [];
      links.subscribe((link) => seen.push(link));
      expect([seen, window.location.href]).toEqual([[], url]);
    });
  });

  describe('a join link opened later in the same tab', () => {
    it('reaches every subscriber once, and leaves the address clean', async () => {
      const { window, links } = openPage(LAUNCH);
      const first: string[] = [];
      const second: string[] = [];
      links.subscribe((link) => first.push(link));
      links.subscribe((link) => second.push(link));

      window.location.href = LATER;
      await settle();

      // The first subscriber used up LAUNCH, so the second sees LATER alone.
      expect([first, second, window.location.href]).toEqual([[LAUNCH, LATER], [LATER], 'https://join.korvelle.app/']);
    });

    it('is held when nobody listens yet', async () => {
      const { window, links } = openPage('https://join.korvelle.app/');
      // The link arrives before any subscribe call, so it has to be kept for the subscriber that
      // comes after the wait.
      window.location.href = LATER;
      await settle();
      const seen: string[] = [];
      links.subscribe((link) => seen.push(link));
      expect([seen, window.location.href]).toEqual([[LATER], 'https://join.korvelle.app/']);
    });

    it('no longer reaches a subscriber that let go', async () => {
      const { window, links } = openPage('https://join.korvelle.app/');
      const seen: string[] = [];
      links.subscribe((link) => seen.push(link)).dispose();
      // A second listener stays subscribed, so the link has somewhere to go and is not merely
      // held; the empty list then shows that the disposed one was skipped.
      links.subscribe(() => undefined);
      window.location.href = LATER;
      await settle();
      expect(seen).toEqual([]);
    });
  });

  describe('the installed app launched again from a join link', () => {
    it('takes the launching link once, though the launch queue repeats it', () => {
      const queue = new FakeLaunchQueue();
      const { links } = openPage(LAUNCH, queue);
      const seen: string[] = [];
      links.subscribe((link) => seen.push(link));
      // Subscribing has already delivered LAUNCH from the address, so this repeat must add
      // nothing.
      queue.launch(LAUNCH);
      expect(seen).toEqual([LAUNCH]);
    });

    it('gives a later launch to the running app, and ignores launches that are not join links', () => {
      const queue = new FakeLaunchQueue();
      const { window, links } = openPage('https://join.korvelle.app/', queue);
      const seen: string[] = [];
      links.subscribe((link) => seen.push(link));
      // The bare root address is no join link and must leave the list empty; the launch after it
      // shows that the consumer still works.
      queue.launch('https://join.korvelle.app/');
      queue.launch(LATER);
      expect([seen, window.location.href]).toEqual([[LATER], 'https://join.korvelle.app/']);
    });
  });
});
