// The tracker-picture worker: draws the pictures off the map's thread and answers each request
// with a bitmap of the one asked for.

import type { PictureMessage, ToSheetWorker } from './tracker-sheet-messages';
import { SheetPainter } from './tracker-sheet-painter';

const painter = new SheetPainter();
const port = self as unknown as { onmessage: ((event: MessageEvent<ToSheetWorker>) => void) | null; postMessage(message: PictureMessage, transfer: Transferable[]): void };

port.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'follow') {
    painter.follow(message);
    return;
  }
  const drawn = painter.draw(message);
  if (!drawn) {
    port.postMessage({ request: message.request }, []);
    return;
  }
  // The bitmap is taken now, before a later message can change the canvas.
  void createImageBitmap(drawn.canvas).then(
    (bitmap) => port.postMessage({ request: message.request, picture: drawn.picture, bitmap }, [bitmap]),
    () => port.postMessage({ request: message.request, failed: true }, []),
  );
};
