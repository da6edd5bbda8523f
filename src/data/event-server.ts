// The event server's request forms: every path the app calls and its time-out.

export const EventPaths = {
  config: '/index.php?config',
  json: '/index.php?json',
  mobileAuth: '/index.php?mobile=auth',
  tiles: '/tiles.php/{z}/{x}/{y}.png',
} as const;

/** Time-outs in milliseconds. */
export const EventTimeouts = {
  configMs: 10_000,
  probeMs: 5_000,
  feedPollMs: 8_000,
  feedStatusMs: 10_000,
  mobileAuthMs: 8_000,
} as const;
