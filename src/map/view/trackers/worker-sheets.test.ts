/*
 * Drives `WorkerSheets` through a fake worker port, so no thread runs and no pixel is drawn. A
 * test feeds in marker changes and draw calls, reads the messages that were posted, and plays the
 * worker's part by handing answers back, which fixes the exact order of request, answer and next
 * frame. State lives in the kit each test builds for itself: the message list, the counts of the
 * two callbacks and the terminated flag. The checks cover what is sent for changed markers, when a
 * picture is asked for, which picture is shown or freed, and what happens when the worker fails.
 */
import { describe, expect, it } from 'vitest';
import type { SheetChanges } from './blink-sheets';
import type { DrawMessage, FollowMessage, PictureMessage, ToSheetWorker } from './tracker-sheet-messages';
import type { SheetView } from './tracker-sheet';
import { type SheetWorkerPort, WorkerSheets } from './worker-sheets';

interface Marker {
  x: number;
  y: number;
  color: string;
  blinks: boolean;
}

/**
 * At resolution 1 and pixel ratio 1, one map unit is one device pixel, so `view(5)` is `view(0)`
 * panned by five whole pixels. Each call builds a new object, so tests that repeat a view rely on
 * it being compared by value.
 */
function view(centerX = 0): SheetView {
  return { center: [centerX, 0], resolution: 1, rotation: 0, pixelRatio: 1, widthPx: 300, heightPx: 200 };
}

/**
 * `changed` defaults to the whole of `ordered`, as in a first feed; pass an empty array for an
 * update that changed nothing. `blinking` is counted from `ordered`, so a gone marker no longer
 * adds to it.
 */
function changes(ordered: Marker[], changed: Marker[] = ordered, gone: Marker[] = []): SheetChanges<Marker> {
  return { ordered, changed, gone, blinkFlipped: [], reordered: false, blinking: ordered.filter((m) => m.blinks).length };
}

function kit() {
  const sent: ToSheetWorker[] = [];
  let pictures = 0;
  let failures = 0;
  let terminated = false;
  const port: SheetWorkerPort = {
    // The message object itself is kept, where a real worker would get a structured clone, so a
    // message altered after posting would show its altered values in the assertions.
    postMessage: (message) => void sent.push(message),
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    terminate: () => {
      terminated = true;
    },
  };
  const sheets = new WorkerSheets<Marker>(
    port,
    {
      locate: (m, out) => {
        out[0] = m.x;
        out[1] = m.y;
      },
      // A colour is given as a string here, while the posted messages are expected to carry an
      // index into the colours sent so far.
      look: (m) => ({ color: m.color, mobile: false, blinks: m.blinks }),
    },
    () => pictures++,
    () => failures++,
  );
  // `drawImage` is enough for a whole-pixel copy; a scaled or turned one would also need `save`,
  // `setTransform` and `restore`.
  const context = { drawImage: () => undefined } as unknown as CanvasRenderingContext2D;
  // Filtered afresh on each call, in posting order, so `draws()[1]` stays the second request and
  // `draws().at(-1)` is the latest at that moment.
  const draws = () => sent.filter((m): m is DrawMessage => m.kind === 'draw');
  const follows = () => sent.filter((m): m is FollowMessage => m.kind === 'follow');
  // Runs the handler synchronously, so its effects can be checked on the next line. It throws once
  // the handler has been set to null, so nothing can be answered after a failure.
  const answer = (message: PictureMessage) => port.onmessage!({ data: message } as MessageEvent<PictureMessage>);
  // The counters are returned as functions because a plain value would be copied here and stay at
  // 0.
  return { sheets, port, context, draws, follows, answer, pictures: () => pictures, failures: () => failures, terminated: () => terminated };
}

