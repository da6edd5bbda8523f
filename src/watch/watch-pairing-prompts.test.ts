/*
 * Exercises the pairing dialogs with a fake pairing and a fake UI that the tests answer by hand.
 * An offer changes the pairing state, the subscription opens a dialog, and the answer leads to
 * confirm or decline. Those steps cross promises, so the tests settle before reading the outcome.
 */
import { describe, expect, it } from 'vitest';
import { FakeWatchPairing } from '../platform/fake/fake-watch-channel';
import { FakeUi } from '../ui/fake-ui';
import { forgetWatch, pairedWatchText, watchPairingPrompts } from './watch-pairing-prompts';

/**
 * Yields five microtask turns so that pending dialog and pairing continuations can run without
 * real timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('watchPairingPrompts', () => {
  it('pairs only when the user confirms the code the watch shows', async () => {
    const pairing = new FakeWatchPairing();
    // The fake starts out paired; without this the text would also say that the current watch gets
    // replaced.
    await pairing.forget();
    const ui = new FakeUi();
    watchPairingPrompts(pairing, ui);
    pairing.offer('042917');
    await settle();
    const dialog = ui.dialogs.at(-1)?.spec;
    ui.dialogs.at(-1)?.answer(false);
    await settle();
    const declined = pairing.state.get().kind;
    pairing.offer('551203');
    await settle();
    ui.dialogs.at(-1)?.answer(true);
    await settle();
    expect({ text: dialog?.text, declined, after: pairing.state.get().kind, notice: ui.notices.at(-1) }).toEqual({
      text: 'Pair only if the watch shows 042 917. A paired watch can send messages in your name.',
      declined: 'unpaired',
      after: 'paired',
      notice: 'Watch paired',
    });
  });

  it('does not confirm an offer that changed while the dialog was open, and asks about the new one', async () => {
    const pairing = new FakeWatchPairing();
    const ui = new FakeUi();
    watchPairingPrompts(pairing, ui);
    pairing.offer('111111');
    await settle();
    // The first dialog is still open, so the subscriber skips this offer. The later yes belongs to
    // 111111, no longer matches 222222, and opens a second dialog instead of confirming.
    pairing.offer('222222');
    await settle();
    ui.dialogs.at(-1)?.answer(true);
    await settle();
    const stillOffered = pairing.state.get();
    expect([stillOffered, ui.dialogs.at(-1)?.spec.text]).toEqual([
      { kind: 'offered', code: '222222', wasPaired: true },
      'Pair only if the watch shows 222 222. A paired watch can send messages in your name. It replaces the watch paired now.',
    ]);
  });

  it('forgets the watch only once the user says so', async () => {
    const pairing = new FakeWatchPairing();
    const ui = new FakeUi();
    // Not awaited, since the promise stays pending until the dialog is answered below.
    void forgetWatch(pairing, ui);
    ui.dialogs.at(-1)?.answer(false);
    await settle();
    const kept = pairing.state.get().kind;
    void forgetWatch(pairing, ui);
    ui.dialogs.at(-1)?.answer(true);
    await settle();
    expect([kept, pairing.state.get().kind, ui.notices]).toEqual(['paired', 'unpaired', ['Watch forgotten']]);
  });

  it('words the paired watch for the menu', () => {
    // A fixed formatter keeps the result independent of the local time zone: 5000 ms gives "5s".
    const time = (ms: number) => `${ms / 1000}s`;
    expect([pairedWatchText({ kind: 'paired', pairedAtMs: 5000 }, time), pairedWatchText({ kind: 'unpaired' }, time)]).toEqual(['Watch paired at 5s', undefined]);
  });
});
