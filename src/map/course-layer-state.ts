// The course layer's state: which courses show, the fetched-once cache, the course blink, and what is drawn now.

import type { Disposable } from '../base/lifecycle';
import type { LatLng } from '../data/live-feed';
import type { CourseConfig } from '../data/remote-config';
import type { Clock, Files, Http } from '../platform/platform';
import { startBlinkTimer } from './blink';
import { CourseCache, courseCacheFileName } from './course-cache';
import {
  complementColor,
  courseFileUrl,
  isEmptyCourse,
  parseColor,
  parseCourseFile,
  type Argb,
  type Course,
  type XmlParser,
} from './course-data';

/** A course file gets this long to arrive. */
export const COURSE_FETCH_TIMEOUT_MS = 20_000;
/** A long course with a point every second runs to a few megabytes; past this it is not read. */
export const COURSE_MAX_BYTES = 20 * 1024 * 1024;

// ---- Which courses show ----------------------------------------------------------------------

/** Each course file mapped to the configuration's `visible`; each start begins from the configuration. */
export function initialCourseVisibility(courses: readonly CourseConfig[]): ReadonlyMap<string, boolean> {
  return new Map(courses.map((course) => [course.file, course.visible]));
}

/**
 * The configuration's courses with `visible` set to what shows now: the blinking course always;
 * the others by their own choice while the courses section shows, else none. With the section
 * hidden and no blink the list is empty.
 */
export function visibleCourses(
  courses: readonly CourseConfig[],
  sectionVisibility: { readonly courses?: boolean },
  courseVisibility: ReadonlyMap<string, boolean>,
  blinkingCourseFile: string | undefined,
): CourseConfig[] {
  const sectionOn = sectionVisibility.courses ?? true;
  if (!sectionOn && blinkingCourseFile === undefined) return [];
  return courses.map((course) => {
    const visible =
      course.file === blinkingCourseFile || (sectionOn && (courseVisibility.get(course.file) ?? course.visible));
    return visible === course.visible ? course : { ...course, visible };
  });
}

