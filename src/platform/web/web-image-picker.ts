// Photos in the browser: a file input (with `capture` for the camera), scaled and re-encoded as JPEG
// on a canvas. The scaling is a chunk of its own, fetched once a file has been chosen.

import type { ImagePickOptions, ImagePickOutcome, ImagePicker, ImageSource } from '../platform';
import type { ImageCodec } from './web-image-encoding';

export type { ImageCodec } from './web-image-encoding';

/** What the picker needs from the page. */
export interface ImagePickerWindow {
  readonly document: Pick<Document, 'createElement' | 'body'>;
}

export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly window: ImagePickerWindow,
    /** Default: the canvas one, which comes with the scaling. */
    private readonly codec?: ImageCodec,
    private readonly now: () => number = Date.now,
  ) {}

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<ImagePickOutcome> {
    const file = await this.chooseFile(source);
    if (!file) return { kind: 'cancelled' };
    let encoding: typeof import('./web-image-encoding');
    try {
      encoding = await import('./web-image-encoding');
    } catch {
      return { kind: 'failure', message: 'it could not be prepared; check the connection and try again' };
    }
    return encoding.encodePickedImage(file, options, this.codec ?? encoding.canvasCodec(this.window as unknown as Window), this.now);
  }

  /** Opens the browser's picker; resolves with the file, or undefined when the user cancels. */
  private chooseFile(source: ImageSource): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = this.window.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.imagePicker = source;
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      this.window.document.body.append(input);
      input.click();
    });
  }
}
