// The browser's audio player and the audio queue in Chromium: a real tone plays to its end, and a
// missing or non-audio clip fails at once. (Headless Chromium lets sound play without a gesture
// whatever the autoplay switch says, so a refused play is covered by the player's contract test.)

import Fastify, { type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePageCode } from '../scripts/bench/measure';
import { launchBrowser, phoneContext } from './support/browser';
import type { loadAndPlay, queueClip } from './support/audio-page';

/**
 * The global that the injected bundle leaves on `window`. The key must match the name given to
 * `bundlePageCode`, since the tests reach both functions through it; their imports are types only,
 * so the functions run in the page and not in Node.
 */
interface AudioPage {
  audioPage: { loadAndPlay: typeof loadAndPlay; queueClip: typeof queueClip };
}

/**
 * Read once, when the module loads. The first test expects this file to last 0.75 s.
 */
const TONE = readFileSync(resolve(import.meta.dirname, '../public/assets/sounds/message.wav'));

describe('audio player in the browser', () => {
  let server: FastifyInstance;
  let origin: string;
  let browser: Browser;
  let code: string;

  beforeAll(async () => {
    server = Fastify();
    server.get('/', (_request, reply) => reply.type('text/html').send('<!doctype html><title>audio</title><button>tap</button>'));
    server.get('/tone.wav', (_request, reply) => reply.type('audio/wav').send(TONE));
    // Answers with status 200 under an .mp3 name, so this clip can only be refused for its
    // content, whereas /missing.mp3 fails by its status.
    server.get('/error-page.mp3', (_request, reply) => reply.type('text/html').send('<html><body>Not here</body></html>'));
    server.get('/missing.mp3', (_request, reply) => reply.code(404).type('text/plain').send('Not found'));
    // Port 0 takes any free port, and `listen` returns the resulting address. Page and clips share
    // this origin, so no cross-origin rule affects loading.
    origin = await server.listen({ host: '127.0.0.1', port: 0 });
    [browser, code] = await Promise.all([launchBrowser(), bundlePageCode(resolve(import.meta.dirname, 'support/audio-page.ts'), 'audioPage')]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Each call makes a new browser context, so no player state passes between cases. The script is
  // added after `goto` because a navigation would discard its global.
  async function openPage(): Promise<Page> {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(origin);
    await page.addScriptTag({ content: code });
    return page;
  }

  // The callback is serialised and run in the page, where it cannot see Node variables, so the URL
  // goes in as an argument.
  const run = (page: Page, url: string) => page.evaluate((u) => (window as unknown as AudioPage).audioPage.loadAndPlay(u), url);

  it('loads the tone with its length and, after a tap, plays it to completed', async () => {
    const page = await openPage();
    await page.getByRole('button', { name: 'tap' }).click();
    const result = await run(page, `${origin}/tone.wav`);
    expect(result.load.kind).toBe('loaded');
    // The `&&` narrows the result type; a clip that did not load would yield `false`, which
    // `toBeCloseTo` rejects. Two digits of precision accept a difference below 0.005 s, so 0.752
    // passes and 0.76 fails.
    expect(result.load.kind === 'loaded' && result.load.durationSeconds).toBeCloseTo(0.75, 2);
    expect([result.play, result.states]).toEqual([{ kind: 'started' }, ['loading', 'ready', 'playing', 'completed']]);
  });

  it.each([
    ['a 404', '/missing.mp3'],
    ['a web page instead of sound', '/error-page.mp3'],
  ])('fails to load %s at once, and the queue marks that clip failed', async (_case, path) => {
    const page = await openPage();
    // The states go from loading straight to error, and `play` is undefined because no start was
    // attempted.
    expect(await run(page, origin + path)).toEqual({ load: { kind: 'failure', reason: 'notAudio' }, play: undefined, states: ['loading', 'error'] });
    const queued = await page.evaluate((u) => (window as unknown as AudioPage).audioPage.queueClip(7, u), origin + path);
    expect(queued).toEqual({ failed: true });
  });
});
