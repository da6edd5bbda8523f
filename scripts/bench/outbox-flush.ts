// Benchmark: 500 messages written while the dev server was out of reach, then flushed to it over
// loopback HTTP once it answers: wall time, requests, and whether they arrived once each, in order.

import { startEventServer } from '../../server/src/event-server';
import { MapConfig } from '../../src/data/map-config';
import { MessagingClient } from '../../src/messaging/messaging-client';
import { Outbox } from '../../src/messaging/outbox';
import { FakePlatform } from '../../src/platform/fake/fake-platform';
import type { Http, HttpOutcome } from '../../src/platform/platform';
import { WebHttp } from '../../src/platform/web/web-http';
import type { BenchResult } from './feed-decode';

const COUNT = 500;
/**
 * The server is started with this PIN and `join` sends the same one, so both read it from here.
 */
const PIN = '4321';

/** Real HTTP over Node's fetch, with a switch that makes it fail as a phone out of signal would. */
class SwitchableHttp implements Http {
  online = false;
  /**
   * Counts tries, including those refused while `online` is false, so a caller wanting the
   * requests of one phase must take the difference of two readings.
   */
  requests = 0;
  private readonly inner = new WebHttp({ fetch: (input, init) => fetch(input, init), location: { protocol: 'http:' }, navigator: { onLine: true } });

  /**
   * Takes the request as a function, so that while offline nothing is sent at all. The refusal is
   * returned as a `failure` outcome, not thrown.
   */
  private async gate(send: () => Promise<HttpOutcome>): Promise<HttpOutcome> {
    this.requests += 1;
    if (!this.online) return { kind: 'failure', reason: 'network', message: 'no signal' };
    return send();
  }
  /**
   * Arrow properties keep `this` bound even if a method is passed around on its own, and all three
   * go through `gate`, so no call escapes the count or the switch.
   */
  get: Http['get'] = (url, options) => this.gate(() => this.inner.get(url, options));
  postJson: Http['postJson'] = (url, body, options) => this.gate(() => this.inner.postJson(url, body, options));
  postMultipart: Http['postMultipart'] = (url, form, options) => this.gate(() => this.inner.postMultipart(url, form, options));
}

/**
 * Registers a device and gives back its token, which the client later presents as the sender. It
 * uses the global `fetch`, so it works while the switch is off and isn't counted.
 */
async function join(base: string, name: string, deviceId: string): Promise<string> {
  const answer = await fetch(`${base}/index.php?mobile=join`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, pin: PIN, device_id: deviceId }),
  });
  const token = ((await answer.json()) as { token?: unknown }).token;
  if (typeof token !== 'string') throw new Error('could not join the dev server');
  return token;
}

export async function benchOutboxFlush(): Promise<BenchResult> {
  // Port 0 lets the system pick a free port; the real address is read from `server.url`.
  const server = await startEventServer({ host: '127.0.0.1', port: 0, pin: PIN, trackers: 0 });
  try {
    const sender = await join(server.url, 'Ann', 'bench-phone-1');
    const platform = new FakePlatform();
    const mapConfig = new MapConfig(platform.preferences);
    await mapConfig.setServer(server.url);
    const http = new SwitchableHttp();
    const client = new MessagingClient({ http, mapConfig, files: platform.files }, () => sender);
    // The signal is on just for this one lookup and off again before anything is queued, so that
    // every message is first written offline.
    const participants = await (async () => {
      http.online = true;
      const result = await client.participants();
      http.online = false;
      return result;
    })();
    const netControl = participants.participants.find((p) => p.key === 'NETCTL');
    if (!netControl) throw new Error('net control is not listed');
    // The real clock: the flush is timed as the phone would run it.
    const outbox = new Outbox({ records: platform.records, files: platform.files, clock: realClock(), client }, server.url);
    await outbox.load();
    const texts = Array.from({ length: COUNT }, (_, i) => `Message ${i + 1} of ${COUNT}`);
    // Each message is awaited before the next, so `texts` is also the order of writing that the
    // arrivals are compared with.
    for (const text of texts) await outbox.enqueue({ text, recipients: [netControl.key], urgent: false, watermark: 0 });
    // Let the tries made while out of signal fail, so every message waits when signal returns.
    await until(() => !outboxBusy(outbox), 10_000);

    http.online = true;
    // Leaves the failed offline tries out of the figure: with 20 counted before and 520 after, 500
    // are reported, or 1.00 a message.
    const requestsBefore = http.requests;
    const start = performance.now();
    outbox.flushNow();
    await until(() => outbox.items.length === 0, 120_000);
    const elapsedMs = performance.now() - start;
    const requests = http.requests - requestsBefore;
    outbox.dispose();

    // Runs after the time and request count are taken, so reading the thread back adds to neither.
    const thread = await client.poll(0);
    const arrived = thread.messages.filter((m) => m.fromName === 'Ann' || m.fromId === participants.me).map((m) => m.text);
    // Both tests are needed: one message delivered twice gives 501 texts but 500 distinct ones,
    // while a lost one leaves 499 distinct texts that fail only the count.
    const once = new Set(arrived).size === arrived.length && arrived.length === COUNT;
    const inOrder = arrived.every((text, i) => text === texts[i]);
    return {
      name: `outbox flush: ${COUNT} queued messages to the dev server over loopback HTTP`,
      lines: [
        `${elapsedMs.toFixed(0)} ms in all, ${(elapsedMs / COUNT).toFixed(2)} ms a message`,
        `${requests} requests after signal returned (${(requests / COUNT).toFixed(2)} a message)`,
        `arrived once each: ${once ? 'yes' : 'NO'}; in the order written: ${inOrder ? 'yes' : 'NO'}`,
      ],
    };
  } finally {
    await server.close();
  }
}

function outboxBusy(outbox: Outbox): boolean {
  return outbox.items.some((item) => item.state === 'sending');
}

/**
 * Tests the condition before the first wait, then about every 5 ms, so a timed flush can read a
 * few milliseconds long. Past the limit it throws, which ends the benchmark through the `finally`
 * that closes the server.
 */
async function until(condition: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('the outbox did not finish in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Inside these methods `setTimeout` and `setInterval` mean the global functions, since a method's
 * name isn't in scope in its own body; each timer is handed back as an object whose `dispose`
 * cancels it.
 */
function realClock() {
  return {
    now: () => Date.now(),
    setTimeout(callback: () => void, delayMs: number) {
      const id = setTimeout(callback, delayMs);
      return { dispose: () => clearTimeout(id) };
    },
    setInterval(callback: () => void, periodMs: number) {
      const id = setInterval(callback, periodMs);
      return { dispose: () => clearInterval(id) };
    },
  };
}
