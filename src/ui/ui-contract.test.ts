/*
 * Runs one set of expectations of the Ui port against both the Navigator and the FakeUi, so a flow
 * tested with the fake can count on the same behaviour from the real stack. Each test calls
 * makeDriver for a fresh Ui, acts on it through the port, and plays the user through the driver's
 * other methods, which read that implementation's own state. Promises that may still be open go
 * through outcome, which tells a pending one from one that resolved with undefined.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from './fake-ui';
import { Navigator } from './navigator';
import type { Page, PageHandle, Ui } from './ui';

/** One implementation of the port, with what a user does to it and what they see. */
interface Driver {
  readonly ui: Ui;
  /** Answers the oldest open dialog with `value`. */
  answerDialog(value: unknown): void;
  /** Names of the pages on the stack, bottom to top. */
  pageNames(): string[];
  /** The handle of the latest page named `name`, as that page sees it. */
  handleOf(name: string): PageHandle<any>;
}

function navigatorDriver(): Driver {
  const navigator = new Navigator(async () => {});
  return {
    ui: navigator,
    // Takes index 0, so the navigator's dialogs must run oldest first with answered ones gone; the
    // fake's list is searched for an open one instead.
    answerDialog: (value) => navigator.answerDialog(navigator.state.get().dialogs[0]!, value),
    pageNames: () => navigator.state.get().pages.map((p) => p.name),
    // With two pages of one name the later one wins. The page must still be on the stack, so tests
    // take its handle before the close or reset that removes it.
    handleOf: (name) => navigator.state.get().pages.filter((p) => p.name === name).at(-1)!.handle,
  };
}

function fakeDriver(): Driver {
  const ui = new FakeUi();
  return {
    ui,
    answerDialog: (value) => ui.dialogs.find((d) => d.open)!.answer(value),
    // Filtering by isShown leaves out pages that were closed, replaced or reset away, even where
    // the fake's list still holds them.
    pageNames: () => ui.pages.filter((p) => p.handle.isShown).map((p) => p.page.name),
    handleOf: (name) => ui.pages.filter((p) => p.page.name === name).at(-1)!.handle,
  };
}

function page<R>(name: string): Page<R> {
  return { name, render: () => null };
}

/** Settles pending promise callbacks. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Resolves to the value, or to "pending" while it has not settled. */
async function outcome<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // The timer fires only after queued promise callbacks have run, so a promise that is already
  // settled beats "pending". A rejection passes through and fails the test.
  return Promise.race([promise, settle().then(() => 'pending' as const)]);
}

describe.each([
  ['Navigator', navigatorDriver],
  ['FakeUi', fakeDriver],
])('Ui port: %s', (_name, makeDriver) => {
  it('resolves a push with the result its page closes with, and shows the page until then', async () => {
    const { ui, pageNames, handleOf } = makeDriver();
    const pushed = ui.push(page<string>('connect'));
    expect(pageNames()).toEqual(['connect']);
    expect(await outcome(pushed)).toBe('pending');
    const handle = handleOf('connect');
    handle.close('joined');
    expect(await pushed).toBe('joined');
    expect(handle.isShown).toBe(false);
    expect(pageNames()).toEqual([]);
  });

  it('resolves with nothing a push whose page a reset removes', async () => {
    const { ui, pageNames, handleOf } = makeDriver();
    const pushed = ui.push(page('connect'));
    const connect = handleOf('connect');
    ui.resetTo(page('router'));
    // Undefined rather than "pending" shows that the push settled; left open, it would keep the
    // flow awaiting it stuck.
    expect(await outcome(pushed)).toBeUndefined();
    expect(connect.isShown).toBe(false);
    expect(pageNames()).toEqual(['router']);
    // A late close of the removed page changes nothing.
    connect.close('late');
    expect(pageNames()).toEqual(['router']);
  });

  it('resolves open dialogs and sheets with nothing on a reset', async () => {
    const { ui } = makeDriver();
    const dialog = ui.showDialog({ title: 'Leave?', text: '', buttons: [{ label: 'OK', value: true }] });
    const sheet = ui.showSheet({ name: 'share', render: () => null });
    ui.resetTo({ name: 'router', render: () => null });
    expect(await outcome(dialog)).toBeUndefined();
    expect(await outcome(sheet)).toBeUndefined();
  });

  it('resolves a dialog with the answer given', async () => {
    const { ui, answerDialog } = makeDriver();
    const dialog = ui.showDialog({ title: 'Update available', text: '', buttons: [{ label: 'Later', value: 'later' }] });
    expect(await outcome(dialog)).toBe('pending');
    answerDialog('later');
    expect(await dialog).toBe('later');
  });

  it('puts a replacing page in the place of the old one, which is then no longer shown', () => {
    const { ui, pageNames, handleOf } = makeDriver();
    ui.resetTo(page('router'));
    const router = handleOf('router');
    ui.replace(router, page('map'));
    expect(router.isShown).toBe(false);
    expect(handleOf('map').isShown).toBe(true);
    expect(pageNames()).toEqual(['map']);
  });
});
