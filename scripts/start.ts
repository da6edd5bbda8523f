// `npm start`: builds the app and serves it from the dev event server with the demo event, then
// prints the address and the one-click join link.

import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { startEventServer } from '../server/src/event-server';

/**
 * The options arrive as strings; main turns port, trackers and speedup into numbers. An unknown
 * option makes parseArgs throw here, while the module loads, so the catch on main does not see it.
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

/** The address a phone on the same network would use when listening on every interface. */
function reachableHost(host: string): string {
  if (host !== '0.0.0.0') return host;
  for (const addresses of Object.values(networkInterfaces())) {
    const lan = addresses?.find((a) => a.family === 'IPv4' && !a.internal);
    if (lan) return lan.address;
  }
  return '127.0.0.1';
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  console.log('Building the app…');
  // Awaited before the server starts, since the server is handed dist; a failed build rejects main
  // and nothing is served.
  await build({ root, logLevel: 'warn' });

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
  const base = `http://${reachableHost(values.host!)}:${server.port}`;
  // URLSearchParams escapes the values, so a password `a&b` becomes `a%26b` and cannot split the
  // fragment. A browser does not send what follows the # with its request, so password and PIN
  // stay out of the URL the server receives.
  const fragment = new URLSearchParams({ s: base, pw: password ?? '', pin: values.pin! });
  console.log('');
  console.log(`Korvelle is running with the demo event at ${base}/`);
  console.log(`One-click join link: ${base}/join#${fragment.toString()}`);
  console.log(`Net control (on this computer only): http://127.0.0.1:${server.port}/control/net`);
  console.log('');
  console.log('Open either in a browser (Ctrl+C stops). For phones on your network: npm start -- --host 0.0.0.0');

  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
