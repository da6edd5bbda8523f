// The shapes every label module speaks; it imports no label module, so the label files form no circle.

import type { LatLng } from '../../data/live-feed';

/** One label wanted on the map. */
export interface MapLabel {
  /** "t:" + callsign, "i:" + iGate name, "a:" + aid station name; orders a cluster's members. */
  readonly key: string;
  /** Where the marker is. */
  readonly point: LatLng;
  readonly text: string;
  /** Logical pixels from the marker centre to the near side of the label box. */
  readonly gap: number;
  /** Belongs to the selected or forced item: placed first and wins its cluster. */
  readonly highlighted: boolean;
}

/** Logical pixels from the map's top-left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Logical pixels. */
export interface TextSize {
  readonly width: number;
  readonly height: number;
}

/** Logical pixels from the map's top-left corner; right and bottom exclusive. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PlacedLabel {
  readonly label: MapLabel;
  readonly rect: ScreenRect;
  readonly visible: boolean;
}

/** What else the layout must respect besides the labels and their markers. */
export interface LayoutBounds {
  /**
   * The map's size, and where its top-left corner lies in the anchors' space (default 0, 0): a spot
   * inside it is preferred to one that would be cut at its edge, a label whose box it does not hold
   * whole is not drawn (a later pan may bring it in), and labels that can neither show in it nor
   * change one that shows are left out.
   */
  readonly view?: { readonly width: number; readonly height: number; readonly left?: number; readonly top?: number };
}