describe('WorkerSheets', () => {
  describe('following the markers', () => {
    it('sends every marker once, then only what changed, with the order only when it changed', () => {
      const { sheets, follows } = kit();
      const a = { x: 1, y: 2, color: 'red', blinks: false };
      const b = { x: 3, y: 4, color: 'blue', blinks: true };
      const c = { x: 5, y: 6, color: 'red', blinks: false };
      sheets.follow(changes([a, b]));
      b.x = 30;
      sheets.follow(changes([a, b], [b]));
      sheets.follow(changes([a], [], [b]));
      // `c` is new and takes id 1, which `b` gave up. Its red was sent in the first message, so
      // both colour indexes are 0.
      sheets.follow(changes([a, c]));
      const [first, moved, gone, reused] = follows();
      expect(first).toMatchObject({ ordered: Int32Array.from([0, 1]), changed: Int32Array.from([0, 1]), color: Int32Array.from([0, 1]), newColors: ['red', 'blue'], blinks: Uint8Array.from([0, 1]), blinking: 1 });
      expect(moved).toMatchObject({ ordered: undefined, changed: Int32Array.from([1]), x: Float64Array.from([30]), newColors: [] });
      expect(gone).toMatchObject({ ordered: Int32Array.from([0]), gone: Int32Array.from([1]), changed: Int32Array.from([]) });
      // A gone marker's id is given to a new one only after the worker was told.
      expect(reused).toMatchObject({ ordered: Int32Array.from([0, 1]), changed: Int32Array.from([0, 1]), color: Int32Array.from([0, 0]) });
    });

    it('sends nothing for an update that changed nothing', () => {
      const { sheets, follows } = kit();
      const ordered = [{ x: 1, y: 2, color: 'red', blinks: false }];
      sheets.follow(changes(ordered));
      sheets.follow(changes(ordered, []));
      expect(follows()).toHaveLength(1);
    });
  });

  describe('asking for pictures', () => {
    it('keeps one request in flight and asks for the latest view once the answer comes', () => {
      const { sheets, context, draws, answer, pictures } = kit();
      sheets.follow(changes([{ x: 1, y: 2, color: 'red', blinks: false }]));
      sheets.drawInto(context, view(0), false, false);
      sheets.drawInto(context, view(5), false, false);
      sheets.drawInto(context, view(9), false, true);
      // The views at 5 and 9 came while the first request was unanswered, so neither was posted.
      expect(draws().map((m) => m.view.center[0])).toEqual([0]);
      expect(sheets.waiting).toBe(true);
      // An answer with no picture, as the worker gives when it has nothing to draw, still ends the
      // request.
      answer({ request: draws()[0]!.request });
      expect(pictures()).toBe(1);
      sheets.drawInto(context, view(9), false, true);
      // The view at 5 is never asked for: by the time the port is free, 9 has replaced it.
      expect(draws().map((m) => [m.view.center[0], m.dimmed])).toEqual([[0, false], [9, true]]);
      answer({ request: draws()[1]!.request });
      sheets.drawInto(context, view(9), false, true);
      expect(draws()).toHaveLength(2);
      expect(sheets.waiting).toBe(false);
    });

    it('asks nothing while the map moves unless markers changed, and again at rest', () => {
      const { sheets, context, draws, answer } = kit();
      const marker = { x: 1, y: 2, color: 'red', blinks: false };
      sheets.follow(changes([marker]));
      sheets.drawInto(context, view(0), false, false);
      answer({ request: draws()[0]!.request });
      sheets.drawInto(context, view(3), true, false);
      sheets.drawInto(context, view(6), true, false);
      expect(draws()).toHaveLength(1);
      marker.x = 4;
      sheets.follow(changes([marker], [marker]));
      sheets.drawInto(context, view(7), true, false);
      answer({ request: draws()[1]!.request });
      sheets.drawInto(context, view(8), false, false);
      // The pans to 3 and 6 post nothing. The changed marker makes the one at 7 ask despite the
      // movement, and the rest at 8 asks once more.
      expect(draws().map((m) => [m.view.center[0], m.moving])).toEqual([[0, false], [7, true], [8, false]]);
    });

    it('shows a blink\'s phases from the pictures it has, asking again only after a change', () => {
      const { sheets, context, draws, answer } = kit();
      const marker = { x: 1, y: 2, color: 'red', blinks: true };
      sheets.follow(changes([marker]));
      for (const dimmed of [false, true]) {
        sheets.drawInto(context, view(0), false, dimmed);
        // With a blinking marker, the first answer itself sets off the request for the dimmed
        // phase, so on the second pass the last request is already that one and the total stays at
        // two.
        answer({ request: draws().at(-1)!.request });
      }
      for (const dimmed of [false, true, false, true]) sheets.drawInto(context, view(0), false, dimmed);
      expect(draws()).toHaveLength(2);
      expect(sheets.waiting).toBe(false);
      marker.x = 3;
      sheets.follow(changes([marker], [marker]));
      sheets.drawInto(context, view(0), false, true);
      expect(draws().map((m) => m.dimmed)).toEqual([false, true, true]);
      expect(sheets.waiting).toBe(true);
    });

    it('with markers blinking, has the other phase drawn before the frame that shows the first, without holding the map back', () => {
      const { sheets, context, draws, answer, pictures } = kit();
      sheets.follow(changes([{ x: 1, y: 2, color: 'red', blinks: true }]));
      sheets.drawInto(context, view(0), false, false);
      expect([sheets.drewExactly, sheets.drawPhaseInto(context, view(0), true)]).toEqual([false, false]);
      answer({ request: draws().at(-1)!.request });
      // The steady picture is in; the off phase is asked for before a frame is.
      expect([draws().map((m) => m.dimmed), pictures()]).toEqual([[false, true], 0]);
      answer({ request: draws().at(-1)!.request });
      expect(pictures()).toBe(1);
      sheets.drawInto(context, view(0), false, false);
      // The dimmed picture was made for the view at 0, so it can be shown there but not for the
      // view at 5.
      expect([sheets.drewExactly, sheets.waiting, sheets.drawPhaseInto(context, view(0), true), sheets.drawPhaseInto(context, view(5), true)]).toEqual([true, false, true, false]);
      // A picture of the other phase for a view that moved is asked ahead too, and the map does not wait for it.
      sheets.drawInto(context, view(5), false, false);
      answer({ request: draws().at(-1)!.request });
      sheets.drawInto(context, view(5), false, false);
      expect([draws().at(-1)!.dimmed, sheets.waiting, sheets.drewExactly]).toEqual([true, false, true]);
      // Two views times two phases; the fourth request is still unanswered, yet the map is not
      // kept waiting.
      expect(draws()).toHaveLength(4);
    });

    it('says whether it drew a picture of the latest changes, and can leave an older one out', () => {
      const { sheets, draws, answer } = kit();
      const drawn: unknown[] = [];
      const context = { drawImage: (image: unknown) => void drawn.push(image) } as unknown as CanvasRenderingContext2D;
      // `name` is there for the assertions, to tell which bitmap reached `drawImage`.
      const bitmap = (name: string) => ({ name, width: 300, height: 200, close: () => undefined }) as unknown as ImageBitmap;
      const marker = { x: 1, y: 2, color: 'red', blinks: false };
      sheets.follow(changes([marker]));
      // No picture yet: nothing drawn, a picture asked for.
      expect(sheets.drawInto(context, view(0), false, false, false)).toBe(false);
      answer({ request: draws()[0]!.request, bitmap: bitmap('first'), picture: view(0) });
      expect(sheets.drawInto(context, view(0), false, false, false)).toBe(true);
      expect(drawn).toHaveLength(1);
      marker.x = 4;
      sheets.follow(changes([marker], [marker]));
      // The first picture is out of date now: shown only when a stale one may be.
      expect(sheets.drawInto(context, view(0), false, false, false)).toBe(false);
      expect(drawn).toHaveLength(1);
      // Without the last argument the outdated picture is drawn, but the result is still false
      // because it does not show the latest change.
      expect(sheets.drawInto(context, view(0), false, false)).toBe(false);
      expect(drawn).toHaveLength(2);
      answer({ request: draws()[1]!.request, bitmap: bitmap('second'), picture: view(0) });
      expect(sheets.drawInto(context, view(0), false, false, false)).toBe(true);
      // One exact draw of the first picture, one outdated draw of it, then the second; the two
      // refused calls left no entry.
      expect(drawn.map((image) => (image as { name: string }).name)).toEqual(['first', 'first', 'second']);
    });

    it('frees a picture made before a change once another is on screen, and keeps the one shown', () => {
      const { sheets, context, draws, answer } = kit();
      const closed: string[] = [];
      const bitmap = (name: string) => ({ width: 300, height: 200, close: () => void closed.push(name) }) as unknown as ImageBitmap;
      const picture = view(0);
      const marker = { x: 1, y: 2, color: 'red', blinks: true };
      sheets.follow(changes([marker]));
      for (const [dimmed, name] of [[false, 'steady 1'], [true, 'dimmed 1']] as const) {
        sheets.drawInto(context, view(0), false, dimmed);
        answer({ request: draws().at(-1)!.request, bitmap: bitmap(name), picture });
      }
      // Puts the dimmed picture on screen, which decides which of the two must survive the coming
      // change.
      sheets.drawInto(context, view(0), false, true);
      expect(closed).toEqual([]);
      marker.x = 3;
      sheets.follow(changes([marker], [marker]));
      // The dimmed picture stays on screen until the new one comes; the steady one is no use now.
      expect(closed).toEqual(['steady 1']);
      sheets.drawInto(context, view(0), false, true);
      answer({ request: draws().at(-1)!.request, bitmap: bitmap('dimmed 2'), picture });
      // The replacement has to be drawn before the old dimmed picture is expected to be closed,
      // since until then that one is on screen.
      sheets.drawInto(context, view(0), false, true);
      expect(closed).toEqual(['steady 1', 'dimmed 1']);
    });
  });
  it('gives up on a worker that throws or cannot make a picture, once, and stops waiting for it', () => {
    // Both ways to fail must end alike: an error event on the port, and the answer the worker
    // posts when `createImageBitmap` rejects.
    for (const failWith of ['error', 'failed answer'] as const) {
      const { sheets, port, context, draws, answer, failures, terminated } = kit();
      sheets.follow(changes([{ x: 1, y: 2, color: 'red', blinks: false }]));
      sheets.drawInto(context, view(), false, false);
      expect(sheets.waiting).toBe(true);
      if (failWith === 'error') port.onerror!(new Event('error'));
      else answer({ request: draws()[0]!.request, failed: true });
      // With `waiting` true just before, the false here shows that the failure released the map.
      // Both handlers are null, so a late message from the worker has nowhere to go.
      expect([failures(), terminated(), port.onmessage, port.onerror, sheets.waiting]).toEqual([1, true, null, null, false]);
    }
  });
});
