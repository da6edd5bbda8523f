// @vitest-environment happy-dom
// One contract for photos, clipboard and the back button, run against the fakes and the browser ones.

import { afterEach, describe, expect, it } from 'vitest';
import { NativeClipboard } from './native/native-device';
import { PLUGIN_NAMES } from './native/plugins';
import { SimulatedBridge } from './native/simulated-bridge';
import type { Disposable } from '../base/lifecycle';
import { FakeClipboard, FakeImagePicker, FakeSystemBack } from './fake/fake-interaction';
import type { Clipboard, ImagePickOptions, ImagePicker, SystemBack } from './platform';
import { WebImagePicker, type ImageCodec } from './web/web-image-picker';
import { WebClipboard, WebSystemBack, type CopyDocument } from './web/web-interaction';

/**
 * The limits form a box that the photo must fit with its proportions kept: 4000×3000 is scaled by
 * 1600 / 4000 = 0.4 to 1600×1200. The quality is a percentage here, while the web codec receives
 * it as a fraction, 0.82.
 */
const PHOTO: ImagePickOptions = { maxWidth: 1600, maxHeight: 1600, jpegQuality: 82 };

/** A picker and the user in front of it: what they pick next, and which source the picker opened. */
interface PickerRig {
  readonly picker: ImagePicker;
  /** Width × height of the photo the user picks; a failure text; or cancel. */
  willPick(choice: { width: number; height: number } | { failure: string } | 'cancel'): void;
}

/** A codec that reads "W×H" from the file's text and writes it back as the JPEG's content. */
const textCodec: ImageCodec = {
  // "4000x3000" gives width 4000 and height 3000. Any other text throws, which is how a failure
  // choice such as "not an image" becomes an unreadable photo in the web rig.
  async size(file) {
    const match = /^(\d+)x(\d+)$/.exec(await file.text());
    if (!match) throw new Error('not an image');
    return { width: Number(match[1]), height: Number(match[2]) };
  },
  async encodeJpeg(_file, width, height, quality) {
    return new Blob([`${width}x${height}@${quality}`], { type: 'image/jpeg' });
  },
};

const observers: MutationObserver[] = [];
// Each web rig watches the same document.body. An observer left over from an earlier test would be
// told first, mark the new input as answered and cancel it from its own empty queue. splice(0)
// also empties the list for the next test.
afterEach(() => {
  for (const observer of observers.splice(0)) observer.disconnect();
});

/** The web picker with the user answering its file input as the browser's chooser would. */
function webRig(): PickerRig & { sources: (string | null)[] } {
  const sources: (string | null)[] = [];
  const queue: Parameters<PickerRig['willPick']>[0][] = [];
  // Runs as a microtask after the children of body change. Only direct children are observed, so
  // the picker must attach its input to body itself. Removing the input also triggers a run, which
  // finds nothing and returns.
  const observer = new MutationObserver(() => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    // The mark keeps one input from being answered twice, which would use up a choice meant for
    // the next pick.
    if (!input || input.dataset.answered) return;
    input.dataset.answered = '1';
    // Null means that the attribute is absent, so this list tells the camera form ('environment')
    // from the plain library form (null).
    sources.push(input.getAttribute('capture'));
    expect(input.accept).toBe('image/*');
    // An empty queue counts as a user who cancels, so a pick without a prepared choice still ends.
    const next = queue.shift() ?? 'cancel';
    if (next === 'cancel') {
      input.dispatchEvent(new Event('cancel'));
      return;
    }
    const text = 'failure' in next ? next.failure : `${next.width}x${next.height}`;
    // `files` is an accessor on the input's prototype and takes no plain array, so an own property
    // hides it. It must be in place before the change event, when the picker reads it. The HEIC
    // name and type make sure that a .jpg result comes from the conversion.
    Object.defineProperty(input, 'files', { value: [new File([text], 'IMG_0001.HEIC', { type: 'image/heic' })] });
    input.dispatchEvent(new Event('change'));
  });
  observer.observe(document.body, { childList: true });
  observers.push(observer);
  return {
    picker: new WebImagePicker(window as unknown as Window, textCodec, () => 1718000000000),
    willPick: (choice) => queue.push(choice),
    sources,
  };
}

/**
 * The fake takes its choices straight from its own queue, so no document or observer is involved.
 */
function fakeRig(): PickerRig {
  const picker = new FakeImagePicker();
  return { picker, willPick: (choice) => picker.choices.push(choice) };
}

