// Join links that reach the app while its map shows: through the installed app's launch queue
// (played by the test) and as a navigation in the same tab; one server and a second one.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEventServer } from '../server/src/event-server';
import { connectByTyping, Harness, mapPage, openMapSkippingDownload, type EventServer } from './support/harness';

const CENTRE = { latitude: 37.982, longitude: -122.621 };

/** Stands in for the browser's launch queue, so a test can launch the running app with a link. */
function fakeLaunchQueue() {
  // This function is serialised and run inside the page, so it may use nothing from the test
  // file's scope. Its methods refer to queue rather than this, so they work however the app calls
  // them.
  const queue = {
    consumer: undefined as ((params: { targetURL: string }) => void) | undefined,
    setConsumer(consumer: (params: { targetURL: string }) => void) {
      queue.consumer = consumer;
    },
  };
  // Defined rather than assigned, because a browser with a launch queue of its own exposes it as a
  // read-only attribute that plain assignment would not replace.
  Object.defineProperty(window, 'launchQueue', { value: queue, configurable: true });
  // The consumer is looked up at each launch. A launch made before the app has set one does
  // nothing and is not kept for later, so tests launch only once the map is up.
  Object.assign(window, { __launch: (url: string) => queue.consumer?.({ targetURL: url }) });
}

function launch(page: Page, url: string): Promise<void> {
  // The address goes in as an argument because the callback runs in the page and cannot see this
  // function's variables.
  return page.evaluate((target) => (window as unknown as { __launch(u: string): void }).__launch(target), url);
}

async function phones(server: EventServer): Promise<unknown[]> {
  const response = await fetch(`${server.url}/control/mobile/phones`);
  return ((await response.json()) as { phones: unknown[] }).phones;
}

