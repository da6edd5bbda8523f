// In-memory photos, clipboard, vibration and back button for tests.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import {
  fitWithin,
  type Clipboard,
  type Haptics,
  type ImagePickOptions,
  type ImagePickOutcome,
  type ImagePicker,
  type ImageSource,
  type SystemBack,
} from '../platform';

/** A photo the fake user will pick: its natural size, or a failure, or nothing (cancel). */
export type FakeImageChoice = { readonly width: number; readonly height: number } | { readonly failure: string } | 'cancel';

export class FakeImagePicker implements ImagePicker {
  /** Answers for the next picks, oldest first; with none left the user cancels. */
  readonly choices: FakeImageChoice[] = [];
  readonly requests: { source: ImageSource; options: ImagePickOptions }[] = [];
  private count = 0;

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<ImagePickOutcome> {
    this.requests.push({ source, options });
    const choice = this.choices.shift() ?? 'cancel';
    if (choice === 'cancel') return { kind: 'cancelled' };
    if ('failure' in choice) return { kind: 'failure', message: choice.failure };
    const size = fitWithin(choice.width, choice.height, options.maxWidth, options.maxHeight);
    if (size.width === 0) return { kind: 'failure', message: 'the image is empty' };
    this.count += 1;
    return {
      kind: 'image',
      image: {
        path: `photo-${this.count}.jpg`,
        // A JPEG's start-of-image marker and little else.
        bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
        width: size.width,
        height: size.height,
        previewUrl: 'data:image/jpeg;base64,/9j/2Q==',
      },
    };
  }
}

export class FakeClipboard implements Clipboard {
  text: string | undefined;
  refuses = false;
  async writeText(text: string): Promise<boolean> {
    if (this.refuses) return false;
    this.text = text;
    return true;
  }
}

export class FakeHaptics implements Haptics {
  longPresses = 0;
  longPress(): void {
    this.longPresses += 1;
  }
}

export class FakeSystemBack implements SystemBack {
  private readonly interceptors: (() => void)[] = [];
  /** Backs that reached the page because nothing intercepted them. */
  leftPage = 0;

  intercept(onBack: () => void): Disposable {
    const entry = () => onBack();
    this.interceptors.push(entry);
    return toDisposable(() => {
      const index = this.interceptors.indexOf(entry);
      if (index >= 0) this.interceptors.splice(index, 1);
    });
  }

  /** The user presses back. */
  back(): void {
    const newest = this.interceptors[this.interceptors.length - 1];
    if (newest) newest();
    else this.leftPage += 1;
  }

  get interceptorCount(): number {
    return this.interceptors.length;
  }
}
