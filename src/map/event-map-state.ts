// The live feed behind the event map page: one poller while the page lives, and what it last said.

import { ObservableValue } from '../base/observable';
import { OnlinePoller, PollerState, type APRSData, type OnlinePollerDeps } from '../data/live-feed';

export interface EventMapSnapshot {
  readonly online: boolean;
  readonly data: APRSData | undefined;
}

export class EventMapState {
  readonly snapshot = new ObservableValue<EventMapSnapshot>({ online: true, data: undefined });
  private readonly poller: OnlinePoller;

  constructor(deps: OnlinePollerDeps) {
    this.poller = new OnlinePoller(
      (data) => (this.snapshot.value = { ...this.snapshot.value, data }),
      (state) => (this.snapshot.value = { ...this.snapshot.value, online: state === PollerState.online }),
      deps,
    );
  }

  start(): void {
    this.poller.start();
  }

  dispose(): void {
    this.poller.stop();
  }
}
