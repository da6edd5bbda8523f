// Counts the features each layer's source adds, removes or changes, for tests and benches that
// check a layer is kept in step instead of rebuilt.

import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import type VectorSource from 'ol/source/Vector';
import type { Disposable } from '../../base/lifecycle';

export class FeatureChangeCounter implements Disposable {
  private readonly counts = new Map<string, number>();
  private readonly keys: EventsKey[] = [];

  constructor(sources: ReadonlyMap<string, VectorSource>) {
    for (const [name, source] of sources) {
      this.counts.set(name, 0);
      let present = source.getFeatures().length;
      const count = (n = 1) => this.counts.set(name, this.counts.get(name)! + n);
      this.keys.push(
        source.on('addfeature', () => (present++, count())),
        source.on('removefeature', () => (present--, count())),
        source.on('changefeature', () => count()),
        // A fast clear tells no feature; count what it dropped.
        source.on('clear', () => {
          count(present);
          present = 0;
        }),
      );
    }
  }

  /** Features touched per layer since the last reset. */
  snapshot(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  reset(): void {
    for (const name of this.counts.keys()) this.counts.set(name, 0);
  }

  dispose(): void {
    unByKey(this.keys.splice(0));
  }
}
