// Command line for the development event server: parses options, starts it, prints where it listens.

import { parseArgs } from 'node:util';
import { startEventServer, type EventServerOptions } from './event-server';

/**
 * Turns command-line options into server options, starts the event server and prints its
 * addresses. main runs as soon as the module loads; a bad option or a failed start ends in the
 * catch at the bottom, which prints the message and this text and exits with code 1. Once started,
 * SIGINT or SIGTERM closes the server. The defaults named here are plain words, so a changed
 * default must be changed here too.
 */
const usage = `Usage: tsx server/src/main.ts [options]
  --port N          port to listen on (default 8080; 0 = any free port)
  --host ADDR       address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the LAN)
  --password TEXT   event password (default none; or set KORVELLE_EVENT_PASSWORD)
  --pin TEXT        event PIN for location sharing (default 1234)
  --trackers N      simulated radio trackers (default 12)
  --speedup X       event time runs X times faster (default 1)
  --seed N          simulation seed (default: the fixture's)
  --app-dir DIR     also serve the built web app from DIR (e.g. dist)
  --cors-origin O   allow only this origin cross-origin (repeatable; default any)
  --help            show this text`;

/**
 * The fallback serves an option left out, not a bad one: abc, -1 and Infinity throw.
 */
function number(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} needs a number of 0 or more`);
  return value;
}

async function main(): Promise<void> {
  // An unknown option or a stray argument makes parseArgs throw, which leads to the usage text.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      password: { type: 'string' },
      pin: { type: 'string' },
      trackers: { type: 'string' },
      speedup: { type: 'string' },
      seed: { type: 'string' },
      'app-dir': { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const options: EventServerOptions = {
    port: number(values.port, 'port', 8080),
    host: values.host ?? '127.0.0.1',
    password: values.password ?? process.env['KORVELLE_EVENT_PASSWORD'],
    trackers: Math.floor(number(values.trackers, 'trackers', 12)),
    speedup: number(values.speedup, 'speedup', 1),
  };
  // These four keys are set only when given, because main holds no default for them.
  if (values.pin !== undefined) options.pin = values.pin;
  // The fallback of 0 is not reached, as the seed is known to be present here.
  if (values.seed !== undefined) options.seed = Math.floor(number(values.seed, 'seed', 0));
  if (values['app-dir'] !== undefined) options.appDir = values['app-dir'];
  if (values['cors-origin'] !== undefined) options.corsOrigins = values['cors-origin'];

  const server = await startEventServer(options);
  // The URL only: the password and PIN stay off the terminal.
  console.log(`Korvelle event server listening on ${server.url}`);
  console.log(`Net control (on this computer only): http://127.0.0.1:${server.port}/control/net`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // The handler is removed after its first call, so a second Ctrl+C ends the process at once if
  // closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(usage);
  process.exit(1);
});
