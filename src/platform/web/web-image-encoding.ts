// The picked photo scaled and re-encoded as JPEG, with a small preview: the part of the image
// picker fetched only once the user has chosen a file.

import { fitWithin, type ImagePickOptions, type ImagePickOutcome } from '../platform';

/** Longest side of the preview thumbnail, in pixels (twice an 84 px thumbnail for sharp screens). */
const PREVIEW_SIDE_PX = 168;

/** Decoding and encoding of images; the canvas one below in browsers, a stand-in in tests. */
export interface ImageCodec {
  /** The image's size in pixels, after its orientation tag is applied; rejects when it is no image. */
  size(file: Blob): Promise<{ width: number; height: number }>;
  /** The image drawn at `width` × `height` and encoded as JPEG at `quality` (0 to 1). */
  encodeJpeg(file: Blob, width: number, height: number, quality: number): Promise<Blob>;
}

export async function encodePickedImage(file: Blob, options: ImagePickOptions, codec: ImageCodec, now: () => number): Promise<ImagePickOutcome> {
  try {
    const natural = await codec.size(file);
    const size = fitWithin(natural.width, natural.height, options.maxWidth, options.maxHeight);
    if (size.width === 0) return { kind: 'failure', message: 'the image is empty' };
    const quality = Math.min(100, Math.max(1, options.jpegQuality)) / 100;
    const jpeg = await codec.encodeJpeg(file, size.width, size.height, quality);
    const previewSize = fitWithin(size.width, size.height, PREVIEW_SIDE_PX, PREVIEW_SIDE_PX);
    const preview = await codec.encodeJpeg(file, previewSize.width, previewSize.height, 0.7);
    return {
      kind: 'image',
      image: {
        path: `photo-${now()}.jpg`,
        bytes: new Uint8Array(await jpeg.arrayBuffer()),
        width: size.width,
        height: size.height,
        previewUrl: await jpegDataUrl(preview),
      },
    };
  } catch (error) {
    return { kind: 'failure', message: error instanceof Error && error.message ? error.message : 'the image cannot be read' };
  }
}

/** The JPEG as a data: address. */
async function jpegDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte would overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

/** Decodes with createImageBitmap (orientation applied) and encodes on a canvas. */
export function canvasCodec(window: Window): ImageCodec {
  const bitmap = (file: Blob) => window.createImageBitmap(file, { imageOrientation: 'from-image' });
  return {
    async size(file) {
      const image = await bitmap(file);
      const size = { width: image.width, height: image.height };
      image.close();
      return size;
    },
    async encodeJpeg(file, width, height, quality) {
      const image = await bitmap(file);
      try {
        const canvas = window.document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas to draw on');
        // JPEG has no transparency: a transparent PNG would otherwise turn black.
        context.fillStyle = '#fff';
        context.fillRect(0, 0, width, height);
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, width, height);
        return await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the image cannot be encoded'))), 'image/jpeg', quality),
        );
      } finally {
        image.close();
      }
    },
  };
}