describe('join links while the map shows', () => {
  const harness = new Harness();
  let second: EventServer;
  let fixtures: string;

  beforeAll(async () => {
    await harness.setUp();
    // The second event: the demo event under another name.
    fixtures = mkdtempSync(join(tmpdir(), 'korvelle-second-event-'));
    cpSync(resolve(import.meta.dirname, '../server/fixtures'), fixtures, { recursive: true });
    const event = JSON.parse(readFileSync(join(fixtures, 'event.json'), 'utf8')) as Record<string, unknown>;
    // Only the event name changes, so finding "Valley Ride 100" in the menu shows that the phone
    // is on the second server.
    writeFileSync(join(fixtures, 'event.json'), JSON.stringify({ ...event, event: 'Valley Ride 100' }));
    second = await startEventServer({ host: '127.0.0.1', port: 0, fixturesDir: fixtures });
  });
  afterAll(async () => {
    // Skipped if setup failed before the second server started. The fixtures go last, once the
    // server started on them has closed.
    await second?.close();
    await harness.tearDown();
    rmSync(fixtures, { recursive: true, force: true });
  });

  // Builds the link at call time, since the addresses exist only after beforeAll. The password is
  // left empty; the test that needs one writes its own link.
  const linkFor = (server: EventServer, pin = '1234') =>
    `${harness.app.url}/join#s=${encodeURIComponent(server.url)}&pw=&pin=${pin}`;

  // Returns a phone on the first server's map with the fake launch queue in place. An init script
  // applies only to documents loaded after it is added, so the page is reloaded before connecting;
  // without that the app would run without the fake and launches would fail.
  async function phoneOnMap() {
    const { context, page } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE }, '/');
    await context.addInitScript(fakeLaunchQueue);
    await page.reload();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    return { context, page };
  }

  /** The share dialog that a link opened, past the consent sheet. */
  async function shareDialogFromLink(page: Page) {
    const consent = page.getByRole('button', { name: 'Continue' });
    const name = page.getByLabel('Bib number or first name');
    await consent.or(name).first().waitFor({ timeout: 15_000 });
    // isVisible does not wait, which is why the wait above must already have seen one of the two.
    // The name field is then awaited again, since it may appear only after consent.
    if (await consent.isVisible()) await consent.click();
    await name.waitFor();
    return page.getByRole('dialog');
  }

  // One phone goes through all three stages in order: the second link needs the share made by the
  // first, and the question about switching mentions that same share.
  it('shares from a link for this server without asking the PIN, then says it already shares, then switches servers', async () => {
    const { page } = await phoneOnMap();

    await launch(page, linkFor(harness.server));
    const dialog = await shareDialogFromLink(page);
    // count() does not wait, so a zero means something only because the helper has already seen
    // the name field of the open dialog. The PIN came with the link.
    expect(await dialog.getByLabel('PIN').count()).toBe(0);
    await harness.screenshot(page, 'join-link-share-dialog');
    await page.getByLabel('Bib number or first name').fill('Robin');
    await dialog.getByRole('button', { name: 'Share Location' }).click();
    await page.getByText('Location Sharing Started').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    expect((await phones(harness.server)).length).toBe(1);

    await launch(page, linkFor(harness.server));
    await page.getByText('You are already sharing your location.').waitFor();
    await harness.screenshot(page, 'join-link-already-sharing');

    await launch(page, linkFor(second, '1234'));
    const question = page.getByRole('dialog').filter({ hasText: 'Switch servers?' });
    await question.waitFor();
    expect(await question.textContent()).toContain(
      `This QR code is for ${new URL(second.url).host}. This phone is connected to ${new URL(harness.server.url).host} and sharing your location there, which will stop.`,
    );
    await harness.screenshot(page, 'join-link-switch-question');
    // Stopping the share first can keep the old map up a while; wait for it to go, not for any map.
    await mapPage(page).evaluate((element) => element.setAttribute('data-left', ''));
    // The old map element was marked just before this click. The wait below looks for an element
    // with both attributes, so a new map, which lacks the mark, cannot satisfy it by mistake and
    // the old one must really go.
    await question.getByRole('button', { name: 'Switch' }).click();
    await page.locator('[data-page="map"][data-left]').waitFor({ state: 'detached', timeout: 30_000 });

    // The other event's map, with sharing stopped on the first server; the link then asks to share there.
    await openMapSkippingDownload(page);
    // Read once, without polling: by the time the new map is up, the first server must already
    // have dropped the phone.
    expect((await phones(harness.server)).length).toBe(0);
    // The link is not used up by the switch: its request to share carries over to the new server,
    // where it is cancelled here so the menu can be reached.
    await shareDialogFromLink(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Valley Ride 100').waitFor();
    await harness.screenshot(page, 'join-link-other-event');
  });

  it('takes a link opened in the same tab while the map shows, and leaves the password out of the address bar', async () => {
    const { page } = await phoneOnMap();
    // Carries a real password, unlike the other links, so the address check at the end has
    // something to lose.
    const link = `${harness.app.url}/join#s=${encodeURIComponent(harness.server.url)}&pw=summit&pin=1234`;
    await page.evaluate((target) => {
      window.location.href = target;
    }, link);
    const dialog = await shareDialogFromLink(page);
    expect(await dialog.getByLabel('PIN').count()).toBe(0);
    // An exact match with the root address shows that the path and the whole fragment are gone,
    // the PIN as well as the password.
    expect(page.url()).toBe(`${harness.app.url}/`);
  });

  it('drops a link whose server cannot be reached only when the user says Cancel', async () => {
    const { page } = await phoneOnMap();
    // A loopback port where no server is expected to answer. The question must still appear, so
    // asking cannot depend on reaching the other server first.
    await launch(page, `${harness.app.url}/join#s=${encodeURIComponent('http://127.0.0.1:9')}&pin=1`);
    const question = page.getByRole('dialog').filter({ hasText: 'Switch servers?' });
    await question.waitFor({ timeout: 15_000 });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // Checked without waiting once the question is gone: the map must have stayed up behind it,
    // not come back later.
    expect(await mapPage(page).getByTestId('event-map').isVisible()).toBe(true);
  });
});
