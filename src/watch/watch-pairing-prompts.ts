// The phone's part in pairing a watch: asks the user to confirm a watch that offers itself, showing
// the code the watch shows, and words the paired watch for the side menu.

import type { Disposable } from '../base/lifecycle';
import type { WatchPairing, WatchPairingState } from '../platform/platform';
import type { Ui } from '../ui/ui';

/** Groups of three digits read more easily off a watch face. */
export function spacedCode(code: string): string {
  return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}

export function pairingDialogText(code: string, wasPaired: boolean): string {
  const replaces = wasPaired ? ' It replaces the watch paired now.' : '';
  return `Pair only if the watch shows ${spacedCode(code)}. A paired watch can send messages in your name.${replaces}`;
}

/** The side menu's line about the watch, or none when no watch is paired. */
export function pairedWatchText(state: WatchPairingState, formatTime: (ms: number) => string = clockTime): string | undefined {
  return state.kind === 'paired' ? `Watch paired at ${formatTime(state.pairedAtMs)}` : undefined;
}

/** Local hours and minutes, as "07:05". */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** Asks, then ends the pairing on both ends; the watch must be paired again to speak for the user. */
export async function forgetWatch(pairing: WatchPairing, ui: Ui): Promise<void> {
  const answer = await ui.showDialog({
    title: 'Forget this watch?',
    text: 'It can no longer send messages or announce for you until you pair it again.',
    buttons: [
      { label: 'Cancel', value: false },
      { label: 'Forget', value: true, variant: 'filled', tone: 'danger' },
    ],
  });
  if (answer !== true) return;
  await pairing.forget();
  ui.showNotice('Watch forgotten');
}

/**
 * Shows the pairing dialog whenever a watch offers itself; for the life of the process. An offer
 * that changed while the dialog was open is not confirmed: its code is not the one the user saw.
 */
export function watchPairingPrompts(pairing: WatchPairing, ui: Ui): Disposable {
  let asking: string | undefined;
  const ask = async (code: string, wasPaired: boolean) => {
    asking = code;
    const answer = await ui.showDialog({
      title: 'Pair this watch?',
      text: pairingDialogText(code, wasPaired),
      buttons: [
        { label: 'Not now', value: false },
        { label: 'Pair', value: true, variant: 'filled' },
      ],
    });
    asking = undefined;
    const now = pairing.state.get();
    if (now.kind !== 'offered' || now.code !== code) {
      if (now.kind === 'offered') void ask(now.code, now.wasPaired);
      return;
    }
    if (answer !== true) {
      pairing.decline();
      return;
    }
    await pairing.confirm();
    ui.showNotice('Watch paired');
  };
  return pairing.state.subscribe((state) => {
    if (state.kind === 'offered' && asking === undefined) void ask(state.code, state.wasPaired);
  });
}
