// The on-device copy of each course file's last good answer, one document per server, for starts without a network.

import { isJsonObject } from '../base/json-reader';
import type { Files } from '../platform/platform';

/** The per-server course copies, in the documents directory beside the configuration cache. */
export function courseCacheFileName(serverKey: string): string {
  return `course_cache_${serverKey}.json`;
}

/** Course bodies by file, as the server sent them. */
export type CourseBodies = ReadonlyMap<string, string>;

/**
 * `{"server": base URL, "files": {file: body}}`; anything else reads as no copies, and so do the
 * copies of another server under the same key (a look-alike host). A copy without "server" is taken
 * as this server's.
 */
function decode(text: string | undefined, serverBase: string): Map<string, string> {
  const bodies = new Map<string, string>();
  if (text === undefined) return bodies;
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return bodies;
  }
  if (!isJsonObject(root)) return bodies;
  const owner = root['server'];
  if (owner !== undefined && owner !== serverBase) return bodies;
  const files = root['files'];
  if (!isJsonObject(files)) return bodies;
  for (const [file, body] of Object.entries(files)) {
    if (typeof body === 'string') bodies.set(file, body);
  }
  return bodies;
}

/**
 * One server's course copies: read once, then kept in memory; every change is written whole, one
 * write after another. Storage failures cost only the offline start: reads give no copies, writes
 * are dropped.
 */
export class CourseCache {
  private bodies: Promise<Map<string, string>> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: Files,
    /** The file in the documents directory, `courseCacheFileName(serverKey)`. */
    readonly name: string,
    /** The exact server the copies are of. */
    readonly serverBase: string,
  ) {}

  /** The kept bodies by file. */
  read(): Promise<CourseBodies> {
    return this.load();
  }

  /**
   * Keeps `body` as the newest good copy of `file`, and drops the copies of files not in
   * `configured` (courses the event no longer lists). Resolves once the write is done or failed.
   */
  keep(file: string, body: string, configured: readonly string[]): Promise<void> {
    const write = this.writing.then(async () => {
      const bodies = await this.load();
      const listed = new Set([...configured, file]);
      const dropped = [...bodies.keys()].filter((name) => !listed.has(name));
      if (bodies.get(file) === body && dropped.length === 0) return;
      bodies.set(file, body);
      for (const name of dropped) bodies.delete(name);
      try {
        await this.files.writeText(this.name, JSON.stringify({ server: this.serverBase, files: Object.fromEntries(bodies) }));
      } catch {
        // A full or unavailable store only costs the offline start.
      }
    });
    this.writing = write;
    return write;
  }

  private load(): Promise<Map<string, string>> {
    this.bodies ??= this.files.readText(this.name).then(
      (text) => decode(text, this.serverBase),
      () => new Map<string, string>(),
    );
    return this.bodies;
  }
}
