// Connects a map view to the hub: the view draws what the fields say, the hub's controller is the
// view's, and the camera's changes and the phone's positions go where they belong.

import { DisposableStore, toDisposable, type Disposable } from '../base/lifecycle';
import type { Position } from '../platform/platform';
import type { MapController } from './map-controller';
import type { MapScreenState } from './map-screen-state';
import { mapViewStateSelector } from './map-view-state';
import type { MapViewState } from './view/map-layers';

/** What the binding needs of a map view; `OlMapView` is one. */
export interface BindableMapView {
  readonly controller: MapController;
  update(state: MapViewState): void;
  showPosition(position: Position | undefined): void;
  /** Calls back once the base map's first tiles are drawn. */
  onBaseMapDrawn?(listener: () => void): Disposable;
}

export function bindMapView(hub: MapScreenState, view: BindableMapView): Disposable {
  const store = new DisposableStore();
  hub.mapController = view.controller;
  // Before the first snapshot lands, so its trackers wait for the tiles (or the wait's end).
  const onBaseMapDrawn = view.onBaseMapDrawn?.bind(view);
  if (onBaseMapDrawn) store.add(hub.feedGate.holdUntil(onBaseMapDrawn));
  store.add(hub.select(mapViewStateSelector(hub.config), (state) => view.update(state)));
  store.add(hub.locationService.positionStream.subscribe((position) => view.showPosition(position)));
  store.add(
    toDisposable(() => {
      if (hub.mapController === view.controller) hub.mapController = undefined;
    }),
  );
  return store;
}
