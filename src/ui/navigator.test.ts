/*
 * Checks that sheets and dialogs take the system back while they are open and give it up again
 * when they end.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystemBack } from '../platform/fake/fake-interaction';
import { Navigator } from './navigator';

describe('Navigator and the system back', () => {
  it('closes the front sheet or dialog first, then lets back reach the screen under them', async () => {
    const back = new FakeSystemBack();
    const navigation = new Navigator(async () => {}, back);
    const screen: string[] = [];
    // Registered first, as by a screen underneath, so it hears back only once the sheet's and the
    // dialog's interceptors are gone.
    back.intercept(() => screen.push('screen back'));
    const sheet = navigation.showSheet({ name: 'picker', render: () => null });
    const dialog = navigation.showDialog({ title: 'Block Ann?', text: '', buttons: [{ label: 'Block', value: true }] });
    // Three presses: the first closes the dialog, the second the sheet, the third reaches the
    // screen.
    back.back();
    back.back();
    back.back();
    expect([await dialog, await sheet, screen, navigation.state.get().sheets.length]).toEqual([undefined, undefined, ['screen back'], 0]);
  });

  it('stops intercepting once a sheet is answered', async () => {
    const back = new FakeSystemBack();
    const navigation = new Navigator(async () => {}, back);
    let close: ((result: string) => void) | undefined;
    // `showSheet` calls `render` before it returns, so `close` is set by the next line.
    const sheet = navigation.showSheet<string>({ name: 'source', render: (handle) => (close = (r) => handle.close(r)) });
    close!('camera');
    expect([await sheet, back.interceptorCount]).toEqual(['camera', 0]);
  });
});
