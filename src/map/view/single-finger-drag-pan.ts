// Drag-pan that pans with one finger only, so a two-finger pinch zooms without moving the map.

import DragPan from 'ol/interaction/DragPan';
import type MapBrowserEvent from 'ol/MapBrowserEvent';

export class SingleFingerDragPan extends DragPan {
  override handleDragEvent(event: MapBrowserEvent): void {
    if (this.targetPointers.length > 1) {
      // Forget the centroid so lifting one finger does not jump the map.
      (this as unknown as { lastCentroid: unknown }).lastCentroid = null;
      return;
    }
    super.handleDragEvent(event);
  }
}
