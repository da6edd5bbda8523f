// The event server's API as the app calls it and the development server answers it: every path in
// one place, so a new endpoint is added once. Plain data and text only: no platform, no UI.

/** The operations of "/index.php?messaging=…". */
export const MESSAGING_OPERATIONS = [
  'participants', 'conversations', 'thread', 'poll', 'read', 'monitor', 'send',
  'block', 'unblock', 'blocks', 'report', 'delete', 'photo',
] as const;
export type MessagingOperation = (typeof MESSAGING_OPERATIONS)[number];

export const EventPaths = {
  config: '/index.php?config',
  json: '/index.php?json',
  history: '/index.php?history',
  mobileAuth: '/index.php?mobile=auth',
  mobileJoin: '/index.php?mobile=join',
  mobileUpdate: '/index.php?mobile=update',
  mobilePoll: '/index.php?mobile=poll',
  mobileHistory: '/index.php?mobile=msghistory',
  mobileLeave: '/index.php?mobile=leave',
  tiles: '/tiles.php/{z}/{x}/{y}.png',
  /** The server's bug-report form; the app adds its query. */
  bugs: '/bugs/',
} as const;

/** The path of one messaging operation (one of `MESSAGING_OPERATIONS`). */
export function messagingPath(operation: string): string {
  return `/index.php?messaging=${operation}`;
}

/** The address of `path` ("/…") on the server at `serverBase`. */
export function eventUrl(serverBase: string, path: string): string {
  return serverBase + path;
}

/** Time-outs in milliseconds. */
export const EventTimeouts = {
  configMs: 10_000,
  probeMs: 5_000,
  feedPollMs: 8_000,
  feedStatusMs: 10_000,
  mobileAuthMs: 8_000,
} as const;

/** Query keys whose value names the operation: "/index.php?mobile=auth" is the key "mobile=auth". */
const OPERATION_KEYS = new Set(['mobile', 'messaging']);

/**
 * The API key a request URL names: "config", "json", "mobile=auth", "tiles", "courses", …, or ""
 * when the URL is not part of the API.
 */
export function apiKeyOf(url: string): string {
  const queryStart = url.indexOf('?');
  const path = queryStart < 0 ? url : url.slice(0, queryStart);
  if (path === '/index.php') {
    const first = queryStart < 0 ? '' : (url.slice(queryStart + 1).split('&')[0] ?? '');
    const [name = '', value = ''] = first.split('=');
    return OPERATION_KEYS.has(name) && value !== '' ? `${name}=${value}` : name;
  }
  if (path.startsWith('/tiles.php/')) return 'tiles';
  if (path.startsWith('/courses/')) return 'courses';
  if (path.startsWith('/clips/')) return 'clips';
  return '';
}

/** Every API key the app calls: its paths, the course files and the recorded clips. */
export const API_KEYS: readonly string[] = [
  ...new Set([...Object.values(EventPaths), ...MESSAGING_OPERATIONS.map(messagingPath), '/courses/', '/clips/'].map(apiKeyOf)),
].filter((key) => key !== '');

/** True for paths the event API answers (rather than a web app served beside it). */
export function isEventApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path === '/index.php' || path.startsWith('/tiles.php') || path.startsWith('/courses/') || path.startsWith('/clips/');
}
