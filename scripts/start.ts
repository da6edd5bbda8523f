// `npm start`: builds the app and serves it from the dev event server with the demo event, then
// prints the address and the one-click join link with its QR code.

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { startEventServer } from '../server/src/event-server';
import { eventJoinLink, joinCodeForTerminal } from '../server/src/join-code';

/**
 * PORT only replaces the default, so `--port 9000` wins over PORT=8081. Every value is text here;
 * main converts the numeric ones. An unknown option throws at this point, before main's catch is
 * attached.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env['PORT'] ?? '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    password: { type: 'string' },
    pin: { type: 'string', default: '1234' },
    trackers: { type: 'string', default: '12' },
    speedup: { type: 'string', default: '1' },
  },
});

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  console.log('Building the app…');
  // Awaited first: a failed build rejects, and no server starts.
  await build({ root, logLevel: 'warn' });

  // The option wins over the environment; with neither, the password stays undefined.
  const password = values.password ?? process.env['KORVELLE_EVENT_PASSWORD'];
  const server = await startEventServer({
    port: Number(values.port),
    host: values.host,
    password,
    pin: values.pin,
    trackers: Number(values.trackers),
    speedup: Number(values.speedup),
    appDir: resolve(root, 'dist'),
  });
  // Read only after the server has started, because publicUrl may be undefined until it listens.
  const base = server.control.publicUrl!;
  const joinLink = eventJoinLink(server.control.joinCodeSource());
  console.log('');
  console.log(`Korvelle is running with the demo event at ${base}/`);
  // A missing link is not fatal: the reason is printed and the server keeps running.
  if (joinLink.ok) {
    console.log('One-click join link, or scan the code with a phone on the same network:');
    console.log(joinCodeForTerminal(joinLink.link));
  } else {
    console.log(`No join link: ${joinLink.reason}`);
  }
  console.log(`Net control (on this computer only): http://127.0.0.1:${server.port}/control/net`);
  console.log('');
  console.log('Open either in a browser (Ctrl+C stops). For phones on your network: npm start -- --host 0.0.0.0');

  // Listening for a signal turns off Node's default exit, so this must exit itself, once the
  // server has closed.
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Build and startup failures end here, with status 1 and no stack trace.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
