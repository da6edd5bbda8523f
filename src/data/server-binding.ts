// Which exact server a per-server store was made for. Stored names use the server key, which
// look-alike hosts share ("a-b.host" and "a.b.host"), so the full base URL is kept beside each.

import type { Files } from '../platform/platform';

/** The small file beside `name` that holds the base URL it belongs to. */
export function bindingFileName(name: string): string {
  return `${name}.server`;
}

/**
 * What the store named `name` holds for `serverBase`: "same" when it was made for exactly that
 * server, "other" when for another, "unknown" when an earlier version made it without saying.
 */
export async function bindingOf(files: Files, name: string, serverBase: string): Promise<'same' | 'other' | 'unknown'> {
  let bound: string | undefined;
  try {
    bound = await files.readText(bindingFileName(name));
  } catch {
    bound = undefined;
  }
  if (bound === undefined) return 'unknown';
  return bound === serverBase ? 'same' : 'other';
}

/** Records that `name` now belongs to `serverBase`; false when the phone could not store it. */
export async function bindTo(files: Files, name: string, serverBase: string): Promise<boolean> {
  try {
    await files.writeText(bindingFileName(name), serverBase);
    return true;
  } catch {
    return false;
  }
}

/** Forgets whose `name` is, before its contents change hands. */
export async function unbind(files: Files, name: string): Promise<void> {
  try {
    await files.delete(bindingFileName(name));
  } catch {
    // A binding that cannot be removed still names another server, which reads as "other".
  }
}