/** Same files, visibility and colours in the same order; names are not compared. */
export function courseListEqual(a: readonly CourseConfig[], b: readonly CourseConfig[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((course, i) => {
    const other = b[i]!;
    return course.file === other.file && course.visible === other.visible && course.color === other.color;
  });
}

// ---- Course blink ---------------------------------------------------------------------------

/** What the course blink needs of the map screen. */
export interface CourseBlinkHost {
  readonly fields: {
    readonly blinkSeconds: number;
    readonly courseBlinkOn: boolean;
  };
  readonly mounted: boolean;
  readonly deps: { readonly clock: Clock };
  courseBlinkTimer: Disposable | undefined;
  rebuild(change: { blinkingCourseFile?: string | undefined; courseBlinkOn?: boolean }): void;
}

/** Blinks one course for `blinkSeconds` (it shows for the blink even when hidden); 0 or less: nothing. */
export function blinkCourse(hub: CourseBlinkHost, file: string): void {
  hub.courseBlinkTimer?.dispose();
  hub.courseBlinkTimer = undefined;
  const seconds = hub.fields.blinkSeconds;
  if (seconds <= 0) return;
  hub.rebuild({ blinkingCourseFile: file, courseBlinkOn: true });
  hub.courseBlinkTimer = startBlinkTimer(hub.deps.clock, seconds, {
    isMounted: () => hub.mounted,
    onToggle: () => hub.rebuild({ courseBlinkOn: !hub.fields.courseBlinkOn }),
    onEnd: () => {
      hub.courseBlinkTimer = undefined;
      hub.rebuild({ blinkingCourseFile: undefined, courseBlinkOn: true });
    },
  });
}

// ---- What is drawn --------------------------------------------------------------------------

export interface CourseLayerInputs {
  /** Courses whose `visible` is already the effective visibility (`visibleCourses`). */
  readonly courses: readonly CourseConfig[];
  readonly blinkingFile: string | undefined;
  /** Blink phase; false hides the blinking course. */
  readonly blinkOn: boolean;
}

/** The course layer's inputs from the map screen's fields. */
export function courseInputsOf(
  courses: readonly CourseConfig[],
  fields: {
    readonly sectionVisibility: { readonly courses?: boolean };
    readonly courseVisibility: ReadonlyMap<string, boolean>;
    readonly blinkingCourseFile: string | undefined;
    readonly courseBlinkOn: boolean;
  },
): CourseLayerInputs {
  return {
    courses: visibleCourses(courses, fields.sectionVisibility, fields.courseVisibility, fields.blinkingCourseFile),
    blinkingFile: fields.blinkingCourseFile,
    blinkOn: fields.courseBlinkOn,
  };
}

export interface CoursePolyline {
  readonly file: string;
  readonly path: readonly LatLng[];
  readonly color: Argb;
  /** 3, or 4 for the blinking course. */
  readonly widthPx: number;
  readonly blinking: boolean;
}

/** A course point: a dot at its left edge, then its label, in a box 92 × 26 that ignores touches. */
export interface CourseMarker {
  readonly at: LatLng;
  readonly label: string;
  readonly color: Argb;
}

export interface CourseDrawing {
  /** Bottom to top; the blinking course last. */
  readonly polylines: readonly CoursePolyline[];
  readonly pointMarkers: readonly CourseMarker[];
}

export const EMPTY_COURSE_DRAWING: CourseDrawing = Object.freeze({ polylines: [], pointMarkers: [] });

export function courseMarker(at: LatLng, label: string, color: Argb): CourseMarker {
  return { at, label, color };
}

/**
 * The polylines and point markers for `inputs` from what is cached: hidden, file-less and
 * uncached courses draw nothing, the blinking course vanishes in its off phase and otherwise
 * draws on top in the complement colour, one pixel wider; paths under two points draw no line.
 */
export function rebuildPolylines(inputs: CourseLayerInputs, cache: ReadonlyMap<string, Course>): CourseDrawing {
  const { blinkingFile, blinkOn } = inputs;
  const ordered = [
    ...inputs.courses.filter((c) => c.file !== blinkingFile),
    ...inputs.courses.filter((c) => blinkingFile !== undefined && c.file === blinkingFile),
  ];
  const polylines: CoursePolyline[] = [];
  const pointMarkers: CourseMarker[] = [];
  for (const course of ordered) {
    const blinking = blinkingFile !== undefined && course.file === blinkingFile;
    if (!course.visible || course.file === '' || (blinking && !blinkOn)) continue;
    const parsed = cache.get(course.file);
    if (!parsed) continue;
    const base = parseColor(course.color);
    const color = blinking ? complementColor(base) : base;
    if (parsed.path.length >= 2) {
      polylines.push({ file: course.file, path: parsed.path, color, widthPx: blinking ? 4 : 3, blinking });
    }
    for (const point of parsed.points) pointMarkers.push(courseMarker(point.at, point.label, color));
  }
  return { polylines, pointMarkers };
}

// ---- Loading --------------------------------------------------------------------------------

export interface CourseLoaderDeps {
  readonly http: Http;
  /** Where the last good copy of each course file is kept, per server. */
  readonly files: Files;
  /** Read at each load. */
  readonly mapConfig: { readonly serverBase: string; readonly serverKey: string };
  /** For GPX; the browser's DOMParser by default. */
  readonly parseXml?: XmlParser;
}

/**
 * Keeps the parsed course files for as long as the layer lives and tells `onChange` what to draw.
 * Each visible course file is fetched once; a file that failed or held nothing is tried again at
 * the next load. Changed files on the server are seen only by a new loader. The last good answer
 * for each file is kept on the device and drawn at once while the fetch runs, so a start without
 * a network still shows the routes; a good answer replaces it, on screen and on the device.
 */
export class CourseLoader implements Disposable {
  private readonly cache = new Map<string, Course>();
  /** Files drawn from the device's copy, not yet from a fresh answer: fetched again at each load. */
  private readonly fromStore = new Set<string>();
  private readonly inFlight = new Set<string>();
  private store: CourseCache | undefined;
  private inputs: CourseLayerInputs;
  private current: CourseDrawing = EMPTY_COURSE_DRAWING;
  private mounted = true;

  constructor(
    private readonly deps: CourseLoaderDeps,
    inputs: CourseLayerInputs,
    private readonly onChange: (drawing: CourseDrawing) => void,
  ) {
    this.inputs = inputs;
    void this.loadCourses();
  }

  /** What is drawn now. */
  get drawing(): CourseDrawing {
    return this.current;
  }

  /** The parsed course of `file`, when it is cached. */
  cached(file: string): Course | undefined {
    return this.cache.get(file);
  }

  /** New inputs from the map: a changed course list loads; a changed blink only redraws. */
  update(inputs: CourseLayerInputs): void {
    const previous = this.inputs;
    this.inputs = inputs;
    if (!courseListEqual(previous.courses, inputs.courses)) {
      void this.loadCourses();
    } else if (previous.blinkingFile !== inputs.blinkingFile || previous.blinkOn !== inputs.blinkOn) {
      this.redraw();
    }
  }

  /**
   * Redraws at once, then fetches every visible course not yet drawn from a fresh answer, all at
   * the same time, drawing the device's copy of each meanwhile.
   */
  async loadCourses(): Promise<void> {
    if (this.mounted) this.redraw();
    const wanted = this.inputs.courses.filter(
      (c) =>
        c.visible && c.file !== '' && (!this.cache.has(c.file) || this.fromStore.has(c.file)) && !this.inFlight.has(c.file),
    );
    if (wanted.length === 0) return;
    const { serverBase, serverKey } = this.deps.mapConfig;
    const store = this.storeFor(serverKey, serverBase);
    // The whole configured list (it is empty only while nothing shows, and then nothing is fetched).
    const configured = this.inputs.courses.map((c) => c.file);
    await Promise.all(wanted.map(({ file }) => this.loadCourse(serverBase, store, file, configured)));
  }

  /** The course at base + "/" + file, or undefined on any failure. */
  async fetchCourse(file: string): Promise<Course | undefined> {
    return (await this.fetchGood(this.deps.mapConfig.serverBase, file))?.course;
  }

  dispose(): void {
    this.mounted = false;
  }

  private async loadCourse(serverBase: string, store: CourseCache, file: string, configured: readonly string[]): Promise<void> {
    this.inFlight.add(file);
    let answered = false;
    try {
      const stored = this.drawStored(store, file, () => answered);
      const fetched = await this.fetchGood(serverBase, file).catch(() => undefined);
      if (fetched) {
        answered = true;
        this.cache.set(file, fetched.course);
        this.fromStore.delete(file);
        if (this.mounted) this.redraw();
        await store.keep(file, fetched.body, configured);
      }
      await stored;
    } catch {
      // One broken course must not keep the others from showing; it is tried again next load.
    } finally {
      this.inFlight.delete(file);
    }
  }

  /** Draws the device's copy of `file` unless a fresh answer came first or one is drawn already. */
  private async drawStored(store: CourseCache, file: string, answered: () => boolean): Promise<void> {
    if (this.cache.has(file)) return;
    const body = (await store.read()).get(file);
    if (body === undefined || answered() || this.cache.has(file)) return;
    const course = parseCourseFile(file, body, this.deps.parseXml);
    if (!course || isEmptyCourse(course)) return;
    this.cache.set(file, course);
    this.fromStore.add(file);
    if (this.mounted) this.redraw();
  }

  /** A 200 answer that parses to a course with something to draw, with its body; undefined otherwise. */
  private async fetchGood(serverBase: string, file: string): Promise<{ course: Course; body: string } | undefined> {
    const url = courseFileUrl(serverBase, file);
    if (url === undefined) return undefined;
    const outcome = await this.deps.http.get(url, { timeoutMs: COURSE_FETCH_TIMEOUT_MS, maxBytes: COURSE_MAX_BYTES });
    if (outcome.kind !== 'response' || outcome.status !== 200) return undefined;
    const course = parseCourseFile(file, outcome.body, this.deps.parseXml);
    return course && !isEmptyCourse(course) ? { course, body: outcome.body } : undefined;
  }

  private storeFor(serverKey: string, serverBase: string): CourseCache {
    const name = courseCacheFileName(serverKey);
    if (this.store?.name !== name || this.store.serverBase !== serverBase) this.store = new CourseCache(this.deps.files, name, serverBase);
    return this.store;
  }

  private redraw(): void {
    this.current = rebuildPolylines(this.inputs, this.cache);
    this.onChange(this.current);
  }
}