describe.each<[string, () => PickerRig]>([
  ['fake', fakeRig],
  ['web', webRig],
])('ImagePicker (%s)', (_name, makeRig) => {
  // The tall photo is bound by its height: 3024 × 1600 / 4032 = 1200. The small one already fits
  // the box and must not be enlarged.
  it.each<[string, number, number, number, number]>([
    ['a 12-megapixel landscape photo is scaled to 1600 wide', 4000, 3000, 1600, 1200],
    ['a tall photo is scaled to 1600 high', 3024, 4032, 1200, 1600],
    ['a small photo keeps its size', 640, 480, 640, 480],
  ])('%s', async (_case, width, height, scaledWidth, scaledHeight) => {
    const rig = makeRig();
    // The choice has to be queued before the pick starts, because the rig answers as soon as the
    // picker asks.
    rig.willPick({ width, height });
    const outcome = await rig.picker.pickImage('library', PHOTO);
    expect(outcome.kind === 'image' && [outcome.image.width, outcome.image.height, outcome.image.path.endsWith('.jpg')]).toEqual([
      scaledWidth,
      scaledHeight,
      true,
    ]);
    expect(outcome.kind === 'image' && outcome.image.previewUrl.startsWith('data:image/jpeg')).toBe(true);
  });

  it('reports a cancelled choice, and an unreadable image as a failure with a reason', async () => {
    const rig = makeRig();
    rig.willPick('cancel');
    rig.willPick({ failure: 'not an image' });
    // The picks are awaited one after the other so that each takes its own choice from the queue:
    // first the cancel, then the failure. The message is only checked for not being empty, which
    // leaves each picker its own wording.
    const cancelled = await rig.picker.pickImage('camera', PHOTO);
    const failed = await rig.picker.pickImage('library', PHOTO);
    expect([cancelled.kind, failed.kind, failed.kind === 'failure' && failed.message.length > 0]).toEqual(['cancelled', 'failure', true]);
  });
});

describe('WebImagePicker', () => {
  it('opens the camera form of the file input for a photo to take, the plain one for the library, and leaves no input behind', async () => {
    const rig = webRig();
    rig.willPick({ width: 10, height: 10 });
    await rig.picker.pickImage('camera', PHOTO);
    rig.willPick({ width: 10, height: 10 });
    const outcome = await rig.picker.pickImage('library', PHOTO);
    expect(rig.sources).toEqual(['environment', null]);
    expect(document.querySelectorAll('input[type=file]').length).toBe(0);
    expect(outcome.kind === 'image' && new TextDecoder().decode(outcome.image.bytes)).toBe('10x10@0.82');
  });
});

// Each row pairs a clipboard with a way to read what was really stored, since the contract itself
// only writes.
describe.each<[string, () => { clipboard: Clipboard; read: () => Promise<string | undefined> }]>([
  [
    'fake',
    () => {
      const clipboard = new FakeClipboard();
      return { clipboard, read: async () => clipboard.text };
    },
  ],
  [
    'web',
    () => {
      let held: string | undefined;
      // `void` makes the function resolve to undefined, as the browser's writeText does, and not
      // to the assigned text.
      const navigator = { clipboard: { writeText: async (text: string) => void (held = text) } } as unknown as Navigator;
      return { clipboard: new WebClipboard(navigator, document), read: async () => held };
    },
  ],
  [
    'native',
    () => {
      const bridge = new SimulatedBridge();
      return { clipboard: new NativeClipboard(bridge.registerPlugin(PLUGIN_NAMES.clipboard)), read: async () => bridge.clipboardText };
    },
  ],
])('Clipboard (%s)', (_name, make) => {
  it('holds the text written, untrimmed', async () => {
    const { clipboard, read } = make();
    expect(await clipboard.writeText('  Water at Aid 3 \n')).toBe(true);
    expect(await read()).toBe('  Water at Aid 3 \n');
  });
});

