// A monitored clip's address, apart from the messaging client so that the map can tell it without
// fetching the client's code.

import { eventUrl } from '../data/protocol/event-api';

/**
 * The clip's address: the server base followed by the clip's path. The path always starts with a
 * slash, so a path from the server cannot turn the base into another host (as "@host" would).
 */
export function audioUrl(serverBase: string, message: { readonly audioUrl?: string | undefined }): string | undefined {
  const path = message.audioUrl;
  if (path === undefined || path === '') return undefined;
  return eventUrl(serverBase, path.startsWith('/') ? path : `/${path}`);
}