describe('WebClipboard', () => {
  /** A document whose copy command takes the selected text of a field, or refuses. */
  function copyDocument(works: boolean) {
    let copied: string | undefined;
    const doc = {
      body: document.body,
      activeElement: null,
      createElement: (name: string) => document.createElement(name),
      execCommand: (command: string) => {
        // The field is looked up in the real body when the copy command runs, so WebClipboard must
        // have attached it by then.
        const field = document.body.querySelector('textarea');
        if (!works || command !== 'copy' || !field) return false;
        // Only the selected range is taken, as a browser would do. A field that was filled but
        // never selected would give an empty text and fail the test.
        copied = field.value.slice(field.selectionStart, field.selectionEnd);
        return true;
      },
    } as unknown as CopyDocument;
    return { doc, copied: () => copied };
  }
  // The rejected promise is made anew at each call, so no rejection is left unhandled before a
  // test uses it.
  const refusing = { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } } as unknown as Navigator;

  it.each<[string, Partial<Navigator>]>([
    ['without the clipboard API (plain http)', {}],
    ['when the clipboard API refuses', refusing],
  ])('copies through a hidden field %s, and leaves no field behind', async (_case, navigator) => {
    const { doc, copied } = copyDocument(true);
    expect(await new WebClipboard(navigator, doc).writeText(' Water at Aid 3 ')).toBe(true);
    expect([copied(), document.body.querySelectorAll('textarea').length]).toEqual([' Water at Aid 3 ', 0]);
  });

  it('answers false when every way fails', async () => {
    const { doc } = copyDocument(false);
    // The two calls reach the refused copy command by different ways, after a rejection and
    // without any clipboard API. Both must resolve to false and not reject.
    expect(await new WebClipboard(refusing, doc).writeText('x')).toBe(false);
    expect(await new WebClipboard({}, doc).writeText('x')).toBe(false);
  });
});

/** A back button and a way to press it, and whether the page itself was left. */
interface BackRig {
  readonly back: SystemBack;
  /**
   * Resolves only after the interceptors have been told, so a test can check its calls right after
   * awaiting it.
   */
  press(): Promise<void>;
  left(): boolean;
}

let webBack: WebSystemBack | undefined;
// The web row keeps its instance here so that it is disposed even when a test fails halfway; in
// the fake row the variable stays undefined.
afterEach(() => {
  webBack?.dispose();
  webBack = undefined;
});

describe.each<[string, () => BackRig]>([
  [
    'fake',
    () => {
      const back = new FakeSystemBack();
      return { back, press: async () => back.back(), left: () => back.leftPage > 0 };
    },
  ],
  [
    'web',
    () => {
      // A history of its own: the page's entry at 0, with the popstate of a real browser.
      const entries: unknown[] = [null];
      let index = 0;
      const listeners = new Set<() => void>();
      const history = {
        pushState(state: unknown) {
          // Drops every entry after the current one before adding the new one, as a browser does.
          // With entries [null, a] and index 0, pushing b gives [null, b] and index 1.
          entries.splice(index + 1, entries.length, state);
          index += 1;
        },
        back() {
          if (index === 0) return;
          index -= 1;
          // A browser reports popstate after back() has returned, so the listeners are called from
          // a microtask.
          queueMicrotask(() => listeners.forEach((l) => l()));
        },
      };
      // The browser's own back button, which the app never presses itself.
      const userBack = history.back;
      // Only pushState is handed over, so an attempt by WebSystemBack to go back by itself would
      // throw. The methods use the enclosing variables and not `this`, so they can be detached
      // from their object.
      webBack = new WebSystemBack({
        history: { pushState: history.pushState } as unknown as History,
        addEventListener: (_t, l) => listeners.add(l),
        removeEventListener: (_t, l) => listeners.delete(l),
      });
      return {
        back: webBack,
        press: async () => {
          // Read before the press, because userBack lowers `index`: going from 1 to 0 only uses up
          // a pushed entry, while a press at 0 leaves the page.
          const wasAtStart = index === 0;
          userBack();
          if (wasAtStart) entries.unshift('left');
          // The listeners were queued before this wait, so they have run when press() resolves.
          await Promise.resolve();
        },
        left: () => entries[0] === 'left',
      };
    },
  ],
])('SystemBack (%s)', (_name, make) => {
  it('tells the newest interceptor on every press and never leaves the page while one holds', async () => {
    const rig = make();
    const calls: string[] = [];
    const screen = rig.back.intercept(() => calls.push('screen'));
    await rig.press();
    const sheet: Disposable = rig.back.intercept(() => calls.push('sheet'));
    await rig.press();
    sheet.dispose();
    // Gives any work that dispose put off to a microtask the chance to finish before the next
    // press.
    await Promise.resolve();
    await rig.press();
    // In the web row each press uses up a history entry, so the page is kept only if WebSystemBack
    // puts entries back while an interceptor holds.
    expect([calls, rig.left()]).toEqual([['screen', 'sheet', 'screen'], false]);
    screen.dispose();
  });

  it('no longer calls an ended interception, and lets back leave the page', async () => {
    const rig = make();
    const calls: string[] = [];
    rig.back.intercept(() => calls.push('screen')).dispose();
    // Two presses, because an entry pushed for the ended interception may still be in the history;
    // the first press then only steps back over it and the second leaves the page.
    await rig.press();
    await rig.press();
    expect([calls, rig.left()]).toEqual([[], true]);
  });
});
